// Installs what the project needs on a fresh machine: npm packages, and Debian's chromium for browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import {
  dropUninstalledNodeLink,
  isProjectNode,
  requiredMajor,
  runsProjectCopy,
} from './runtime.mjs';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(
      `\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`,
    );
    process.exit(result.status || 1);
  }
}

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  if (isProjectNode()) {
    console.log('Installing npm packages…');
    // A Node of the project's major that is not the project's own copy is used as it is: the `node`
    // package's install script, the only one the project allows, would fetch a second copy.
    const own = runsProjectCopy();
    run('npm', ['ci', '--no-audit', '--no-fund', ...(own ? [] : ['--ignore-scripts'])]);
    if (!own) dropUninstalledNodeLink();
    return;
  }
  // npm runs on the older Node here and would warn that packages want a newer one: they run on
  // the project's own, which this installs, and so do the warnings of later installs.
  console.log(
    `Installing npm packages, and with them Node.js ${requiredMajor()} for the project ` +
      `(this is ${process.version})…`,
  );
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Debian chromium for the browser tests…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'Chromium was not found. Install it (on Debian: "sudo apt-get install chromium"), ' +
      'or set CHROMIUM_PATH to the browser executable, then run "npm test" again.',
  );
  process.exit(1);
}
