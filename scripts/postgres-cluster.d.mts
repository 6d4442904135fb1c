export const ENABLE_HINT: string;
export function findPostgresBin(): string | null;
export interface PostgresCluster {
  url: string;
  /** stops the server and removes its folder */
  stop: () => Promise<void>;
  /** stops the server (fast mode), keeping its data */
  pause: () => Promise<void>;
  /** starts a paused server again on the same port */
  resume: () => Promise<void>;
}
export function startPostgresCluster(): Promise<PostgresCluster>;
