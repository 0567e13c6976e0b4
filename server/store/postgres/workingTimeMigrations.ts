/** Working time: schedules, group rules, leave, sign-off, check-out reminders (PostgreSQL). */
export const workingTimeMigrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 103,
    name: 'schedules, their changes, group rules of working time, leave',
    sql: `
      -- One schedule: a group's or a person's weekly pattern (no date), or the shifts of one date.
      CREATE TABLE schedules (
        id serial PRIMARY KEY,
        group_id integer REFERENCES groups(id) ON DELETE CASCADE,
        user_id integer REFERENCES users(id) ON DELETE CASCADE,
        shift_date text,
        shifts text NOT NULL,
        CHECK ((group_id IS NULL) <> (user_id IS NULL))
      );
      CREATE UNIQUE INDEX schedules_owner
        ON schedules (COALESCE(group_id, 0), COALESCE(user_id, 0), COALESCE(shift_date, ''));
      CREATE INDEX schedules_user ON schedules (user_id);

      CREATE TABLE schedule_changes (
        id serial PRIMARY KEY,
        group_id integer REFERENCES groups(id) ON DELETE CASCADE,
        user_id integer REFERENCES users(id) ON DELETE CASCADE,
        shift_date text,
        before_shifts text,
        after_shifts text,
        reason text NOT NULL,
        author_id integer REFERENCES users(id) ON DELETE SET NULL,
        author_name text NOT NULL,
        created_at text NOT NULL
      );

      CREATE TABLE group_rules (
        group_id integer PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
        grace_minutes integer NOT NULL DEFAULT 5,
        daily_overtime_minutes integer,
        weekly_overtime_minutes integer
      );

      CREATE TABLE leaves (
        id serial PRIMARY KEY,
        user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_date text NOT NULL,
        to_date text NOT NULL,
        kind text NOT NULL CHECK (kind IN ('holiday', 'sick', 'other')),
        note text NOT NULL DEFAULT '',
        paid boolean NOT NULL,
        minutes_per_day integer,
        author_id integer REFERENCES users(id) ON DELETE SET NULL,
        author_name text NOT NULL,
        created_at text NOT NULL
      );
      CREATE INDEX leaves_user ON leaves (user_id, from_date);
    `,
  },
  {
    version: 104,
    name: 'approvals of days, locks of pay periods, their audit',
    sql: `
      -- A day of a person signed off; a correction of the day later removes it.
      CREATE TABLE day_approvals (
        user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day text NOT NULL,
        approver_id integer REFERENCES users(id) ON DELETE SET NULL,
        approver_name text NOT NULL,
        approved_at text NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      -- A locked pay period; punches with an id above last_punch_id arrived after the lock.
      CREATE TABLE period_locks (
        id serial PRIMARY KEY,
        from_date text NOT NULL UNIQUE,
        to_date text NOT NULL,
        last_punch_id integer NOT NULL,
        author_id integer REFERENCES users(id) ON DELETE SET NULL,
        author_name text NOT NULL,
        locked_at text NOT NULL
      );

      -- Approvals, their withdrawals, locks and unlocks, as they happened.
      CREATE TABLE sign_off_events (
        id serial PRIMARY KEY,
        action text NOT NULL CHECK (action IN ('approved', 'withdrawn', 'locked', 'unlocked')),
        group_id integer REFERENCES groups(id) ON DELETE SET NULL,
        user_id integer REFERENCES users(id) ON DELETE SET NULL,
        from_date text NOT NULL,
        to_date text NOT NULL,
        note text NOT NULL,
        author_id integer REFERENCES users(id) ON DELETE SET NULL,
        author_name text NOT NULL,
        created_at text NOT NULL
      );
      CREATE INDEX sign_off_events_dates ON sign_off_events (to_date, from_date);
    `,
  },
  {
    version: 105,
    name: 'missed check-out reminders',
    sql: `
      -- One row per shift whose reminder was claimed: the claim is what makes it once, across
      -- restarts and instances. devices and problem stay empty until the sending is over.
      CREATE TABLE check_out_reminders (
        user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shift_date text NOT NULL,
        check_in_time text NOT NULL,
        claimed_at text NOT NULL,
        devices integer,
        problem text,
        PRIMARY KEY (user_id, shift_date, check_in_time)
      );
    `,
  },
  {
    version: 107,
    name: 'the last punch stored when a day was approved',
    sql: `
      -- A punch of the day with a higher id came from a phone after the approval, which then no
      -- longer counts. Approvals made before this column count from the punches stored now.
      ALTER TABLE day_approvals ADD COLUMN last_punch_id integer NOT NULL DEFAULT 0;
      UPDATE day_approvals SET last_punch_id = (SELECT COALESCE(MAX(id), 0) FROM punches);
    `,
  },
];
