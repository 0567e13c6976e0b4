/** Schedules, group rules and leave (SQLite). */
export const workingTimeMigrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 103,
    name: 'schedules, their changes, group rules of working time, leave',
    sql: `
      -- One schedule: a group's or a person's weekly pattern (no date), or the shifts of one date.
      CREATE TABLE schedules (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER REFERENCES groups(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        shift_date TEXT,
        shifts TEXT NOT NULL,
        CHECK ((group_id IS NULL) <> (user_id IS NULL))
      );
      CREATE UNIQUE INDEX schedules_owner
        ON schedules (COALESCE(group_id, 0), COALESCE(user_id, 0), COALESCE(shift_date, ''));
      CREATE INDEX schedules_user ON schedules (user_id);

      CREATE TABLE schedule_changes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER REFERENCES groups(id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        shift_date TEXT,
        before_shifts TEXT,
        after_shifts TEXT,
        reason TEXT NOT NULL,
        author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        author_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE group_rules (
        group_id INTEGER PRIMARY KEY REFERENCES groups(id) ON DELETE CASCADE,
        grace_minutes INTEGER NOT NULL DEFAULT 5,
        daily_overtime_minutes INTEGER,
        weekly_overtime_minutes INTEGER
      );

      CREATE TABLE leaves (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        from_date TEXT NOT NULL,
        to_date TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('holiday', 'sick', 'other')),
        note TEXT NOT NULL DEFAULT '',
        paid INTEGER NOT NULL,
        minutes_per_day INTEGER,
        author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        author_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX leaves_user ON leaves (user_id, from_date);
    `,
  },
];
