import type { AttemptCounter } from './attemptCounter';

/**
 * What the server keeps, behind one interface so that another database can stand in for the
 * embedded one. Field names of users and punches are the keys of the server's JSON replies.
 */

import type { PunchKind } from './punchKind';

export type { PunchKind };

/** How a punch reached the server: the live punch endpoints, a single re-send or a bulk re-send. */
export type PunchSource = 'live' | 'manual' | 'bulk';

/** Employment details: on the user's own record and on a supervisor's list of employees. */
export const employmentFields = [
  'emp_no',
  'name',
  'gender',
  'department',
  'date_of_joining',
  'last_working_date',
  'updated_date',
  'grade',
  'mail_id',
  'contract_code',
  'contract',
  'status',
] as const;

/** Every text of a user's profile: the one list the store, the routes and the tests share. */
export const profileTextFields = [
  'first_name',
  'last_name',
  'email',
  'email_verified_at',
  ...employmentFields,
  'role',
] as const;
export type ProfileTextField = (typeof profileTextFields)[number];

/** Text switches that the app reads as on only when "1". */
export const featureFlags = [
  'show_backup',
  'validate_date',
  'show_push',
  'show_bulk_push',
] as const;
export type FeatureFlag = (typeof featureFlags)[number];

/** Switches of the app's features for the user, sent as true or false. */
export const profileSwitches = ['is_break_enable', 'is_beacon_enable'] as const;
export type ProfileSwitch = (typeof profileSwitches)[number];

export type UserProfile = { readonly [K in ProfileTextField]: string | null } & {
  readonly [K in FeatureFlag]: string;
} & {
  readonly [K in ProfileSwitch]: boolean;
};

export interface User extends UserProfile {
  readonly id: number;
  readonly username: string;
  readonly group_id: number | null;
  readonly password_hash: string;
  /** The next punch reply asks the app to re-send its backup in bulk. */
  readonly bulk_upload_requested: boolean;
  /** Logins refused and tokens not accepted (admin command "user disable"). */
  readonly disabled: boolean;
  readonly created_at: string;
  readonly updated_at: string;
}

export type NewUser = Partial<UserProfile> & {
  readonly username: string;
  readonly password_hash: string;
  readonly group_id?: number | null;
};

export type UserChanges = Partial<Omit<User, 'id' | 'created_at' | 'updated_at'>>;

export interface Group {
  readonly id: number;
  readonly name: string;
}

export interface StoredToken {
  /** SHA-256 of the token: the token itself is never stored. */
  readonly hash: string;
  readonly userId: number;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

export interface TokenUser {
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly user: User;
}

export interface Device {
  readonly userId: number;
  readonly deviceId: string;
  readonly pushToken: string;
  /** JSON text of what the phone reported; undefined keeps what was stored. */
  readonly deviceInfo?: string;
}

export interface NewPunch {
  readonly userId: number;
  readonly date: string;
  readonly time: string;
  readonly kind: PunchKind;
  readonly lat: string;
  readonly lng: string;
  readonly deviceId: string;
  readonly beaconMacId: string;
  readonly source: PunchSource;
  /** What the phone told beside the punch, when it told it. */
  readonly evidence?: PunchEvidence;
}

/** The phone's clock and the position's quality, as far as the upload said them. */
export interface PunchEvidence {
  /** The server's clock minus the phone's at upload, whole seconds. */
  readonly clockOffsetSeconds: number | null;
  /** The phone's zone offset from UTC at upload, minutes. */
  readonly phoneUtcOffsetMinutes: number | null;
  readonly accuracyMetres: number | null;
  /** How old the position was when the punch was taken, seconds. */
  readonly fixAgeSeconds: number | null;
  /** The position is the last known fix, taken because no fresh one came in time. */
  readonly lastKnownFix: boolean | null;
}

export interface StoredPunch extends NewPunch {
  readonly id: number;
  readonly receivedAt: string;
  /** Site of the punch's beacon, when the beacon is registered. */
  readonly site: string | null;
  /** The punch as an administrator corrected it, not as the phone sent it. */
  readonly corrected: boolean;
}

/** A punch's time and the position the phone sent with it. */
export interface PlacedTime {
  readonly time: string;
  readonly lat: string;
  readonly lng: string;
}

/** One user's punches of one date, reduced to what the day's record shows. */
export interface DaySummary {
  readonly userId: number;
  readonly date: string;
  /** The smallest punch id of the day. */
  readonly firstPunchId: number;
  /** The first check-in of the day. */
  readonly checkIn: PlacedTime | null;
  /** The last check-out of the day. */
  readonly checkOut: PlacedTime | null;
  /**
   * At most three break-in times in time order: all of them when there are three or fewer, else
   * the first two and the latest, so that the last one is always the day's latest.
   */
  readonly breakIns: readonly string[];
  /** The break-out times, chosen as the break-ins are. */
  readonly breakOuts: readonly string[];
  /** Site of the day's first punch (in time order) whose beacon is registered. */
  readonly site: string | null;
  readonly firstReceivedAt: string;
  readonly lastReceivedAt: string;
  /** Which of the shown times an administrator corrected; none on a day without corrections. */
  readonly corrected: CorrectedTimes | null;
}

/** Per shown time of a day, whether it stands as corrected: slot by slot for the breaks. */
export interface CorrectedTimes {
  readonly checkIn: boolean;
  readonly checkOut: boolean;
  readonly breakIns: readonly boolean[];
  readonly breakOuts: readonly boolean[];
}

export interface AttendanceRepository {
  addGroup(name: string): Promise<Group>;
  findGroup(name: string): Promise<Group | undefined>;
  listGroups(): Promise<Group[]>;

  countUsers(): Promise<number>;
  addUser(user: NewUser): Promise<User>;
  updateUser(id: number, changes: UserChanges): Promise<User>;
  findUser(id: number): Promise<User | undefined>;
  findUserByUsername(username: string): Promise<User | undefined>;
  /** By user name or e-mail address, ignoring case; a user name match wins. */
  findUserByLogin(login: string): Promise<User | undefined>;
  listUsers(): Promise<User[]>;
  /** Removes the user with their logins, devices and punches, all or nothing. */
  removeUser(id: number): Promise<void>;
  groupMembers(groupId: number): Promise<User[]>;

  /** Saves the token and ends the user's oldest logins beyond `keepPerUser` live ones. */
  saveToken(token: StoredToken, keepPerUser: number): Promise<void>;
  findToken(hash: string): Promise<StoredToken | undefined>;
  /** A stored token's expiry and its user together, in one look-up. */
  findTokenUser(hash: string): Promise<TokenUser | undefined>;
  deleteToken(hash: string): Promise<void>;
  deleteTokensOf(userId: number): Promise<void>;
  deleteExpiredTokens(now: number): Promise<void>;

  /** Saves the device and forgets the user's least recently saved beyond `keepPerUser`. */
  saveDevice(device: Device, keepPerUser: number): Promise<void>;
  deleteDevice(userId: number, deviceId: string): Promise<void>;
  pushTokensOf(userId: number): Promise<string[]>;

  /** Stores the punches not yet stored, all or none; gives how many were new. */
  addPunches(punches: readonly NewPunch[]): Promise<number>;
  /** A bulk re-send: stores its punches and clears the user's re-send request together. */
  addBulkUpload(userId: number, punches: readonly NewPunch[]): Promise<number>;
  /** Every punch of the users, newest day first, each day in time order (for tests and tools). */
  punchesOf(userIds: readonly number[]): Promise<StoredPunch[]>;
  /**
   * The days of the users on the latest `days` dates on which any of them punched: newest date
   * first, and on one date the users in the order given.
   */
  daySummaries(userIds: readonly number[], days: number): Promise<DaySummary[]>;
  /** The latest punches received, newest first. */
  recentPunches(limit: number, userId?: number): Promise<StoredPunch[]>;
  /** All punches, or those of one user. */
  countPunches(userId?: number): Promise<number>;

  saveBeaconSite(mac: string, site: string): Promise<void>;

  /** The development beacon feed: device maps in their wire form. */
  beaconFeed(): Promise<unknown[] | undefined>;
  saveBeaconFeed(devices: readonly unknown[]): Promise<void>;

  /** Failed login and administrator-password attempts, seen alike by every server instance. */
  readonly attempts: AttemptCounter;

  /** Resolves when the database answers a query; rejects otherwise. */
  ping(): Promise<void>;
  /** Resolves when the database stores a small write; rejects otherwise. */
  probeWrite(at: number): Promise<void>;
  close(): Promise<void>;
}
