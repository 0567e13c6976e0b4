import {
  EmployeeRecord,
  LoginUserRecord,
  type DayRecord,
  type UserRecord,
} from '../../contract/phoneApi';
import {
  employmentFields,
  type DaySummary,
  type User,
  type UserProfile,
} from '../store/repository';

/** Keys of the user record that login and my-profile return, in the order the app reads them. */
export const userRecordKeys = Object.keys(LoginUserRecord.properties) as (keyof LoginUserRecord)[];

// Every profile field reaches the app, and the record holds nothing the store lacks: adding a
// field to one without the other fails to compile.
type UnsentProfileField = Exclude<keyof UserProfile, keyof UserRecord>;
type UnknownRecordField = Exclude<keyof LoginUserRecord, keyof User | 'token'>;
const recordMatchesStore: [UnsentProfileField | UnknownRecordField] extends [never] ? true : never =
  true;
void recordMatchesStore;

/** Keys of one employee of a supervisor's group. The app's form has an "app_password"; none is ever sent. */
export const employeeRecordKeys = Object.keys(
  EmployeeRecord.properties,
) as (keyof EmployeeRecord)[];
type MissingEmployment = Exclude<(typeof employmentFields)[number], keyof EmployeeRecord>;
const employeeMatchesStore: [MissingEmployment] extends [never] ? true : never = true;
void employeeMatchesStore;

/** The user as login (with a token) and my-profile (without) return it. */
export function userRecord(user: User): UserRecord;
export function userRecord(user: User, token: string): LoginUserRecord;
export function userRecord(user: User, token?: string): UserRecord | LoginUserRecord {
  const record: Record<string, unknown> = {};
  for (const key of userRecordKeys) {
    if (key !== 'token') record[key] = user[key];
    else if (token !== undefined) record.token = token;
  }
  return record as UserRecord | LoginUserRecord;
}

export function employeeRecord(user: User): EmployeeRecord {
  const record: Record<string, unknown> = {};
  for (const key of employeeRecordKeys)
    record[key] = key === 'user_id' ? String(user.id) : user[key];
  return record as EmployeeRecord;
}

/** The break pairs a day record carries; the app reads the last filled pair as the latest. */
const breakSlots = ['', '_2', '_3'] as const;
type BreakTime = `break_${'in' | 'out'}${(typeof breakSlots)[number]}`;

/** What a day record tells of its user. */
export type DayRecordUser = Pick<User, 'id' | 'emp_no' | 'name' | 'contract_code' | 'department'>;

/** The user fields of a day record, and nothing else (no password hash crosses to a worker). */
export function dayRecordUser(user: User): DayRecordUser {
  const { id, emp_no, name, contract_code, department } = user;
  return { id, emp_no, name, contract_code, department };
}

/** The day records of the summaries; days of users not among `users` are left out. */
export function dayRecords(
  summaries: readonly DaySummary[],
  users: readonly DayRecordUser[],
): DayRecord[] {
  const byId = new Map(users.map((user) => [user.id, user]));
  return summaries.flatMap((day) => {
    const user = byId.get(day.userId);
    return user ? [dayRecord(day, user)] : [];
  });
}

function dayRecord(day: DaySummary, user: DayRecordUser): DayRecord {
  const breaks = {} as Record<BreakTime, string | null>;
  const corrected: string[] = [];
  if (day.corrected?.checkIn) corrected.push('clock_in');
  if (day.corrected?.checkOut) corrected.push('clock_out');
  for (const [slot, suffix] of breakSlots.entries()) {
    breaks[`break_in${suffix}`] = day.breakIns[slot] ?? null;
    breaks[`break_out${suffix}`] = day.breakOuts[slot] ?? null;
    if (day.corrected?.breakIns[slot]) corrected.push(`break_in${suffix}`);
    if (day.corrected?.breakOuts[slot]) corrected.push(`break_out${suffix}`);
  }
  return {
    id: day.firstPunchId,
    user_id: String(user.id),
    emp_no: user.emp_no,
    name: user.name,
    punch_date: day.date,
    status: day.checkIn ? 'PRESENT' : 'INCOMPLETE',
    clock_in: day.checkIn?.time ?? null,
    clock_in_lat: day.checkIn?.lat ?? null,
    clock_in_lng: day.checkIn?.lng ?? null,
    clock_out: day.checkOut?.time ?? null,
    clock_out_lat: day.checkOut?.lat ?? null,
    clock_out_lng: day.checkOut?.lng ?? null,
    ...breaks,
    // The app shows the contract code as the place of the day: the beacon's site when known.
    contract_code: day.site ?? user.contract_code,
    department: user.department,
    site: day.site,
    // The times an administrator corrected, as "clock_out,break_in_2", so the app can mark them.
    corrected: corrected.length > 0 ? corrected.join(',') : null,
    created_at: day.firstReceivedAt,
    updated_at: day.lastReceivedAt,
  };
}

/** A day of leave with no punch, as a day record: the app shows its status text. */
export interface LeaveDayRecord {
  readonly id: number;
  readonly userId: number;
  readonly date: string;
  readonly kind: string;
}

/**
 * The day records with the users' leave days added where they have no punch, newest date first
 * and the users in their order on each date. A leave record's id is negative: it stands for no
 * punch.
 */
export function withLeaveDays(
  records: Record<string, unknown>[],
  leaveDays: readonly LeaveDayRecord[],
  users: readonly DayRecordUser[],
): Record<string, unknown>[] {
  if (leaveDays.length === 0) return records;
  const byId = new Map(users.map((user) => [user.id, user]));
  const order = new Map(users.map((user, index) => [String(user.id), index]));
  const taken = new Set(records.map((record) => `${record.user_id} ${record.punch_date}`));
  const added = leaveDays.flatMap((day) => {
    const user = byId.get(day.userId);
    if (!user || taken.has(`${day.userId} ${day.date}`)) return [];
    return [
      {
        id: -day.id,
        user_id: String(user.id),
        emp_no: user.emp_no,
        name: user.name,
        punch_date: day.date,
        status: `On leave: ${day.kind}`,
        clock_in: null,
        clock_out: null,
        contract_code: user.contract_code,
        department: user.department,
        site: null,
        corrected: null,
        created_at: null,
        updated_at: null,
      },
    ];
  });
  return [...records, ...added].sort(
    (a, b) =>
      String(b.punch_date).localeCompare(String(a.punch_date)) ||
      order.get(String(a.user_id))! - order.get(String(b.user_id))!,
  );
}
