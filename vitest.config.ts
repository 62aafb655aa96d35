import { defineConfig } from 'vitest/config';
import { pageDefines } from './build.settings.ts';

// The server and store tests run a second time on PostgreSQL when TEST_DATABASE_URL names a
// database to make throwaway schemas in (.ci/run starts one); without it that pass is skipped.
const postgresUrl = process.env.TEST_DATABASE_URL ?? '';
/** Tests of the SQLite file itself, or of the embedded store's own history. */
const SQLITE_ONLY = ['server/crash.test.ts', 'server/onceLegacy.test.ts', 'server/store/sqlite.test.ts', 'server/store/diff.test.ts'];
/** Tests that need PostgreSQL, kept out of the SQLite pass. */
const POSTGRES_ONLY = '**/*.pg.test.ts';

// Said once per run, though the file is read again for each project and by the browser tests.
if (!postgresUrl && !process.env.VITEST_WORKER_ID && !process.env.VESK_POSTGRES_PASS_SKIPPED) {
  process.env.VESK_POSTGRES_PASS_SKIPPED = '1';
  console.log('PostgreSQL pass skipped: TEST_DATABASE_URL is not set, so the server tests run on SQLite only.');
}

export default defineConfig({
  define: pageDefines(),
  test: {
    pool: 'forks',
    fileParallelism: true,
    // Both passes run at once, so a test that hashes many passwords shares the machine with
    // twice the usual load: the limit guards against a hang, not against a slow machine.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['{core,server,web,scripts,accounts,catalogue,sales,retailers,suppliers,reports,services}/**/*.test.ts'],
          exclude: ['**/node_modules/**', POSTGRES_ONLY],
        },
      },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: ['**/node_modules/**', ...SQLITE_ONLY],
                env: { VESK_TEST_STORE: 'postgres', TEST_DATABASE_URL: postgresUrl },
                hookTimeout: 30_000,
              },
            },
          ]
        : []),
    ],
  },
});
