import { sql } from 'kysely';
import { compiledOnce } from './compiledOnce';
import type { QueryDialect } from './dialect';

/** The user's latest dates, added punches included, the newest first. */
const latestDates = compiledOnce((db, { userId, days }: { userId: number; days: number }) =>
  db
    .selectFrom('punches')
    .select('punch_date')
    .where('user_id', '=', userId)
    .union(
      db
        .selectFrom('punch_corrections')
        .select('punch_date')
        .where('user_id', '=', userId)
        .where('action', '=', sql.lit('add')),
    )
    .orderBy('punch_date', 'desc')
    .limit(days),
);

/** SQLite compares MAC addresses without case by the column's collation (NOCASE). */
export const sqliteDialect: QueryDialect = {
  name: 'sqlite',
  idIn: (column, ids) => sql`${sql.ref(column)} IN (SELECT value FROM json_each(${ids}))`,
  ids: (ids) => JSON.stringify(ids),
  sameMac: (left, right) => sql`${sql.ref(left)} = ${sql.ref(right)}`,
  // Text columns compare byte by byte already (BINARY).
  bytewise: (column) => sql.ref(column),
  // One short query a user, each reading the index from the newest date down: SQLite has no
  // LATERAL join to do them in one.
  async historyStart(db, userIds, days) {
    const dates = new Set<string>();
    for (const userId of userIds) {
      const { rows } = await latestDates(db, sqliteDialect, { userId, days });
      for (const row of rows) dates.add(row.punch_date);
    }
    const sorted = [...dates].sort();
    return sorted.length === 0 ? undefined : sorted[Math.max(0, sorted.length - days)];
  },
  // A read transaction sees one snapshot in WAL mode.
  snapshot: (db, body) => db.transaction().execute(body),
};
