/*
 * Runs the production server through npm as a real child process and checks when it refuses to
 * start and how it stops. `installation` supplies the folders a start needs, and `serve` launches
 * the process and hands back promises for its exit, its port and its log lines, which the tests
 * await in turn. What a test creates is put on module-level lists, and `afterEach` empties them
 * even when the test failed. The last group calls `productionProblem` directly, without a process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemoData } from './demo/demoData';
import { productionProblem } from './productionChecks';
import { hashPassword } from './security/passwords';
import { loadSettings, projectRoot } from './settings';
import { openStore } from './store/openStore';
import { createTestDatabase, type TestDatabase } from './testing/testDatabase';

const folders: string[] = [];
const children: ChildProcess[] = [];
const databases: TestDatabase[] = [];
afterEach(async () => {
  // `splice(0)` returns the entries and empties the list in one step, so the next test starts with
  // nothing to clean up.
  await Promise.all(databases.splice(0).map((database) => database.drop()));
  // The whole process group: a server that outlived npm goes too.
  for (const child of children.splice(0)) {
    try {
      // A negative pid addresses the process group, which exists because `serve` spawns npm
      // detached, as the leader of its own group. The call throws when no process of the group is
      // left.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

/** A data folder and a built app of its own. */
function installation() {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-serve-'));
  folders.push(folder);
  mkdirSync(join(folder, 'dist'));
  // The production checks look for this index.html; without it the server would refuse to start
  // for want of a built app.
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Attendance App</title>');
  return { DATA_DIR: join(folder, 'data'), STATIC_DIR: join(folder, 'dist') };
}

/** `npm run serve` with these settings on top of the environment, less any the test does not set. */
function serve(env: Record<string, string>) {
  // The copy is stripped of settings that a developer's shell may carry, which would change the
  // outcome. The values of the test are spread last in `spawn`, so `PORT: 'eighty'` replaces the
  // default of '0'.
  const inherited = { ...process.env };
  for (const name of ['ADMIN_APP_PASSWORD', 'NODE_ENV', 'PORT', 'HOST', 'DATA_DIR', 'STATIC_DIR'])
    delete inherited[name];
  // `--silent` keeps npm's own lines out of the output, which the tests compare exactly. Port 0
  // lets the system choose a free port.
  const child = spawn('npm', ['run', '--silent', 'serve'], {
    cwd: projectRoot,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
  const listening = new Promise<number>((resolve, reject) => {
    // Searches all output so far, as the line may arrive split over two chunks. This listener is
    // registered after the one that appends to `stdout`, so it sees the newest chunk as well.
    child.stdout!.on('data', () => {
      const port = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout)?.[1];
      if (port) resolve(Number(port));
    });
    // Ends the wait with the server's own words if it exits early; once the port is known, this
    // rejection has no effect.
    void exited.then(({ stderr: said }) => reject(new Error(`The server ended: ${said}`)));
  });
  // Only the tests that wait for the server to listen look at this.
  listening.catch(() => {});
  /** Resolves once the server has logged this text. */
  const logged = (text: string) =>
    new Promise<void>((resolve) => {
      const look = () => stdout.includes(text) && resolve();
      child.stdout!.on('data', look);
      // The text may have been logged before the call, so the output so far is looked at once
      // without waiting for a new chunk.
      look();
    });
  return { child, exited, listening, logged };
}

describe('npm run serve', () => {
  it.each([
    [
      'the administrator password is the development default',
      {},
      'The server did not start. ADMIN_APP_PASSWORD is still the development default: set a password of your own (see server/README.md).',
    ],
    [
      'a setting is unreadable',
      { ADMIN_APP_PASSWORD: 'an own password', PORT: 'eighty' },
      'The server did not start. The setting PORT must be a whole number of at least 0.',
    ],
  ])(
    'refuses to start with one line when %s',
    async (_case, env, reason) => {
      const { exited } = serve({ ...installation(), ...env });
      const { code, stdout, stderr } = await exited;
      expect(code).toBe(1);
      expect(stderr).toBe(`${reason}\n`);
      // Empty standard output shows that the server logged nothing before it refused.
      expect(stdout).toBe('');
    },
    20_000,
  );

  it('refuses to start on a database that holds the demo accounts with the demo password', async () => {
    const database = await createTestDatabase();
    databases.push(database);
    // A password of its own and a built app get the server past the earlier checks, so that the
    // one for demo accounts is what stops it.
    const env = { ...installation(), ...database.env, ADMIN_APP_PASSWORD: 'an own password' };
    const repository = await openStore(loadSettings(env));
    await seedDemoData(repository, loadSettings(env), new Date());
    // The seeding store is closed before the server opens the same database.
    await repository.close();

    const { code, stdout, stderr } = await serve(env).exited;
    expect(code).toBe(1);
    expect(stderr).toBe(
      'The server did not start. The database holds the demo account "admin" with the demo password: it is development data. Use a database of your own (DATA_DIR or DATABASE_URL), or change the demo accounts\' passwords ("npm run admin -- user password admin"; see server/README.md).\n',
    );
    expect(stdout).toBe('');
  }, 30_000);

  it('lets the request under way finish on SIGTERM, takes no new one, and ends with 0', async () => {
    const { child, exited, listening, logged } = serve({
      ...installation(),
      ADMIN_APP_PASSWORD: 'an own password',
    });
    const port = await listening;
    const key = loadSettings().secApiKey;
    const body = JSON.stringify({
      user_type: 1,
      device_token: '',
      email_username: 'nobody',
      password: 'guess',
      device_id: 'phone-1',
    });

    // A plain socket lets the test send a request in two parts and so hold it open for as long as
    // it needs.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const answered = new Promise<void>((resolve) => socket.once('close', resolve));
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // The header announces the full length but only 10 characters follow, so the server keeps
    // waiting for the rest. `Connection: close` makes it end the socket after its answer, which is
    // what resolves `answered`.
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `SEC-API-KEY: ${key}\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n` +
        body.slice(0, 10),
    );
    // Without this wait the signal could arrive before the server had taken up the request, and
    // nothing would be under way.
    await logged('"msg":"incoming request"');

    // The signal goes to npm, as a service manager sends it.
    child.kill('SIGTERM');
    // Gives the signal time to pass through npm and the server time to stop listening. It must
    // stay well below the 3000 ms of grace in main.ts, after which the open request would be cut
    // off.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const refused = await new Promise<string>((resolve) => {
      const late = connect(port, '127.0.0.1');
      late.once('connect', () => resolve('connected'));
      late.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
    // Still running, because the half-sent request holds up the shutdown.
    expect(child.exitCode).toBeNull();

    socket.write(body.slice(10));
    await answered;
    // A failed login is answered with HTTP status 200 and the refusal in the body, so this is a
    // complete, ordinary answer.
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"message":"Wrong user name or password."');
    expect((await exited).code).toBe(0);
  }, 30_000);
});

describe('the production checks', () => {
  it('refuse the development password also as a hash, and accept one of your own', async () => {
    // The folder holds an index.html, so only the password can be the problem here. The second
    // argument of `productionProblem` stands in for the default it would otherwise read.
    const settings = { ...loadSettings({}), staticDir: installation().STATIC_DIR };
    const problem = (password: string) =>
      productionProblem({ ...settings, adminAppPassword: password }, 'backup-admin');
    expect(await problem(await hashPassword('backup-admin'))).toMatch(/development default/);
    expect(await problem(await hashPassword('an own password'))).toBeUndefined();
    expect(await problem('an own password')).toBeUndefined();
  });
});
