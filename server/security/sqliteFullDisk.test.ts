/*
 * Runs the real server as a child process under a file size limit, fills its database by bulk
 * uploads until a write fails, and then checks that reads go on while the health check reports
 * 503. The database is prepared in this process first, then closed and handed to the child through
 * the same environment. The clean-up kills the child before it removes the folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, projectRoot } from '../settings';
import { databaseFile, openStore } from '../store/openStore';
import { addTestUser, loginBody, testPassword, type Reply } from '../testing/testServer';

const folders: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  children.splice(0).forEach((child) => child.kill('SIGKILL'));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

/** The server in production mode, its files allowed to grow by `roomBytes` only, as on a full disk. */
async function serveWithLittleRoom(env: Record<string, string>, roomBytes: number) {
  // The limit applies to a file's total size, not its growth, so the size already used is added to
  // the room. The database file must exist by now.
  const used = statSync(databaseFile({ dataDir: env.DATA_DIR })).size;
  const blocks = Math.ceil((used + roomBytes) / 1024);
  // `exec` replaces the shell with Node, which arrives as "$0", so the limit carries over and
  // killing the child ends the server itself rather than a shell around it.
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -f ${blocks} && exec "$0" --import tsx server/main.ts --production`,
      process.execPath,
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let stdout = '';
  return new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      // Searched in all the output so far, because the line may arrive in pieces. Port 0 lets the
      // system choose, so the address is known only from this line.
      const port = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
      if (port) resolve(port);
    });
    // Reports a server that ends before listening; after the promise has resolved, this rejection
    // does nothing.
    child.once('exit', (code) => reject(new Error(`The server ended (${code}): ${stdout}`)));
  });
}

describe('a full disk', { timeout: 60_000 }, () => {
  it('makes the health check answer 503 once writes fail, though reads still work', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'attendance-full-'));
    folders.push(folder);
    const env = {
      DATA_DIR: join(folder, 'data'),
      STATIC_DIR: join(folder, 'dist'),
      ADMIN_APP_PASSWORD: 'an own password',
    };
    mkdirSync(env.STATIC_DIR);
    writeFileSync(join(env.STATIC_DIR, 'index.html'), '<!doctype html><title>Attendance</title>');
    const settings = loadSettings(env);
    const repository = await openStore(settings);
    await addTestUser(repository, { username: 'erin' });
    // Closed before the child opens the same database, and before its size is measured.
    await repository.close();

    const base = await serveWithLittleRoom(env, 512 * 1024);
    // A call without a body is sent as GET, one with a body as a JSON POST.
    const call = async (path: string, body?: unknown, token = '') => {
      const response = await fetch(`${base}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          'SEC-API-KEY': settings.secApiKey,
          Authorization: `Bearer ${token}`,
          ...(body !== undefined && { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Reply['body'] };
    };
    const login = await call('login', loginBody('erin', testPassword));
    const token = (login.body.result?.user as { token: string }).token;
    expect((await call('health')).status).toBe(200);

    // Bulk uploads of new punches until the disk is full.
    let failed = false;
    // Stops at the first 500, or after 200 uploads of 1000 punches, so a limit that does not take
    // hold fails the test instead of looping on.
    for (let day = 1; day <= 200 && !failed; day++) {
      // Each punch is new: `i` sets hour and minute, and the day number is part of the device id.
      // On day 1 they run from 2023-02-02 00:00:01 (i = 0) to 16:39:01 (i = 999). The 100 padding
      // characters make the rows fill the file sooner.
      const logs = Array.from({ length: 1000 }, (_, i) => ({
        date: `2023-${String(1 + (day % 12)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`,
        time: `${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String(day % 60).padStart(2, '0')}`,
        lat: '47.3769',
        lng: '8.5417',
        device_id: `phone-${day}-${'x'.repeat(100)}`,
        beacon_mac_id: '',
        attendance_type: 1 + (i % 4),
        user_id: '',
      }));
      const reply = await call('employee/bulk-manual-attendance', { attendance_logs: logs }, token);
      failed = reply.status === 500;
    }
    expect(failed).toBe(true);

    // The token was issued before the disk filled, so this request needs no new login.
    expect((await call('employee/my-profile', undefined, token)).status).toBe(200);
    expect(await call('health')).toEqual({
      status: 503,
      body: {
        code: 503,
        response: {
          status: false,
          message: 'The database answers but cannot store data: check its disk.',
        },
      },
    });
  });
});
