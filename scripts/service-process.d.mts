export function startServiceProcess(env?: Record<string, string>): Promise<{
  url: string;
  dataDir: string;
  pid: number;
  stop: () => Promise<void>;
}>;
