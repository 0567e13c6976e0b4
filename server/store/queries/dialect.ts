import type { RawBuilder, SqlBool } from 'kysely';

/**
 * What the two stores write differently inside the queries they share: everything else is one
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
  /** The column holds the text whatever its case, by the index the column has for it. */
  sameText(column: string, value: unknown): RawBuilder<SqlBool>;
  /** A unique key on the column whatever its case, as an ON CONFLICT target. */
  caselessKey(column: string): RawBuilder<string>;
  /** The column's text to order by without regard to case. */
  caselessOrder(column: string): RawBuilder<string>;
}
