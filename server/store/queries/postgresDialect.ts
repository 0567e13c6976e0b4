import { sql } from 'kysely';
import type { QueryDialect } from './dialect';

/**
 * PostgreSQL compares names and MAC addresses through lower(…), which its unique indexes are on,
 * and takes a list as one array parameter.
 */
export const postgresDialect: QueryDialect = {
  name: 'postgres',
  idIn: (column, ids) => sql`${sql.ref(column)} = ANY(${ids}::integer[])`,
  ids: (ids) => ids,
  sameMac: (left, right) => sql`lower(${sql.ref(left)}) = lower(${sql.ref(right)})`,
  bytewise: (column) => sql`${sql.ref(column)} COLLATE "C"`,
  sameText: (column, value) => sql`lower(${sql.ref(column)}) = lower(${value})`,
  caselessKey: (column) => sql`lower(${sql.ref(column)})`,
  caselessOrder: (column) => sql`lower(${sql.ref(column)}) COLLATE "C"`,
};
