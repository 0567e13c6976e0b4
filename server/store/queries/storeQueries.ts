import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg, { type Pool } from 'pg';
import type { Settings } from '../../settings';
import { databaseFile } from '../openStore';
import type { QueryDialect } from './dialect';
import { postgresDialect } from './postgresDialect';
import type { Database } from './schema';
import { sqliteDialect } from './sqliteDialect';

/** A typed query builder on one store's database, and what that store writes its own way. */
export interface StoreQueries {
  readonly db: Kysely<Database>;
  readonly dialect: QueryDialect;
}

export interface SqliteQueryOptions {
  /**
   * Keeps the latest prepared statements by their text. Kysely's own driver prepares every
   * query anew, which costs more than running a short one.
   */
  readonly statementCache?: number;
  /** As the repository's option of the same name: FULL unless told. */
  readonly synchronous?: 'FULL' | 'NORMAL';
}

/** Queries on an open SQLite database; destroying the Kysely instance closes it. */
export function sqliteQueries(
  database: BetterSqlite.Database,
  { statementCache = 64 }: Pick<SqliteQueryOptions, 'statementCache'> = {},
): StoreQueries {
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({
        database: statementCache > 0 ? cachedStatements(database, statementCache) : database,
      }),
    }),
    dialect: sqliteDialect,
  };
}

/** Queries on a PostgreSQL pool; destroying the Kysely instance ends the pool. */
export function postgresQueries(pool: Pool): StoreQueries {
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: postgresDialect,
  };
}

/** The database as Kysely's SQLite driver sees it, preparing each distinct text once. */
function cachedStatements(database: BetterSqlite.Database, size: number): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        // Map order is use order: the first entry is the one unused longest.
        statements.delete(text);
      } else {
        statement = database.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

const int8 = 20;

/**
 * Queries on the store the settings choose, on a connection of their own beside the
 * repository's: SQLite with the same settings as the repository's (WAL, a sync at every commit),
 * PostgreSQL with counts and ids as numbers, as the repository reads them.
 */
export function openStoreQueries(
  settings: Settings,
  options: SqliteQueryOptions = {},
): StoreQueries {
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
  database.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return sqliteQueries(database, options);
}
