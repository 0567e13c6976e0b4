/** What the phone tells about a punch beside its time and place (SQLite). */
export const signalMigrations: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 106,
    name: "the phone's clock offset at upload, the position's accuracy and age, devices by use",
    sql: `
      -- The server's clock minus the phone's (seconds) when the punch was uploaded, and the phone's zone
      -- offset then; both null when the app did not say its time.
      ALTER TABLE punches ADD COLUMN clock_offset_s INTEGER;
      ALTER TABLE punches ADD COLUMN phone_utc_offset_min INTEGER;
      ALTER TABLE punches ADD COLUMN accuracy_m REAL;
      ALTER TABLE punches ADD COLUMN fix_age_s INTEGER;
      -- 1 when the position is the last known fix, taken after no fresh one came in time.
      ALTER TABLE punches ADD COLUMN last_known_fix INTEGER;
      CREATE INDEX punches_user_device ON punches (user_id, device_id);
      CREATE INDEX punches_device_day ON punches (device_id, punch_date, user_id);
    `,
  },
];
