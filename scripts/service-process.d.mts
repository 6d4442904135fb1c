export const SERVICE_ENTRY: string;
export function freePort(): Promise<number>;
export function startServiceProcess(
  env?: Record<string, string>,
  options?: { port?: number; dataDir?: string; nodeArgs?: string[]; logFile?: string },
): Promise<{
  url: string;
  dataDir: string;
  port: number;
  pid: number;
  /** resolves with the exit code (null when a signal ended it) */
  exited: Promise<number | null>;
  stop: () => Promise<void>;
  /** Ends the process and keeps the data folder. */
  kill: () => Promise<void>;
}>;
