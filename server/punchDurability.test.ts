/*
 * Checks that a check-in the server has confirmed survives the sudden death of the process. It
 * prepares a database with one user, starts the production server on it and lets 40 loops send
 * check-ins until 300 are confirmed, then kills the server. The store is then opened again on the
 * same settings, and the confirmed times are compared with the stored ones.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { hashPassword } from './security/passwords';
import { loadSettings, projectRoot } from './settings';
import { openStore } from './store/openStore';
import { createTestDatabase, type TestDatabase } from './testing/testDatabase';
import { loginBody, punchBody } from './testing/testServer';

let database: TestDatabase | undefined;
// The variable stays undefined if creating the database failed, and then there is nothing to drop.
afterEach(() => database?.drop());

/** The production server in a process of its own, and the port it listens on. */
async function serverProcess(env: Record<string, string>) {
  // Node is started directly and not through npm, so the kill hits the server itself and not a
  // parent process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--production'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let said = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected because the line with the port may be split between chunks.
      said += chunk.toString();
      const found = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(said)?.[1];
      if (found) resolve(Number(found));
    });
    void exited.then(() => reject(new Error(`The server ended before it listened: ${said}`)));
  });
  // SIGKILL cannot be caught, so the orderly shutdown in main.ts gets no chance to run.
  return { port, kill: () => child.kill('SIGKILL'), exited };
}

it('has stored every check-in it acknowledged when it is killed under load', async () => {
  database = await createTestDatabase();
  const folder = database.env.DATA_DIR;
  mkdirSync(join(folder, 'dist'));
  writeFileSync(join(folder, 'dist', 'index.html'), '<!doctype html><title>Attendance App</title>');
  const env = {
    ...database.env,
    STATIC_DIR: join(folder, 'dist'),
    ADMIN_APP_PASSWORD: 'an own password',
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
  };
  // As the server process reads them: its environment under these.
  const settings = loadSettings({ ...process.env, ...env });
  const before = await openStore(settings);
  const user = await before.addUser({ username: 'erin', password_hash: await hashPassword('pw') });
  await before.close();

  const server = await serverProcess(env);
  const base = `http://127.0.0.1:${server.port}/api`;
  const headers = { 'SEC-API-KEY': settings.secApiKey, 'Content-Type': 'application/json' };
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify(loginBody('erin', 'pw')),
  });
  const { token } = ((await login.json()) as { result: { user: { token: string } } }).result.user;

  // Check-ins from many connections at once, each at a second of its own, until the kill.
  const acknowledged: string[] = [];
  let next = 0;
  let killed = false;
  const phone = async () => {
    while (!killed) {
      // Reading and raising the shared counter happens without an `await` between, so no two loops
      // get the same second. Number 75, for example, becomes 08:01:15.
      const second = next++;
      const time = `08:${String(Math.floor(second / 60)).padStart(2, '0')}:${String(second % 60).padStart(2, '0')}`;
      try {
        const reply = await fetch(`${base}/employee/check-in`, {
          method: 'POST',
          headers: { ...headers, Authorization: `Bearer ${token}` },
          body: JSON.stringify(punchBody({ time, user_id: user.id })),
        });
        const body = (await reply.json()) as { response: { status: boolean } };
        // A time counts only once its whole reply has been read and reports success.
        if (body.response.status) acknowledged.push(time);
      } catch {
        // Cut off by the kill: not acknowledged, so the phone keeps it to send again.
      }
      if (acknowledged.length >= 300 && !killed) {
        // Set before the kill, so that one loop alone sends it and the others stop after their
        // current request. Replies still arriving can take the list above 300.
        killed = true;
        server.kill();
      }
    }
  };
  // All loops have ended after this, so the list of confirmed times no longer grows.
  await Promise.all(Array.from({ length: 40 }, phone));
  await server.exited;

  const after = await openStore(settings);
  try {
    const stored = new Set((await after.punchesOf([user.id])).map((punch) => punch.time));
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);
    // Only this direction is checked: a punch may be stored without being confirmed, when the kill
    // came between the two.
    expect(acknowledged.filter((time) => !stored.has(time))).toEqual([]);
  } finally {
    await after.close();
  }
}, 60_000);
