import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import type { Settings } from '../../settings';
import { databaseFile } from '../openStore';
import { postgresQueries, sqliteQueries, type StoreQueries } from './storeQueries';

const int8 = 20;

/**
 * The builder on a connection of its own beside the repository's, for code that runs its queries
 * through Kysely itself (`db…execute()`), as the working-time reads and the workers do: SQLite
 * with the repository's settings (WAL, a sync at every commit), PostgreSQL with counts and ids as
 * numbers, as the repository reads them.
 */
export function openStoreQueries(settings: Settings): StoreQueries {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === int8 && format !== 'binary'
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return postgresQueries(pool);
  }
  const database = new BetterSqlite(databaseFile(settings));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return sqliteQueries(database);
}
