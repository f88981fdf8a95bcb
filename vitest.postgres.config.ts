import { defineConfig } from 'vitest/config';

/** The service suite again, each test service on a PostgreSQL database of a throwaway cluster. */
export default defineConfig({
  test: {
    include: ['service/**/*.test.ts'],
    exclude: ['service/db/pg/**', 'service/db/checkpointer.test.ts', 'service/db/connection.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['service/db/pg/global_setup.ts'],
    testTimeout: 20_000,
  },
});
