// Browser tests: the reference server in development mode on the given port, serving the built
// dist/, with its data in a fresh temporary folder that is removed when the server stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? process.env.PORT;
if (!port) {
  console.error('Usage: node scripts/e2e-server.mjs <port>');
  process.exit(2);
}
const dataDir = mkdtempSync(join(tmpdir(), 'attendance-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, HOST: '127.0.0.1', DEV_DATA_DIR: dataDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? (signal ? 1 : 0));
});
