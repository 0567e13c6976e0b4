import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests of one store only; every other server test runs against both.
const sqliteOnly = 'server/**/sqlite*.test.ts';
const postgresOnly = 'server/**/postgres*.test.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          // Node's own localStorage would stand in front of the page's (jsdom's).
          execArgv: ['--no-webstorage'],
          // The property tests run hundreds of cases each: on a loaded machine that can pass 5 s.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: [postgresOnly],
          // Real servers and argon2 hashing: a loaded machine can take longer than 5 s.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: [sqliteOnly],
          env: { TEST_DATABASE: 'postgres' },
          // Each query is a round trip to another process: tests of many requests take longer.
          testTimeout: 30_000,
          // TEST_DATABASE_URL, else a throwaway cluster; the run fails when there is neither.
          globalSetup: ['server/testing/postgresSetup.ts'],
        },
      },
      {
        test: {
          name: 'android',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
