// Vitest global setup: one S3-protocol server for the run (@20minutes/s3rver, the maintained
// fork of s3rver, keeping its objects in a temporary folder), with the test bucket made. Every
// service a test starts on it gets a key prefix of its own (harness.ts).
import S3rver from '@20minutes/s3rver';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { TEST_BUCKET } from './s3-support.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the test S3 server's address; '' where a run has none */
    s3Endpoint: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const directory = mkdtempSync(join(tmpdir(), 'vorlo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  });
  const { port } = await server.run();
  project.provide('s3Endpoint', `http://127.0.0.1:${port}`);
  return async () => {
    await server.close();
    rmSync(directory, { recursive: true, force: true });
  };
}
