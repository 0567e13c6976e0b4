// npm test: set up what is missing, then run every check and every test.
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
run('npx', ['eslint', '.']);
run('npx', ['tsc', '-b']);
run('npx', ['vitest', 'run'], { env });
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test'], { env });
