import { sql } from 'kysely';
import type { QueryDialect } from './dialect';

/** SQLite compares MAC addresses without case by the column's collation (NOCASE). */
export const sqliteDialect: QueryDialect = {
  name: 'sqlite',
  sameMac: (left, right) => sql`${sql.ref(left)} = ${sql.ref(right)}`,
  // Text columns compare byte by byte already (BINARY).
  bytewise: (column) => sql.ref(column),
  // One short query a user, each reading the index from the newest date down: SQLite has no
  // LATERAL join to do them in one.
  async historyStart(db, userIds, days) {
    const dates = new Set<string>();
    for (const userId of userIds) {
      const rows = await db
        .selectFrom('punches')
        .select('punch_date')
        .where('user_id', '=', userId)
        .union(
          db
            .selectFrom('punch_corrections')
            .select('punch_date')
            .where('user_id', '=', userId)
            .where('action', '=', 'add'),
        )
        .orderBy('punch_date', 'desc')
        .limit(days)
        .execute();
      for (const row of rows) dates.add(row.punch_date);
    }
    const sorted = [...dates].sort();
    return sorted.length === 0 ? undefined : sorted[Math.max(0, sorted.length - days)];
  },
  // A read transaction sees one snapshot in WAL mode.
  snapshot: (db, body) => db.transaction().execute(body),
};
