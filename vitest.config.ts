import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { ENABLE_HINT, findPostgresBin } from './scripts/postgres-cluster.mjs';

const service = {
  include: ['tests/service/**/*.test.ts'],
  environment: 'node',
  testTimeout: 20000,
  // The S3 SDK's notice that its releases of 2027 on need Node 22, once per test file.
  env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
};

const S3_SETUP = 'tests/service/s3-setup.ts';
const POSTGRES_SETUP = 'tests/service/postgres-setup.ts';

// The upload tests run once more with the files on a real S3-protocol server; the ones where the
// store meets the database (the budget's rows and removals, the avatar's address) on both.
const S3_SUITE = [
  'tests/service/files.test.ts',
  'tests/service/uploads-served.test.ts',
  'tests/service/upload-ranges.test.ts',
  'tests/service/upload-budget.test.ts',
  'tests/service/upload-limits.test.ts',
  'tests/service/messages.test.ts',
  'tests/service/settings.test.ts',
  'tests/service/avatar.test.ts',
];
const S3_WITH_DATABASE = ['tests/service/upload-budget.test.ts', 'tests/service/settings.test.ts'];

// The service tests run on both databases. In CI a missing PostgreSQL is an error (the global
// setup fails); on a developer's machine without it the PostgreSQL run is left out, saying so.
function postgresProjects(): TestProjectInlineConfiguration[] {
  if (!findPostgresBin() && process.env.CI !== 'true') {
    console.log(`Service tests on PostgreSQL skipped: ${ENABLE_HINT}.`);
    return [];
  }
  return [
    {
      test: {
        ...service,
        name: 'service-postgres',
        globalSetup: [POSTGRES_SETUP, S3_SETUP],
        provide: { filesStore: 'folder' },
      },
    },
    {
      test: {
        ...service,
        include: S3_WITH_DATABASE,
        name: 'service-s3-postgres',
        globalSetup: [POSTGRES_SETUP, S3_SETUP],
        provide: { filesStore: 's3' },
      },
    },
  ];
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/unit/setup.ts'],
        },
      },
      {
        test: {
          ...service,
          name: 'service-sqlite',
          globalSetup: [S3_SETUP],
          provide: { postgresAdminUrl: '', filesStore: 'folder' },
        },
      },
      {
        test: {
          ...service,
          include: S3_SUITE,
          name: 'service-s3',
          globalSetup: [S3_SETUP],
          provide: { postgresAdminUrl: '', filesStore: 's3' },
        },
      },
      ...postgresProjects(),
    ],
  },
});
