export function startServiceProcess(
  env?: Record<string, string>,
  at?: { port?: number; dataDir?: string },
): Promise<{
  url: string;
  dataDir: string;
  port: number;
  pid: number;
  stop: () => Promise<void>;
  /** Ends the process and keeps the data folder. */
  kill: () => Promise<void>;
}>;
