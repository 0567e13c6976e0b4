import { Type, type Static } from 'typebox';

/**
 * Request schemas of the API. Each is written once: the route's body or query type is derived
 * from the schema that checks it, so the two cannot drift apart.
 */

export const timePattern = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
export const digitsPattern = '^[0-9]*$';
export const numberPattern = '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$';
/** Text without NUL characters or unpaired surrogates, which no store or screen keeps faithfully. */
export const plainTextPattern = '^[^\\u0000\\uD800-\\uDFFF]*$';

const plain = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: plainTextPattern });
const text = () => plain({ maxLength: 1000 });
const date = () => Type.String({ format: 'date' });
const time = () => Type.String({ pattern: timePattern });
/** A latitude or longitude as the phone writes it: a number in text, within the valid range. */
const coordinate = (format: 'latitude' | 'longitude') =>
  Type.String({ pattern: numberPattern, maxLength: 40, format });
const kind = () => Type.Enum([1, 2, 3, 4], { type: 'integer' });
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
