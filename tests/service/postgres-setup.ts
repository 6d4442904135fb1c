// Vitest global setup of the PostgreSQL run: one throwaway cluster for the whole run; each
// service a test starts gets its own database in it (harness.ts).
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from '../../scripts/postgres-cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** superuser URL of the test cluster; '' on the SQLite run */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.url);
  return cluster.stop;
}
