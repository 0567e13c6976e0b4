import {
  employmentFields,
  featureFlags,
  profileSwitches,
  type StoredPunch,
  type User,
  type UserProfile,
} from '../store/repository';

/** Keys of the user record that login and my-profile return, in the order the app reads them. */
export const userRecordKeys = [
  'id',
  'first_name',
  'last_name',
  'username',
  'email',
  'email_verified_at',
  'created_at',
  'updated_at',
  ...employmentFields,
  'role',
  'token',
  ...featureFlags,
  ...profileSwitches,
] as const satisfies readonly (keyof User | 'token')[];

// Every profile field reaches the app: adding one to the store without listing it here fails to compile.
type UnsentProfileField = Exclude<keyof UserProfile, (typeof userRecordKeys)[number]>;
const everyProfileFieldSent: [UnsentProfileField] extends [never] ? true : never = true;
void everyProfileFieldSent;

/** Keys of one employee of a supervisor's group. The app's form has an "app_password"; none is ever sent. */
export const employeeRecordKeys = [
  'id',
  'user_id',
  ...employmentFields,
  'created_at',
  'updated_at',
] as const;

/** The user as login (with a token) and my-profile (without) return it. */
export function userRecord(user: User, token?: string): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of userRecordKeys) {
    if (key !== 'token') record[key] = user[key];
    else if (token !== undefined) record.token = token;
  }
  return record;
}

export function employeeRecord(user: User): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const key of employeeRecordKeys)
    record[key] = key === 'user_id' ? String(user.id) : user[key];
  return record;
}

/** The number of break pairs a day record carries. */
const breakSlots = 3;

/**
 * Day records from punches that come newest day first and in time order within a day: the first
 * check-in, the last check-out, the first three break-ins and break-outs paired in order.
 * Days of different users on one date follow the order of `users`.
 */
export function dayRecords(
  punches: readonly StoredPunch[],
  users: readonly User[],
): Record<string, unknown>[] {
  const days = new Map<string, StoredPunch[]>();
  for (const punch of punches) {
    const key = `${punch.date} ${punch.userId}`;
    const day = days.get(key);
    if (day) day.push(punch);
    else days.set(key, [punch]);
  }
  const rank = new Map(users.map((user, index) => [user.id, index]));
  const byId = new Map(users.map((user) => [user.id, user]));
  return [...days.values()]
    .sort(
      (a, b) =>
        b[0].date.localeCompare(a[0].date) ||
        (rank.get(a[0].userId) ?? 0) - (rank.get(b[0].userId) ?? 0),
    )
    .flatMap((day) => {
      const user = byId.get(day[0].userId);
      return user ? [dayRecord(day, user)] : [];
    });
}

function dayRecord(day: readonly StoredPunch[], user: User): Record<string, unknown> {
  const ofKind = (kind: number) => day.filter((punch) => punch.kind === kind);
  const checkIn = ofKind(1)[0];
  const checkOut = ofKind(2).at(-1);
  const breakIns = ofKind(3);
  const breakOuts = ofKind(4);
  const site = day.find((punch) => punch.site)?.site ?? null;
  const breaks: Record<string, string | null> = {};
  for (let slot = 0; slot < breakSlots; slot++) {
    const suffix = slot === 0 ? '' : `_${slot + 1}`;
    breaks[`break_in${suffix}`] = breakIns[slot]?.time ?? null;
    breaks[`break_out${suffix}`] = breakOuts[slot]?.time ?? null;
  }
  const received = day.map((punch) => punch.receivedAt).sort();
  return {
    id: Math.min(...day.map((punch) => punch.id)),
    user_id: String(user.id),
    emp_no: user.emp_no,
    name: user.name,
    punch_date: day[0].date,
    status: checkIn ? 'PRESENT' : 'INCOMPLETE',
    clock_in: checkIn?.time ?? null,
    clock_in_lat: checkIn?.lat ?? null,
    clock_in_lng: checkIn?.lng ?? null,
    clock_out: checkOut?.time ?? null,
    clock_out_lat: checkOut?.lat ?? null,
    clock_out_lng: checkOut?.lng ?? null,
    ...breaks,
    // The app shows the contract code as the place of the day: the beacon's site when known.
    contract_code: site ?? user.contract_code,
    department: user.department,
    site,
    created_at: received[0],
    updated_at: received.at(-1),
  };
}
