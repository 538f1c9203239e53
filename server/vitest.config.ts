import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The suite runs once per engine: on SQLite always, on PostgreSQL when TEST_DATABASE_URL names a
 * database (scripts/test-server.mjs starts a throwaway cluster when PostgreSQL is installed).
 */
const postgres = Boolean(process.env['TEST_DATABASE_URL']);

export default defineConfig({
  // Keep Vite's cache in the repository's ignored node_modules, not in server/.
  cacheDir: fileURLToPath(new URL('../node_modules/.vite', import.meta.url)),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Some tests start child processes (the wallet CLI, ledger workers, backends).
    testTimeout: 60_000,
    // A fresh PostgreSQL schema is migrated before each test, which on a busy machine takes a while.
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TEST_ENGINE: 'sqlite' } } },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', env: { TEST_ENGINE: 'postgres' }, globalSetup: ['test/postgres-setup.ts'] },
            },
          ]
        : []),
    ],
  },
});
