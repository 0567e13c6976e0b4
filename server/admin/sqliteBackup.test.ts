/*
 * Runs admin commands in-process against a test repository opened anew before each test, and
 * proves a backup by opening the copy as a database of its own. `admin` hands the command its
 * surroundings as plain functions, so output collects in `printed` and the backup is made from the
 * settings of the same store.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { backupDatabase } from '../store/backup';
import { openSqliteRepository } from '../store/sqliteRepository';
import { openTestRepository, type TestRepository } from '../testing/testDatabase';
import { runAdminCommand } from './adminCommand';

let store: TestRepository;
let printed: string[];
beforeEach(async () => {
  store = await openTestRepository();
  printed = [];
});
afterEach(() => store.close());

const admin = (line: string[]) =>
  runAdminCommand(line, {
    repository: store.repository,
    settings: store.settings,
    readSecret: async () => 'a password',
    readText: async () => '',
    print: (line) => void printed.push(line),
    request: async () => ({}),
    backup: (file) => backupDatabase(store.settings, file),
  });

it('writes a backup that holds what the database holds, and never over a file', async () => {
  await admin(['user', 'add', 'erin']);
  const copy = join(store.settings.dataDir, 'copy.sqlite');
  await admin(['backup', copy]);
  expect(printed.at(-1)).toMatch(/^Backup written to .*copy\.sqlite \(\d+\.\d MB\)\.$/);
  // 0o077 keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644 would
  // leave 0o044 and fail.
  expect(statSync(copy).mode & 0o077).toBe(0);
  const restored = openSqliteRepository(copy);
  expect((await restored.listUsers()).map((user) => user.username)).toEqual(['erin']);
  await restored.close();

  // `copy` is still there from the first backup, which is what makes this second run fail.
  await expect(admin(['backup', copy])).rejects.toThrow('exists already');
  await expect(
    admin(['backup', join(store.settings.dataDir, 'attendance.sqlite')]),
  ).rejects.toThrow('the database itself');
  await expect(
    admin(['backup', join(store.settings.dataDir, 'no-such-folder', 'copy.sqlite')]),
  ).rejects.toThrow('cannot be written');
  // Checked last, so it covers the backup that worked as well as the three refused ones.
  expect(readdirSync(store.settings.dataDir).filter((name) => name.includes('partial'))).toEqual(
    [],
  );
});
