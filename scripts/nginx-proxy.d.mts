/**
 * Types the helpers that run nginx before service nodes: siteFor puts ports into deploySite's
 * template, and startNginx runs the result.
 */
export const NGINX_HINT: string;
export function findNginx(): string | null;
export const NODE_HEADER: string;
export function deploySite(): string;
export function siteFor(template: string, nodePorts: number[], port: number): string;
export interface RunningProxy {
  url: string;
  pid: number;
  /** what nginx wrote to its error log so far */
  errorLog(): string;
  /**
   * Also deletes the temporary folder, so read errorLog() first.
   */
  stop(): Promise<void>;
}
export function startNginx(
  nginx: string,
  site: string,
  port: number,
  options?: { workerConnections?: number },
): Promise<RunningProxy>;
