import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadSettings, type Settings } from '../settings';
import { openStore } from '../store/openStore';
import type { ConsoleStore } from '../store/consoleRepository';
import type { NewPunch } from '../store/repository';

/**
 * The database the server tests run against: the vitest project "server-postgres" sets
 * TEST_DATABASE=postgres and TEST_DATABASE_URL; the project "server" keeps SQLite.
 */
export const testDatabaseKind: 'sqlite' | 'postgres' =
  process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** Settings that select this database (DATA_DIR, and DATABASE_URL for PostgreSQL). */
  readonly env: Record<string, string>;
  drop(): Promise<void>;
}

let databaseCount = 0;

/** An empty database of its own: a folder for SQLite, a new database on the test server else. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const folder = mkdtempSync(join(tmpdir(), 'attendance-db-'));
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  if (testDatabaseKind === 'sqlite')
    return { env: { DATA_DIR: folder }, drop: async () => removeFolder() };

  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl)
    throw new Error(
      'TEST_DATABASE_URL is not set: run the tests with "npm test", or set it to a PostgreSQL ' +
        'server where they may create and drop databases (see server/README.md).',
    );
  const database = await createPostgresDatabase(serverUrl);
  return {
    env: { DATA_DIR: folder, DATABASE_URL: database.url },
    async drop() {
      removeFolder();
      await database.drop();
    },
  };
}

/** A new, empty database on the PostgreSQL server at `serverUrl`, and how to drop it. */
export async function createPostgresDatabase(serverUrl: string) {
  databaseCount += 1;
  const name = `attendance_test_${process.pid}_${databaseCount}_${Date.now().toString(36)}`;
  await administer(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => administer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A statement on the server's own database (names made here only, never from input). */
async function administer(serverUrl: string, sql: string) {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface TestRepository {
  readonly repository: ConsoleStore;
  readonly settings: Settings;
  /** Opens another repository on the same database, as a second server instance would. */
  reopen(): Promise<ConsoleStore>;
  close(): Promise<void>;
}

/** A repository on an empty test database. */
export async function openTestRepository(
  env: Record<string, string> = {},
): Promise<TestRepository> {
  const database = await createTestDatabase();
  const settings = loadSettings({ ...database.env, ...env });
  const opened: ConsoleStore[] = [];
  const open = async () => {
    const repository = await openStore(settings);
    opened.push(repository);
    return repository;
  };
  const repository = await open();
  return {
    repository,
    settings,
    reopen: open,
    async close() {
      await Promise.all(opened.map((r) => r.close()));
      await database.drop();
    },
  };
}

/** A check-in of `userId` at `time` on one fixed day, for the store tests; `extra` changes it. */
export const storePunch = (
  userId: number,
  time: string,
  extra: Partial<NewPunch> = {},
): NewPunch => ({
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
