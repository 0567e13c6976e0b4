import { sql } from 'kysely';
import type { QueryDialect } from './dialect';

/**
 * SQLite compares names and MAC addresses without case by the columns' collation (NOCASE), and
 * takes a list as one JSON parameter.
 */
export const sqliteDialect: QueryDialect = {
  name: 'sqlite',
  idIn: (column, ids) => sql`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`,
  ids: (ids) => JSON.stringify(ids),
  sameMac: (left, right) => sql`${sql.ref(left)} = ${sql.ref(right)}`,
  // Text columns compare byte by byte already (BINARY).
  bytewise: (column) => sql.ref(column),
  sameText: (column, value) => sql`${sql.ref(column)} = ${value}`,
  caselessKey: (column) => sql.ref(column),
  caselessOrder: (column) => sql`${sql.ref(column)} COLLATE NOCASE`,
};
