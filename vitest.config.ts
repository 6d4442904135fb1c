import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { ENABLE_HINT, findPostgresBin } from './scripts/postgres-cluster.mjs';

const service = {
  include: ['tests/service/**/*.test.ts'],
  environment: 'node',
  testTimeout: 20000,
};

// The service tests run on both databases. In CI a missing PostgreSQL is an error (the global
// setup fails); on a developer's machine without it the PostgreSQL run is left out, saying so.
function postgresProject(): TestProjectInlineConfiguration[] {
  if (!findPostgresBin() && process.env.CI !== 'true') {
    console.log(`Service tests on PostgreSQL skipped: ${ENABLE_HINT}.`);
    return [];
  }
  return [
    {
      test: {
        ...service,
        name: 'service-postgres',
        globalSetup: ['tests/service/postgres-setup.ts'],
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
        test: { ...service, name: 'service-sqlite', provide: { postgresAdminUrl: '' } },
      },
      ...postgresProject(),
    ],
  },
});
