export const ENABLE_HINT: string;
export function findPostgresBin(): string | null;
export function startPostgresCluster(): Promise<{ url: string; stop: () => Promise<void> }>;
