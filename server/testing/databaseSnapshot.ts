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

interface Connection {
  readonly client: pg.Client;
  readonly tables: readonly string[];
  /** One statement per table, in the order of `tables`. */
  readonly query: string;
}

/** One connection per database, kept between snapshots: tests take many of them. */
const connections = new Map<string, Promise<Connection>>();

function connection(url: string): Promise<Connection> {
  let opened = connections.get(url);
  if (!opened) {
    opened = openConnection(url);
    connections.set(url, opened);
    opened.catch(() => connections.delete(url));
  }
  return opened;
}

async function openConnection(url: string): Promise<Connection> {
  const client = new pg.Client({ connectionString: url });
  // A dropped database ends the connection: the next snapshot opens a new one.
  client.on('error', () => connections.delete(url));
  await client.connect();
  const { rows } = await client.query<{ name: string; columns: number }>(
    // Tables only, as in SQLite: a view repeats their rows.
    `SELECT c.table_name AS name, count(*)::integer AS columns
     FROM information_schema.columns c JOIN information_schema.tables t
       ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.table_name <> ALL($1)
     GROUP BY c.table_name ORDER BY c.table_name COLLATE "C"`,
    [Object.keys(notCompared)],
  );
  // In the order of the columns: the first is the id where the table has one.
  const statements = rows.map(({ name, columns }) => {
    const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
    return `SELECT * FROM "${name}" ORDER BY ${order}`;
  });
  return { client, tables: rows.map((row) => row.name), query: statements.join('; ') };
}

/** Closes the snapshots' connection to the database of these settings, if there is one. */
export async function endSnapshots(settings: Settings): Promise<void> {
  const opened = settings.databaseUrl && connections.get(settings.databaseUrl);
  if (!opened) return;
  connections.delete(settings.databaseUrl!);
  await (await opened).client.end();
}

async function postgresSnapshot(url: string): Promise<DatabaseSnapshot> {
  const { client, tables, query } = await connection(url);
  // Every table in one round trip; the tables are those there were at the first snapshot.
  const results = (await client.query(query)) as unknown as pg.QueryResult | pg.QueryResult[];
  const list = Array.isArray(results) ? results : [results];
  return Object.fromEntries(tables.map((name, i) => [name, list[i].rows]));
}
