import type { PunchKind } from '../store/repository';

/** Request schemas of the API, with the types of what they let through. */

export const timePattern = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
export const digitsPattern = '^[0-9]*$';
export const numberPattern = '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$';

const text = { type: 'string', maxLength: 1000 } as const;
const date = { type: 'string', format: 'date' } as const;
const time = { type: 'string', pattern: timePattern } as const;
const coordinate = { type: 'string', pattern: numberPattern, maxLength: 40 } as const;
const kind = { type: 'integer', enum: [1, 2, 3, 4] } as const;
/** "user_id" as the transport adds it (an integer) or as a re-sent punch carries it (digits). */
const bodyUserId = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: digitsPattern },
  ],
} as const;
const userType = { type: 'integer', enum: [1] } as const;
const identity = { user_id: bodyUserId, user_type: userType } as const;

function body(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}

export interface LoginBody {
  user_type: 1;
  device_token: string;
  email_username: string;
  password: string;
  device_id: string;
}
export const loginSchema = {
  body: body(
    {
      user_type: userType,
      device_token: text,
      email_username: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1000 },
      device_id: text,
    },
    ['email_username', 'password', 'device_id', 'device_token'],
  ),
};

export interface LogoutBody {
  device_id: string;
  device_token: string;
  is_delete: number;
}
export const logoutSchema = {
  body: body({ device_id: text, device_token: text, is_delete: { type: 'integer' }, ...identity }, [
    'device_id',
    'device_token',
  ]),
};

export interface UpdateDeviceTokenBody {
  device_id: string;
  device_info: object;
  device_token: string;
}
export const updateDeviceTokenSchema = {
  body: body(
    { device_id: text, device_info: { type: 'object' }, device_token: text, ...identity },
    ['device_id', 'device_info', 'device_token'],
  ),
};

export interface CheckInBody {
  date: string;
  time: string;
  lat: string;
  lng: string;
  device_id: string;
  beacon_mac_id: string;
}
export const checkInSchema = {
  body: body(
    {
      date,
      time,
      lat: coordinate,
      lng: coordinate,
      device_id: text,
      beacon_mac_id: text,
      ...identity,
    },
    ['date', 'time', 'lat', 'lng', 'device_id', 'beacon_mac_id'],
  ),
};

export interface BackupAttendanceBody extends CheckInBody {
  attendance_type: PunchKind;
  /** Digits of the punch's user, or "". */
  user_id: string;
}
const backupProperties = {
  date,
  time,
  lat: coordinate,
  lng: coordinate,
  device_id: text,
  attendance_type: kind,
  user_id: { type: 'string', pattern: digitsPattern, maxLength: 20 },
  beacon_mac_id: text,
};
const backupRequired = [
  'date',
  'time',
  'lat',
  'lng',
  'device_id',
  'attendance_type',
  'user_id',
  'beacon_mac_id',
];
export const backupAttendanceSchema = {
  body: body({ ...backupProperties, user_type: userType }, backupRequired),
};

export interface BulkAttendanceBody {
  attendance_logs: BackupAttendanceBody[];
}
export const bulkAttendanceSchema = {
  body: body(
    {
      attendance_logs: { type: 'array', items: body(backupProperties, backupRequired) },
      ...identity,
    },
    ['attendance_logs'],
  ),
};

export interface AdminPasswordBody {
  device_id: string;
  password: string;
}
export const adminPasswordSchema = {
  body: body({ device_id: text, password: { type: 'string', maxLength: 1000 }, ...identity }, [
    'device_id',
    'password',
  ]),
};

/** Query strings arrive as text: "user_id" in digits, "user_type" "1". */
const queryIdentity = {
  user_id: { type: 'string', pattern: digitsPattern, maxLength: 20 },
  user_type: { type: 'string', enum: ['1'] },
} as const;

export const identityQuerySchema = {
  querystring: { type: 'object', properties: queryIdentity },
};

export interface EmployeeAttendanceQuery {
  /** A user id in digits; "0" stands for every employee of the group. */
  employee_id: string;
}
export const employeeAttendanceSchema = {
  querystring: {
    type: 'object',
    properties: {
      employee_id: { type: 'string', pattern: '^[0-9]+$', maxLength: 20 },
      ...queryIdentity,
    },
    required: ['employee_id'],
  },
};
