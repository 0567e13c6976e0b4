// The project runs on the Node.js LTS it installs as its `node` dependency, whatever Node started
// the command. A driver started by an older Node (a fresh clone has only the system's) calls
// useProjectNode() once the packages are installed, and runs again under the project's Node.
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, realpathSync, unlinkSync } from 'node:fs';
import { delimiter, resolve } from 'node:path';

const binDir = resolve('node_modules/.bin');
const projectNode = resolve(binDir, 'node');

export function requiredMajor() {
  const { engines } = JSON.parse(readFileSync('package.json', 'utf8'));
  return Number(/\d+/.exec(engines.node)[0]);
}

function major(version) {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

/** Whether this process runs on the Node.js major the project asks for, or a newer one. */
export function isProjectNode() {
  return major(process.version) >= requiredMajor();
}

/** Whether this process runs on the copy of Node.js that the project installed. */
export function runsProjectCopy() {
  return realpathSync(process.execPath).startsWith(`${resolve('node_modules')}/`);
}

/** Without its install script the `node` package leaves a link to nothing, which would hide the PATH's Node. */
export function dropUninstalledNodeLink() {
  const linked = lstatSync(projectNode, { throwIfNoEntry: false });
  if (linked && !existsSync(projectNode)) unlinkSync(projectNode);
}

/** Resolves at once under the project's Node; otherwise runs this command again under it and never resolves. */
export function useProjectNode() {
  if (isProjectNode()) return Promise.resolve();
  if (!existsSync(projectNode)) {
    console.error(
      `This project runs on Node.js ${requiredMajor()}, which "npm ci" installs into node_modules; ` +
        'it is missing there. Run "npm ci" and try again.',
    );
    process.exit(1);
  }
  // Child processes (npx, vite, the server) find the project's Node first on the PATH.
  const env = { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ''}` };
  const child = spawn(realpathSync(projectNode), process.argv.slice(1), { stdio: 'inherit', env });
  // A terminal's Ctrl-C reaches the child itself; a SIGTERM sent to this process is passed on.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => {});
}
