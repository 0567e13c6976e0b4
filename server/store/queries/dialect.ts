import type { Kysely, RawBuilder, SqlBool, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * What the two stores write differently, for the queries they share: everything else is one
 * query for both.
 */
export interface QueryDialect {
  readonly name: 'sqlite' | 'postgres';
  /**
   * The column is one of the ids, given as one parameter (see ids), so that the query's text is
   * the same however many there are.
   */
  idIn(column: string, ids: unknown): RawBuilder<SqlBool>;
  /** The ids as idIn's parameter. */
  ids(ids: readonly number[]): unknown;
  /** Two MAC addresses are the same beacon whatever their case. */
  sameMac(left: string, right: string): RawBuilder<SqlBool>;
  /** Text compared byte by byte, as ISO times and dates sort. */
  bytewise(column: string): RawBuilder<string>;
  /**
   * The oldest of the latest `days` dates on which any of the users punched, added punches
   * included (a correction never moves a punch to another date); undefined when there is none.
   */
  historyStart(
    db: Kysely<Database>,
    userIds: readonly number[],
    days: number,
  ): Promise<string | undefined>;
  /** Runs `body` on one snapshot of the database, so that no write lands between its reads. */
  snapshot<T>(db: Kysely<Database>, body: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
}
