export const SERVICE_ENTRY: string;
export function startServiceProcess(
  env?: Record<string, string>,
  options?: { nodeArgs?: string[] },
): Promise<{
  url: string;
  dataDir: string;
  pid: number;
  stop: () => Promise<void>;
}>;
