/*
 * Checks on real database files what other code relies on: the journal mode, the list of applied
 * migrations and the sync setting.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it, vi } from 'vitest';
import { openTestRepository, type TestRepository } from '../testing/testDatabase';

let store: TestRepository | undefined;
afterEach(() => store?.close());

it('runs SQLite in WAL mode and applies each migration once', async () => {
  store = await openTestRepository();
  // Opening the same file again runs the migration step a second time; a repeated migration would
  // fail or show up twice in the list below.
  await store.reopen();
  const db = new Database(join(store.settings.dataDir, 'attendance.sqlite'), { readonly: true });
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.prepare('SELECT version FROM migrations ORDER BY version').pluck().all()).toEqual([
    1, 2, 3, 101, 102, 103, 104, 105, 106, 107,
  ]);
  db.close();
});

it('syncs every commit, so that acknowledged punches survive a power cut', async () => {
  // Spied on the prototype, before opening, because the connection is created inside the
  // repository.
  const pragma = vi.spyOn(Database.prototype, 'pragma');
  try {
    store = await openTestRepository();
    expect(pragma).toHaveBeenCalledWith('synchronous = FULL');
  } finally {
    pragma.mockRestore();
  }
});
