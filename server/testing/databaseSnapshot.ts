import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Settings } from '../settings';

export type DatabaseSnapshot = Record<string, unknown[]>;

/** Every row of every table, read beside the server's own connections. */
export async function snapshotDatabase(settings: Settings): Promise<DatabaseSnapshot> {
  return settings.databaseUrl ? postgresSnapshot(settings.databaseUrl) : sqliteSnapshot(settings);
}

function sqliteSnapshot(settings: Settings): DatabaseSnapshot {
  const db = new Database(join(settings.dataDir, 'attendance.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    return Object.fromEntries(
      tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * Tables left out: attempt counts change with every refused login by design, and the SQLite
 * store keeps them in memory.
 */
const notCompared = { attempt_windows: true };

async function postgresSnapshot(url: string): Promise<DatabaseSnapshot> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string; columns: number }>(
      `SELECT table_name AS name, count(*)::integer AS columns FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> ALL($1)
       GROUP BY table_name ORDER BY table_name COLLATE "C"`,
      [Object.keys(notCompared)],
    );
    const snapshot: DatabaseSnapshot = {};
    for (const { name, columns } of tables) {
      // In the order of the columns: the first is the id where the table has one.
      const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
      snapshot[name] = (await client.query(`SELECT * FROM "${name}" ORDER BY ${order}`)).rows;
    }
    return snapshot;
  } finally {
    await client.end();
  }
}
