/*
 * Holds the query layer's column types and the migrated database to each other. A list of names
 * stands between them, since types are gone at run time: the compiler checks the list against the
 * types, and the test compares it with the columns the database reports. The store is opened
 * first, and the columns are then read over a separate connection made from its settings.
 * Differences meant to exist between the two stores are kept in two small exception tables.
 */
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  openTestRepository,
  testDatabaseKind,
  type TestRepository,
} from '../../testing/testDatabase';
import { databaseFile } from '../openStore';
import { featureFlags, profileSwitches, profileTextFields } from '../repository';
import type { Database } from './schema';

// Every table's columns as the query layer's types have them: the compiler holds this list to
// the types, the test below holds it to the database the migrations make.
type Columns = { [T in keyof Database]: { [C in keyof Database[T]]-?: true } };
/**
 * The cast keeps the literal names, which Object.fromEntries loses; with them the compiler can
 * tell that a column is missing from a list. A name given twice becomes one key.
 */
const all = <T extends string>(...names: T[]) =>
  Object.fromEntries(names.map((name) => [name, true])) as Record<T, true>;
/**
 * A new table or column in the schema types stops this from compiling until it is listed here. The
 * users' fields spread in from the repository's own lists follow those without an edit.
 */
const columns: Columns = {
  groups: all('id', 'name'),
  users: all(
    ...profileTextFields,
    ...featureFlags,
    ...profileSwitches,
    'bulk_upload_requested',
    'disabled',
    'id',
    'username',
    'password_hash',
    'group_id',
    'created_at',
    'updated_at',
  ),
  tokens: all('hash', 'user_id', 'expires_at'),
  devices: all('user_id', 'device_id', 'push_token', 'device_info', 'updated_at'),
  punches: all(
    'id',
    'user_id',
    'punch_date',
    'punch_time',
    'kind',
    'lat',
    'lng',
    'device_id',
    'beacon_mac_id',
    'source',
    'received_at',
    'clock_offset_s',
    'phone_utc_offset_min',
    'accuracy_m',
    'fix_age_s',
    'last_known_fix',
  ),
  beacon_sites: all('mac', 'site', 'uuid', 'instance_id', 'url'),
  dev_state: all('key', 'value'),
  migrations: all('version', 'name', 'applied_at'),
  console_sessions: all('hash', 'user_id', 'expires_at'),
  punch_corrections: all(
    'id',
    'action',
    'user_id',
    'punch_date',
    'punch_time',
    'kind',
    'punch_id',
    'replaces_id',
    'reason',
    'author_id',
    'author_name',
    'created_at',
  ),
  effective_punches: all(
    'punch_id',
    'correction_id',
    'user_id',
    'punch_date',
    'punch_time',
    'kind',
    'original_time',
    'lat',
    'lng',
    'beacon_mac_id',
    'device_id',
    'source',
    'received_at',
  ),
  sites: all('name', 'lat', 'lng', 'radius_m', 'time_zone'),
  user_sites: all('user_id', 'site'),
  attempt_windows: all('key', 'attempts', 'ends_at'),
  schedules: all('id', 'group_id', 'user_id', 'shift_date', 'shifts'),
  schedule_changes: all(
    'id',
    'group_id',
    'user_id',
    'shift_date',
    'before_shifts',
    'after_shifts',
    'reason',
    'author_id',
    'author_name',
    'created_at',
  ),
  group_rules: all(
    'group_id',
    'grace_minutes',
    'daily_overtime_minutes',
    'weekly_overtime_minutes',
  ),
  leaves: all(
    'id',
    'user_id',
    'from_date',
    'to_date',
    'kind',
    'note',
    'paid',
    'minutes_per_day',
    'author_id',
    'author_name',
    'created_at',
  ),
  day_approvals: all(
    'user_id',
    'day',
    'approver_id',
    'approver_name',
    'approved_at',
    'last_punch_id',
  ),
  period_locks: all(
    'id',
    'from_date',
    'to_date',
    'last_punch_id',
    'author_id',
    'author_name',
    'locked_at',
  ),
  sign_off_events: all(
    'id',
    'action',
    'group_id',
    'user_id',
    'from_date',
    'to_date',
    'note',
    'author_id',
    'author_name',
    'created_at',
  ),
  check_out_reminders: all(
    'user_id',
    'shift_date',
    'check_in_time',
    'claimed_at',
    'devices',
    'problem',
  ),
};
/** SQLite counts attempts in memory. */
const storeOnly: Partial<Record<keyof Database, typeof testDatabaseKind>> = {
  attempt_windows: 'postgres',
};
/** Columns one store keeps for itself: PostgreSQL numbers tokens and devices for pruning. */
const ownColumns = new Set(['tokens.seq', 'devices.seq']);

let store: TestRepository;
beforeEach(async () => {
  store = await openTestRepository();
});
afterEach(() => store.close());

/**
 * Gives the column names of a table or view in no promised order. An unknown name gives an empty
 * list rather than an error, so a missing table shows up as a failed comparison.
 */
async function databaseColumns(table: string): Promise<string[]> {
  if (testDatabaseKind === 'sqlite') {
    const db = new BetterSqlite(databaseFile(store.settings), { readonly: true });
    try {
      return (
        db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]
      ).map((row) => row.name);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.settings.databaseUrl });
  await client.connect();
  try {
    // information_schema.columns covers views as well as tables. The schema condition keeps out
    // tables of the same name elsewhere in the database.
    const { rows } = await client.query<{ column_name: string }>(
      `SELECT column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = $1`,
      [table],
    );
    return rows.map((row) => row.column_name);
  } finally {
    await client.end();
  }
}

it(`types the tables and the view as the ${testDatabaseKind} migrations make them`, async () => {
  for (const [table, listed] of Object.entries(columns)) {
    // A table without an entry falls back to the current kind and is checked. On SQLite,
    // attempt_windows gives 'postgres', which differs from 'sqlite', so it is skipped.
    if ((storeOnly[table as keyof Database] ?? testDatabaseKind) !== testDatabaseKind) continue;
    const found = (await databaseColumns(table)).filter(
      (column) => !ownColumns.has(`${table}.${column}`),
    );
    // Both sides are sorted because column order does not matter here. A column on one side only
    // fails the test, whichever side it is, and the table's name is the failure message.
    expect(found.sort(), table).toEqual(Object.keys(listed).sort());
  }
});
