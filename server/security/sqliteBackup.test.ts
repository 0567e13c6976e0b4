/*
 * Takes a backup through the admin command while punches keep arriving, then compares the copy
 * with the live database. The punches run as a background loop that a flag stops, and the live
 * database is read only after that loop has ended.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/adminCommand';
import { backupDatabase } from '../store/backup';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import { addTestUser, punchBody, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await addTestUser(server.repository, { username: 'olga' });
});
afterAll(() => server.close());

/** The admin command on the running server's database, as an operator runs it beside it. */
const admin = (...args: string[]) =>
  runAdminCommand(args, {
    repository: server.repository,
    settings: server.settings,
    readSecret: async () => 'unused',
    readText: async () => '',
    print: () => {},
    request: async () => ({}),
    backup: (file) => backupDatabase(server.settings, file),
  });

describe('a backup taken while the server takes punches', () => {
  it('is a sound copy of one moment', async () => {
    const token = await server.login('olga');
    const file = join(server.settings.dataDir, 'backup.sqlite');
    // Sixty distinct times, 10:00:00 to 10:00:59, so that each punch can be told from the others.
    const times = Array.from({ length: 60 }, (_, i) => `10:00:${String(i).padStart(2, '0')}`);
    let stop = false;
    // Started but not awaited, so the loop runs on during the backup.
    const punching = (async () => {
      for (const time of times) {
        if (stop) break;
        await server.call('POST', 'employee/check-in', { token, body: punchBody({ time }) });
      }
    })();
    // Gives the loop a head start, so that the backup falls among the punches.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await admin('backup', file);
    stop = true;
    // The flag is read before each punch, so one already under way still finishes; without this
    // wait the snapshot could miss it.
    await punching;

    const live = await snapshotDatabase(server.settings);
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // In rowid order the copy must be a prefix of the live table: with 20 punches copied, they
      // equal the first 20 live ones.
      const copied = copy.prepare('SELECT * FROM punches ORDER BY rowid').all();
      // Every punch in the copy is as stored, and none stored before it is missing.
      expect(copied).toEqual(live.punches.slice(0, copied.length));
      expect(copy.prepare('SELECT * FROM users ORDER BY rowid').all()).toEqual(live.users);
    } finally {
      copy.close();
    }
  });
});
