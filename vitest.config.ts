import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['client/**/*.test.{ts,tsx}', 'operator/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Password hashing is deliberately slow, and the set-up hooks start services and make members
    // with it; a loaded machine must not turn that into failures.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
