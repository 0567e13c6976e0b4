// npm test: set up what is missing, then run every check and every test.
import { ensurePostgres, withTestDatabase } from './postgres.mjs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';
import { useProjectNode } from './runtime.mjs';

ensurePackages();
await useProjectNode();
console.log(`Node.js ${process.version}`);
const chromium = ensureChromium();
ensurePostgres();
const env = { ...process.env, CHROMIUM_PATH: chromium };

run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('npx', ['eslint', '.']);
run('npx', ['tsc', '-b']);
run('npx', ['vitest', 'run', '--project', 'app', '--project', 'server', '--project', 'android'], {
  env,
});
// The server tests again on PostgreSQL (TEST_DATABASE_URL, else a throwaway cluster of Debian's
// PostgreSQL, installed when missing); on their own, so the two runs do not crowd each other.
await withTestDatabase((url) =>
  run('npx', ['vitest', 'run', '--project', 'server-postgres'], {
    env: { ...env, TEST_DATABASE_URL: url },
  }),
);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
// The committed Android project takes the build as a fresh clone would.
run('npx', ['cap', 'sync', 'android']);
run('npx', ['playwright', 'test'], { env });
