// npm start: set up what is missing, build the app and run the reference server in development
// mode on localhost; the server prints its address, the demo accounts and their passwords.
import { spawn } from 'node:child_process';
import { ensurePackages, run } from './setup.mjs';
import { useProjectNode } from './runtime.mjs';

ensurePackages();
await useProjectNode();
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev'], {
  stdio: 'inherit',
});
// Ctrl-C reaches the server itself; wait for it to finish closing.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
