import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import {
  createTestDatabase,
  type TestDatabase,
  storePunch as punch,
} from '../testing/testDatabase';
import { loadSettings } from '../settings';
import { openStore, StoreError } from './openStore';
import type { AttendanceRepository } from './repository';

let database: TestDatabase | undefined;
const opened: AttendanceRepository[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((repository) => repository.close()));
  await database?.drop();
});

/** `count` instances opening one new database at the same moment. */
async function instances(count: number) {
  database = await createTestDatabase();
  const settings = loadSettings({ ...database.env, DATABASE_POOL_SIZE: '4' });
  const repositories = await Promise.all(Array.from({ length: count }, () => openStore(settings)));
  opened.push(...repositories);
  return repositories;
}

it('applies each migration once when instances start together', async () => {
  const [first] = await instances(5);
  expect(await first.countUsers()).toBe(0);
  const client = new pg.Client({ connectionString: database!.env.DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT version FROM migrations ORDER BY version');
    expect(rows).toEqual([
      { version: 1 },
      { version: 2 },
      { version: 3 },
      { version: 101 },
      { version: 102 },
      { version: 103 },
      { version: 104 },
      { version: 105 },
      { version: 106 },
      { version: 107 },
    ]);
  } finally {
    await client.end();
  }
});

it('stores a punch sent to several instances at the same moment once', async () => {
  const repositories = await instances(3);
  const user = await repositories[0].addUser({ username: 'erin', password_hash: 'x' });
  const punches = Array.from({ length: 50 }, (_, i) =>
    punch(user.id, `08:${String(i).padStart(2, '0')}:00`),
  );
  const stored = await Promise.all(
    repositories.flatMap((repository) => [
      repository.addPunches(punches),
      repository.addBulkUpload(user.id, [...punches].reverse()),
    ]),
  );
  expect(stored.reduce((sum, n) => sum + n, 0)).toBe(50);
  expect(await repositories[1].countPunches()).toBe(50);
});

it('says which database it cannot reach, without the password', async () => {
  const settings = loadSettings({
    DATABASE_URL: 'postgres://attendance:s3cret-word@127.0.0.1:1/attendance',
  });
  const failure = openStore(settings);
  await expect(failure).rejects.toThrow(StoreError);
  await expect(failure).rejects.toThrow(
    /^The database at 127\.0\.0\.1:1\/attendance cannot be used: .*Check DATABASE_URL/,
  );
  await expect(failure).rejects.not.toThrow(/s3cret/);
});
