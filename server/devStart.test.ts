// The development server as `npm start` runs it, and the admin command beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './settings';

/**
 * One folder for the whole file: the servers and the admin commands must share it, since that is
 * how a command finds the running server and its data.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'attendance-dev-'));
const children: ChildProcess[] = [];

/** A command of the project with these settings on top of the environment; ends by itself or with the test. */
function run(args: string[], env: Record<string, string>) {
  // Drops the settings that a developer's shell may carry, so that a DATABASE_URL or PORT set
  // there cannot steer the child. What a test passes is added last and wins.
  const inherited = { ...process.env };
  for (const name of [
    'PORT',
    'HOST',
    'DATA_DIR',
    'DEV_DATA_DIR',
    'REQUEST_LOG',
    'DATABASE_URL',
    'NODE_ENV',
  ])
    delete inherited[name];
  const child = spawn(args[0], args.slice(1), {
    cwd: projectRoot,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'production'),
      DEV_DATA_DIR: join(dataDir, 'dev'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk) => (output.stdout += chunk));
  child.stderr!.on('data', (chunk) => (output.stderr += chunk));
  // Listens from the start, so a command that ends before the test awaits it still gives its exit
  // code.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      // Searches all the output so far, not just the new chunk, since a line may arrive in pieces.
      // The listener that appends was added first, so the text is already complete when this one
      // runs.
      const look = () => {
        const found = pattern.exec(output.stdout);
        if (found) resolve(found);
      };
      child.stdout!.on('data', look);
      // Has no effect once the pattern was found; otherwise an early end fails the wait and shows
      // the error output.
      void exited.then(() => reject(new Error(`It ended: ${output.stderr}`)));
    });
  return { output, exited, printed };
}

const devServer = (env: Record<string, string>) =>
  run([process.execPath, '--import', 'tsx', 'server/main.ts', '--dev'], env);

let port: number;
let server: ReturnType<typeof devServer>;

beforeAll(async () => {
  // A port the system chooses: only the server itself knows it.
  server = devServer({ PORT: '0' });
  // The banner is the only place where the test learns the port, captured as the digits after the
  // last colon.
  const [, found] = await server.printed(/development mode\): http:\/\/127\.0\.0\.1:(\d+)\//);
  port = Number(found);
}, 30_000);

afterAll(() => {
  // Killing comes before the removal, so that no child still uses the folder.
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the development server', () => {
  it('logs one short line per request, so the banner stays in sight', async () => {
    await fetch(`http://127.0.0.1:${port}/api/nothing?token=secret`);
    // Waiting for the request's own line first gives the two negative checks below their meaning:
    // by then the request has been logged, without its query string.
    await server.printed(/^GET \/api\/nothing 404 \d+ ms$/m);
    expect(server.output.stdout).not.toContain('incoming request');
    expect(server.output.stdout).not.toContain('secret');
  });

  it('refuses a busy port in one line that names the setting to change', async () => {
    // Asks for the very port the first server holds. The comparison covers the whole error output,
    // so a stack trace or a second line would fail the test.
    const second = devServer({ PORT: String(port) });
    expect(await second.exited).toBe(1);
    expect(second.output.stderr).toBe(
      `The server did not start. Port ${port} on 127.0.0.1 is already in use, perhaps by ` +
        'another "npm start". Stop that program, or choose another port with the setting PORT ' +
        `(for example PORT=${port + 1} npm start).\n`,
    );
  }, 30_000);

  it('is found by the admin command through the same settings, whatever its port', async () => {
    // Port 9 is not the one the server listens on. The command can succeed only by reading the
    // address that the server noted in the shared development folder.
    const admin = run(['npm', 'run', '--silent', 'admin', '--', 'beacons', 'show'], {
      PORT: '9',
    });
    expect(await admin.exited).toBe(0);
    // With --silent npm adds no lines of its own, so the output parses as JSON.
    expect(JSON.parse(admin.output.stdout)).toEqual(expect.any(Array));
  }, 30_000);

  it("works on the development data with --dev, and on production's without", async () => {
    const listed = async (args: string[]) => {
      const admin = run(['npm', 'run', '--silent', 'admin', '--', 'user', 'list', ...args], {});
      // The error output is the assertion's message, so a failing command shows why it failed.
      expect(await admin.exited, admin.output.stderr).toBe(0);
      return admin.output.stdout;
    };
    // The supervisor is one of the seeded demo accounts, so the name tells the two databases
    // apart.
    expect(await listed(['--dev'])).toContain('supervisor');
    expect(await listed([])).not.toContain('supervisor');
  }, 30_000);
});
