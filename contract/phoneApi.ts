import { Type, type Static, type TSchema } from 'typebox';
import { featureFlags, profileSwitches, punchKinds } from './names';
import { digitsPattern, numberPattern, orNull, plainTextPattern, timePattern } from './text';

/**
 * The phone API under "/api/": its request and reply schemas. Each is written once: the route's
 * body or query type and the reply it may send are derived from the schema that checks or writes
 * it, so the two cannot drift apart.
 */

const plain = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: plainTextPattern });
const text = () => plain({ maxLength: 1000 });
const date = () => Type.String({ format: 'date' });
const time = () => Type.String({ pattern: timePattern });
/** A latitude or longitude as the phone writes it: a number in text, within the valid range. */
const coordinate = (format: 'latitude' | 'longitude') =>
  Type.String({ pattern: numberPattern, maxLength: 40, format });
const kind = () => Type.Enum([...punchKinds], { type: 'integer' });
/** "user_id" as the transport adds it (an integer) or as a re-sent punch carries it (digits). */
const bodyUserId = () =>
  Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: digitsPattern })]);
const userType = () => Type.Enum([1], { type: 'integer' });
/** The identity fields the transport adds to every body; checked for their form only. */
const identity = () => ({
  user_id: Type.Optional(bodyUserId()),
  user_type: Type.Optional(userType()),
});

export const LoginBody = Type.Object({
  user_type: Type.Optional(userType()),
  device_token: text(),
  email_username: plain({ minLength: 1, maxLength: 254 }),
  password: plain({ minLength: 1, maxLength: 1000 }),
  device_id: text(),
});

export const LogoutBody = Type.Object({
  device_id: text(),
  device_token: text(),
  is_delete: Type.Optional(Type.Integer()),
  ...identity(),
});

export const UpdateDeviceTokenBody = Type.Object({
  device_id: text(),
  device_info: Type.Object({}),
  device_token: text(),
  ...identity(),
});

const punchFields = () => ({
  date: date(),
  time: time(),
  lat: coordinate('latitude'),
  lng: coordinate('longitude'),
  device_id: text(),
  beacon_mac_id: text(),
  /** Optional, from apps that tell them: the position's accuracy in metres, */
  accuracy: Type.Optional(Type.Number()),
  /** how old the position was when the punch was taken, in seconds, */
  fix_age: Type.Optional(Type.Number()),
  /** and true when it is the last known fix, taken because no fresh one came in time. */
  last_known_fix: Type.Optional(Type.Boolean()),
});

/** The header in which the app says its own time at upload: ISO 8601 with its zone offset. */
export const deviceTimeHeader = 'x-device-time';

/**
 * The headers of a punch upload. The phone's time is a plain string here: an unreadable one is
 * judged as missing, never refused, so a punch is kept whatever the phone's clock says.
 */
export const UploadHeaders = Type.Object({
  [deviceTimeHeader]: Type.Optional(
    Type.String({ description: "The phone's time at upload, ISO 8601 with its zone offset." }),
  ),
});

export const CheckInBody = Type.Object({ ...punchFields(), ...identity() });
export type CheckInBody = Static<typeof CheckInBody>;

/** A punch re-sent from the phone's backup: it names its kind and its user (digits, or ""). */
const backupFields = () => ({
  ...punchFields(),
  attendance_type: kind(),
  user_id: Type.String({ pattern: digitsPattern, maxLength: 20 }),
});

export const BackupAttendanceBody = Type.Object({
  ...backupFields(),
  user_type: Type.Optional(userType()),
});
export type BackupAttendanceBody = Static<typeof BackupAttendanceBody>;

export const BulkAttendanceBody = Type.Object({
  attendance_logs: Type.Array(Type.Object(backupFields())),
  ...identity(),
});

export const AdminPasswordBody = Type.Object({
  device_id: text(),
  password: plain({ maxLength: 1000 }),
  ...identity(),
});

/** Query strings arrive as text: "user_id" in digits, "user_type" "1". */
const queryIdentity = () => ({
  user_id: Type.Optional(Type.String({ pattern: digitsPattern, maxLength: 20 })),
  user_type: Type.Optional(Type.Enum(['1'], { type: 'string' })),
});

export const IdentityQuery = Type.Object(queryIdentity());

export const EmployeeAttendanceQuery = Type.Object({
  /** A user id in digits; "0" stands for every employee of the group. */
  employee_id: Type.String({ pattern: '^[0-9]+$', maxLength: 20 }),
  ...queryIdentity(),
});

/* Replies. Every one is the envelope the app decodes; members are written in the order listed. */

const Status = Type.Object({ status: Type.Boolean(), message: Type.String() });

/** A reply without a result: a refusal, or a success that says so only. */
export const Reply = Type.Object({ code: Type.Integer(), response: Status });
export type Reply = Static<typeof Reply>;

/** A reply that carries a result when the request succeeds; a refusal has none. */
export const replyWith = <Result extends TSchema>(result: Result) =>
  Type.Object({ code: Type.Integer(), response: Status, result: Type.Optional(result) });

/** Employment details: on the user's own record and on a supervisor's list of employees. */
const employment = {
  emp_no: orNull('string'),
  name: orNull('string'),
  gender: orNull('string'),
  department: orNull('string'),
  date_of_joining: orNull('string'),
  last_working_date: orNull('string'),
  updated_date: orNull('string'),
  grade: orNull('string'),
  mail_id: orNull('string'),
  contract_code: orNull('string'),
  contract: orNull('string'),
  status: orNull('string'),
};

const flags = <const Names extends readonly string[], Schema extends TSchema>(
  names: Names,
  schema: () => Schema,
) => Object.fromEntries(names.map((name) => [name, schema()])) as Record<Names[number], Schema>;

const userIdentity = {
  id: Type.Integer(),
  first_name: orNull('string'),
  last_name: orNull('string'),
  username: Type.String(),
  email: orNull('string'),
  email_verified_at: orNull('string'),
  created_at: Type.String(),
  updated_at: Type.String(),
  ...employment,
  role: orNull('string'),
};
const userSwitches = {
  /** "1" for on; anything else is off. */
  ...flags(featureFlags, () => Type.String()),
  ...flags(profileSwitches, () => Type.Boolean()),
};

/**
 * The user as my-profile returns it. Login's has the token after "role": a member of its own
 * rather than an optional one, because the serialiser writes optional members last.
 */
export const UserRecord = Type.Object({ ...userIdentity, ...userSwitches });
export type UserRecord = Static<typeof UserRecord>;
export const LoginUserRecord = Type.Object({
  ...userIdentity,
  token: Type.String(),
  ...userSwitches,
});
export type LoginUserRecord = Static<typeof LoginUserRecord>;

/** One employee of a supervisor's group. */
export const EmployeeRecord = Type.Object({
  id: Type.Integer(),
  /** The id again, in decimal digits. */
  user_id: Type.String(),
  ...employment,
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type EmployeeRecord = Static<typeof EmployeeRecord>;

/** One user's day: the first check-in, the last check-out and up to three break pairs. */
export const DayRecord = Type.Object({
  /** The smallest punch id of the day. */
  id: Type.Integer(),
  user_id: Type.String(),
  emp_no: orNull('string'),
  name: orNull('string'),
  punch_date: Type.String({ format: 'date' }),
  status: Type.Union([Type.Literal('PRESENT'), Type.Literal('INCOMPLETE')]),
  clock_in: orNull('string'),
  clock_in_lat: orNull('string'),
  clock_in_lng: orNull('string'),
  clock_out: orNull('string'),
  clock_out_lat: orNull('string'),
  clock_out_lng: orNull('string'),
  break_in: orNull('string'),
  break_out: orNull('string'),
  break_in_2: orNull('string'),
  break_out_2: orNull('string'),
  break_in_3: orNull('string'),
  break_out_3: orNull('string'),
  /** The beacon's site when known, else the user's contract code: the app shows it as the place. */
  contract_code: orNull('string'),
  department: orNull('string'),
  site: orNull('string'),
  /** The times an administrator corrected, as "clock_out,break_in_2"; null when none. */
  corrected: orNull('string'),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type DayRecord = Static<typeof DayRecord>;

/** What each route replies, by HTTP status: refusals travel as 200 with status false. */
const replies = <Ok extends TSchema>(ok: Ok) => ({ 200: ok, 401: Reply, 500: Reply });

export const LoginReplies = replies(replyWith(Type.Object({ user: LoginUserRecord })));
export const ProfileReplies = replies(replyWith(Type.Object({ user: UserRecord })));
export const MessageReplies = replies(Reply);
export const PunchReplies = replies(
  replyWith(
    Type.Object({
      /** 1 asks the app to re-send its backup in bulk. */
      is_bulk_upload: Type.Enum([0, 1], { type: 'integer' }),
    }),
  ),
);
export const AttendanceReplies = replies(
  replyWith(Type.Object({ attendances: Type.Array(DayRecord) })),
);
export const GroupEmployeesReplies = replies(
  replyWith(Type.Object({ groupEmployees: Type.Array(EmployeeRecord) })),
);
/** The health check answers without the API key: 200, or 503 when the database fails. */
export const HealthReplies = { 200: Reply, 503: Reply };
