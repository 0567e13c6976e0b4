import type BetterSqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
} from 'kysely';
import type { Pool, PoolClient, QueryResultRow } from 'pg';
import type { QueryDialect } from './dialect';
import { postgresDialect } from './postgresDialect';
import type { Database } from './schema';
import { sqliteDialect } from './sqliteDialect';

/**
 * The typed query builder of one store's database, and what that store writes its own way. The
 * builder only compiles: each store runs the compiled queries on its own connection, SQLite
 * synchronously as better-sqlite3 does, so that its transactions (group commit among them) never
 * span an await.
 */
export interface StoreQueries {
  readonly db: Kysely<Database>;
  readonly dialect: QueryDialect;
}

/** A built query, or one compiled already. */
export type Query<R> = Compilable<R> | CompiledQuery<R>;

const compiled = <R>(query: Query<R>): CompiledQuery<R> =>
  'compile' in query ? query.compile() : query;

/** Statements kept by their text: preparing costs more than running a short one. */
const statementCacheSize = 128;

/** Runs queries on an open SQLite database, synchronously. */
export function sqliteQueries(database: BetterSqlite.Database) {
  const statements = new Map<string, BetterSqlite.Statement>();
  const prepare = (query: Query<unknown>) => {
    const { sql, parameters } = compiled(query);
    let statement = statements.get(sql);
    if (statement) {
      // Map order is use order: the first entry is the one unused longest.
      statements.delete(sql);
    } else {
      statement = database.prepare(sql);
      if (statements.size >= statementCacheSize) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return { statement, parameters: parameters as unknown[] };
  };
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: sqliteDialect,
    all<R>(query: Query<R>): R[] {
      const { statement, parameters } = prepare(query);
      return statement.all(...parameters) as R[];
    },
    get<R>(query: Query<R>): R | undefined {
      const { statement, parameters } = prepare(query);
      return statement.get(...parameters) as R | undefined;
    },
    run(query: Query<unknown>): BetterSqlite.RunResult {
      const { statement, parameters } = prepare(query);
      return statement.run(...parameters);
    },
  };
}

export type SqliteQueries = ReturnType<typeof sqliteQueries>;

/** Runs queries on a PostgreSQL pool, or on one of its clients inside a transaction. */
export function postgresQueries(pool: Pool) {
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const on = (client: Pool | PoolClient) => ({
    db,
    dialect: postgresDialect,
    async rows<R>(query: Query<R>): Promise<R[]> {
      const { sql, parameters } = compiled(query);
      return (await client.query<R & QueryResultRow>(sql, parameters as unknown[])).rows;
    },
    async first<R>(query: Query<R>): Promise<R | undefined> {
      return (await this.rows(query))[0];
    },
    async run(query: Query<unknown>): Promise<number> {
      const { sql, parameters } = compiled(query);
      return (await client.query(sql, parameters as unknown[])).rowCount ?? 0;
    },
  });
  return { ...on(pool), on };
}

export type PostgresQueries = ReturnType<typeof postgresQueries>;
