// npm start: set up what is missing, build the app and serve it on localhost.
import { spawn } from 'node:child_process';
import { ensurePackages, run } from './setup.mjs';

ensurePackages();
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const port = process.env.PORT ?? '8080';
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
console.log(`Attendance App: http://127.0.0.1:${port}/`);
server.on('exit', (code) => process.exit(code ?? 0));
