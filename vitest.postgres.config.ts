import { defineConfig } from 'vitest/config';

/** The service suite again, each test service on a PostgreSQL database of a throwaway cluster. */
export default defineConfig({
  test: {
    include: ['service/**/*.test.ts'],
    // The PostgreSQL tests of their own run once, in the main suite; the rest are SQLite's own
    // machinery (its checkpoints, lock, commit stamp and search index upkeep).
    exclude: [
      'service/db/pg/**',
      'service/db/checkpointer.test.ts',
      'service/db/connection.test.ts',
      'service/db/commit_stamp.test.ts',
      'service/search_upkeep.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['service/db/pg/global_setup.ts'],
    // As the main suite's: slow password hashing and service start in the hooks, on a loaded machine.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
