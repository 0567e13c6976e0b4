// npm test: set up what is missing, then run every check and every test.
import { withTestDatabase } from './postgres.mjs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('npx', ['eslint', '.']);
run('npx', ['tsc', '-b']);
// The server tests run against SQLite and against PostgreSQL (TEST_DATABASE_URL, else a
// throwaway cluster of Debian's PostgreSQL, installed when missing).
await withTestDatabase((url) =>
  run('npx', ['vitest', 'run'], { env: { ...env, TEST_DATABASE_URL: url } }),
);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { env });
