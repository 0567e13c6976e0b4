import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AttendanceRepository, NewPunch } from './repository';
import { openSqliteRepository } from './sqliteRepository';

let folder: string;
let file: string;
let repository: AttendanceRepository;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-db-'));
  file = join(folder, 'attendance.sqlite');
  repository = openSqliteRepository(file);
});
afterEach(async () => {
  await repository.close();
  rmSync(folder, { recursive: true, force: true });
});

const punch = (userId: number, time: string, extra: Partial<NewPunch> = {}): NewPunch => ({
  userId,
  date: '2024-03-05',
  time,
  kind: 1,
  lat: '0',
  lng: '0',
  deviceId: '',
  beaconMacId: '',
  source: 'live',
  ...extra,
});

describe('the SQLite store', () => {
  it('runs in WAL mode and applies each migration once', async () => {
    await repository.close();
    repository = openSqliteRepository(file);
    const db = new Database(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT version FROM migrations').all()).toEqual([{ version: 1 }]);
    db.close();
  });

  it('stores a punch of one user, date, time and kind once', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    expect(
      await repository.addPunches([
        punch(user.id, '08:00:00'),
        punch(user.id, '08:00:00', { source: 'bulk' }),
      ]),
    ).toBe(1);
    expect(await repository.addPunches([punch(user.id, '08:00:00', { kind: 3 })])).toBe(1);
    expect(await repository.countPunches()).toBe(2);
  });

  it('keeps text as data, whatever it holds', async () => {
    const name = "o'brien'); DROP TABLE users; --";
    const user = await repository.addUser({
      username: name,
      password_hash: 'x',
      email: 'O@Example.org',
    });
    expect((await repository.findUserByLogin(name))?.id).toBe(user.id);
    expect((await repository.findUserByLogin('o@example.ORG'))?.id).toBe(user.id);
    expect(await repository.countUsers()).toBe(1);
  });

  it('stores a bulk upload and clears the re-send request together, or neither', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.updateUser(user.id, { bulk_upload_requested: true });
    const broken = punch(user.id, '09:00:00', { kind: 9 as 1 });
    await expect(
      repository.addBulkUpload(user.id, [punch(user.id, '08:00:00'), broken]),
    ).rejects.toThrow();
    expect(await repository.countPunches()).toBe(0);
    expect((await repository.findUser(user.id))?.bulk_upload_requested).toBe(true);

    expect(await repository.addBulkUpload(user.id, [punch(user.id, '08:00:00')])).toBe(1);
    expect((await repository.findUser(user.id))?.bulk_upload_requested).toBe(false);
  });

  it('refuses to write a field it does not know', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await expect(
      repository.updateUser(user.id, { 'role = 1; --': 'x' } as unknown as { role: string }),
    ).rejects.toThrow('Unknown user field');
  });
});
