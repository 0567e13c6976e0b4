import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Settings } from '../settings';

export type DatabaseSnapshot = Record<string, unknown[]>;

/** Every row of every table, read beside the server's own connection. */
export function databaseSnapshot(settings: Settings): DatabaseSnapshot {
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
