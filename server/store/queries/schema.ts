import type { ColumnType, Generated, SqlBool } from 'kysely';
import type { CorrectionAction } from '../consoleRepository';
import type { PunchKind } from '../punchKind';
import type { FeatureFlag, ProfileSwitch, ProfileTextField, PunchSource } from '../repository';

/**
 * The tables both stores share, as their migrations make them (sqliteRepository.ts,
 * sqliteConsole.ts and postgres/migrations.ts, postgres/postgresConsole.ts). Switches are 0 or 1
 * in SQLite and true or false in PostgreSQL, hence SqlBool.
 */
export interface Database {
  groups: GroupTable;
  users: UserTable;
  tokens: TokenTable;
  devices: DeviceTable;
  punches: PunchTable;
  beacon_sites: BeaconSiteTable;
  dev_state: DevStateTable;
  migrations: MigrationTable;
  console_sessions: TokenTable;
  punch_corrections: PunchCorrectionTable;
  /** A view: the punches as they count, corrected ones in place of their originals. */
  effective_punches: EffectivePunchView;
  sites: SiteTable;
  user_sites: UserSiteTable;
  /** PostgreSQL only: SQLite counts attempts in memory. */
  attempt_windows: AttemptWindowTable;
  schedules: ScheduleTable;
  schedule_changes: ScheduleChangeTable;
  group_rules: GroupRuleTable;
  leaves: LeaveTable;
  day_approvals: DayApprovalTable;
  period_locks: PeriodLockTable;
  sign_off_events: SignOffEventTable;
  check_out_reminders: CheckOutReminderTable;
}

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface GroupTable {
  id: Generated<number>;
  name: string;
}

export type UserTable = { [K in ProfileTextField]: string | null } & {
  [K in FeatureFlag]: Defaulted<string>;
} & {
  [K in ProfileSwitch | 'bulk_upload_requested' | 'disabled']: Defaulted<SqlBool>;
} & {
  id: Generated<number>;
  username: string;
  password_hash: string;
  group_id: number | null;
  created_at: string;
  updated_at: string;
};

/**
 * Login tokens and console sessions. PostgreSQL numbers their rows in a "seq" column where
 * SQLite has its rowid: the queries that prune by age stay per store.
 */
export interface TokenTable {
  hash: string;
  user_id: number;
  expires_at: number;
}

export interface DeviceTable {
  user_id: number;
  device_id: string;
  push_token: string;
  device_info: string | null;
  updated_at: string;
}

export interface PunchTable {
  id: Generated<number>;
  user_id: number;
  punch_date: string;
  punch_time: string;
  kind: PunchKind;
  lat: string;
  lng: string;
  device_id: string;
  beacon_mac_id: string;
  source: PunchSource;
  received_at: string;
  clock_offset_s: Defaulted<number | null>;
  phone_utc_offset_min: Defaulted<number | null>;
  accuracy_m: Defaulted<number | null>;
  fix_age_s: Defaulted<number | null>;
  last_known_fix: Defaulted<number | null>;
}

/** Beacons by MAC address, compared without case (COLLATE NOCASE, or lower(mac) in PostgreSQL). */
export interface BeaconSiteTable {
  mac: string;
  site: string;
  uuid: string | null;
  instance_id: string | null;
  url: string | null;
}

export interface DevStateTable {
  key: string;
  value: string;
}

export interface MigrationTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface PunchCorrectionTable {
  id: Generated<number>;
  action: CorrectionAction;
  user_id: number;
  punch_date: string;
  punch_time: string | null;
  kind: PunchKind | null;
  punch_id: number | null;
  replaces_id: number | null;
  reason: string;
  author_id: number | null;
  author_name: string;
  created_at: string;
}

export interface EffectivePunchView {
  punch_id: number | null;
  correction_id: number | null;
  user_id: number;
  punch_date: string;
  punch_time: string;
  kind: PunchKind;
  original_time: string | null;
  lat: string;
  lng: string;
  beacon_mac_id: string;
  device_id: string;
  source: PunchSource;
  received_at: string;
}

export interface SiteTable {
  name: string;
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  time_zone: string | null;
}

export interface UserSiteTable {
  user_id: number;
  site: string;
}

export interface AttemptWindowTable {
  key: string;
  attempts: number;
  ends_at: number;
}

/** The shifts are JSON text: a list of { weekday?, start, end, breakMinutes }. */
export interface ScheduleTable {
  id: Generated<number>;
  group_id: number | null;
  user_id: number | null;
  shift_date: string | null;
  shifts: string;
}

export interface ScheduleChangeTable {
  id: Generated<number>;
  group_id: number | null;
  user_id: number | null;
  shift_date: string | null;
  before_shifts: string | null;
  after_shifts: string | null;
  reason: string;
  author_id: number | null;
  author_name: string;
  created_at: string;
}

export interface GroupRuleTable {
  group_id: number;
  grace_minutes: number;
  daily_overtime_minutes: number | null;
  weekly_overtime_minutes: number | null;
}

export interface LeaveTable {
  id: Generated<number>;
  user_id: number;
  from_date: string;
  to_date: string;
  kind: 'holiday' | 'sick' | 'other';
  note: string;
  paid: SqlBool;
  minutes_per_day: number | null;
  author_id: number | null;
  author_name: string;
  created_at: string;
}

export interface DayApprovalTable {
  user_id: number;
  day: string;
  approver_id: number | null;
  approver_name: string;
  approved_at: string;
  /** The highest punch id stored when the day was approved. */
  last_punch_id: number;
}

export interface PeriodLockTable {
  id: Generated<number>;
  from_date: string;
  to_date: string;
  last_punch_id: number;
  author_id: number | null;
  author_name: string;
  locked_at: string;
}

export type SignOffAction = 'approved' | 'withdrawn' | 'locked' | 'unlocked';

export interface SignOffEventTable {
  id: Generated<number>;
  action: SignOffAction;
  group_id: number | null;
  user_id: number | null;
  from_date: string;
  to_date: string;
  note: string;
  author_id: number | null;
  author_name: string;
  created_at: string;
}

/** A shift's check-out reminder: claimed, then the phones reached (or why none). */
export interface CheckOutReminderTable {
  user_id: number;
  shift_date: string;
  check_in_time: string;
  claimed_at: string;
  devices: number | null;
  problem: string | null;
}
