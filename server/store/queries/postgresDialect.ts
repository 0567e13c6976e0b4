import { sql } from 'kysely';
import type { QueryDialect } from './dialect';

/** PostgreSQL compares MAC addresses through lower(…), which its unique index is on. */
export const postgresDialect: QueryDialect = {
  name: 'postgres',
  idIn: (column, ids) => sql`${sql.ref(column)} = ANY(${ids}::integer[])`,
  ids: (ids) => ids,
  sameMac: (left, right) => sql`lower(${sql.ref(left)}) = lower(${sql.ref(right)})`,
  bytewise: (column) => sql`${sql.ref(column)} COLLATE "C"`,
  // All users in one round trip: each one's latest dates from the index, joined laterally.
  async historyStart(db, userIds, days) {
    const { rows } = await sql<{ start_date: string | null }>`
      SELECT min(punch_date) AS start_date FROM (
        SELECT DISTINCT latest.punch_date FROM unnest(${userIds}::integer[]) AS u(id)
        CROSS JOIN LATERAL (
          SELECT punch_date FROM punches WHERE user_id = u.id
          UNION
          SELECT punch_date FROM punch_corrections WHERE user_id = u.id AND action = 'add'
          ORDER BY punch_date DESC LIMIT ${days}
        ) AS latest
        ORDER BY latest.punch_date DESC LIMIT ${days}
      ) AS dates`.execute(db);
    return rows[0]?.start_date ?? undefined;
  },
  snapshot: (db, body) =>
    db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(body),
};
