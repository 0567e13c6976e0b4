/**
 * Request bodies. `toJson` gives the keys in the order the server expects; the transport then
 * appends "user_id" (when a user is loaded and the body has none) and "user_type".
 */
import type { JsonObject } from '../lib/jsonFields';
import type { AttendanceType } from '../lib/enums';

/** What a punch may tell of its position's quality; each part only when the phone knows it. */
export interface PositionQuality {
  /** Metres. */
  readonly accuracy?: number;
  /** Seconds between the fix and the punch. */
  readonly fixAge?: number;
  readonly lastKnownFix?: boolean;
}

/** The quality's keys, after the punch's own and only those known, so older bodies stay as they were. */
function qualityJson({ accuracy, fixAge, lastKnownFix }: PositionQuality): JsonObject {
  return {
    ...(accuracy !== undefined && { accuracy }),
    ...(fixAge !== undefined && { fix_age: fixAge }),
    ...(lastKnownFix !== undefined && { last_known_fix: lastKnownFix }),
  };
}

/** The body of the four punch endpoints. */
export class CheckInParams {
  readonly date: string;
  readonly time: string;
  readonly lat: string;
  readonly lng: string;
  readonly deviceId: string;
  readonly beaconMacId: string;
  readonly quality: PositionQuality;

  constructor({ accuracy, fixAge, lastKnownFix, ...fields }: CheckInFields) {
    ({
      date: this.date,
      time: this.time,
      lat: this.lat,
      lng: this.lng,
      deviceId: this.deviceId,
      beaconMacId: this.beaconMacId,
    } = fields);
    this.quality = { accuracy, fixAge, lastKnownFix };
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      time: this.time,
      lat: this.lat,
      lng: this.lng,
      device_id: this.deviceId,
      beacon_mac_id: this.beaconMacId,
      ...qualityJson(this.quality),
    };
  }
}

type CheckInFields = Omit<CheckInParams, 'toJson' | 'quality'> & PositionQuality;

/** One re-sent punch; it carries its own "user_id" as text, so the transport adds none. */
export class BackupAttendanceParams {
  readonly date: string;
  readonly time: string;
  readonly lat: string;
  readonly lng: string;
  readonly deviceId: string;
  readonly attendanceType: AttendanceType;
  /** Decimal digits, or "". */
  readonly userId: string;
  readonly beaconMacId: string;
  readonly quality: PositionQuality;

  constructor({
    accuracy,
    fixAge,
    lastKnownFix,
    ...fields
  }: Omit<BackupAttendanceParams, 'toJson' | 'quality'> & PositionQuality) {
    ({
      date: this.date,
      time: this.time,
      lat: this.lat,
      lng: this.lng,
      deviceId: this.deviceId,
      attendanceType: this.attendanceType,
      userId: this.userId,
      beaconMacId: this.beaconMacId,
    } = fields);
    this.quality = { accuracy, fixAge, lastKnownFix };
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      time: this.time,
      lat: this.lat,
      lng: this.lng,
      device_id: this.deviceId,
      attendance_type: this.attendanceType,
      user_id: this.userId,
      beacon_mac_id: this.beaconMacId,
      ...qualityJson(this.quality),
    };
  }
}

export class BulkAttendanceParams {
  constructor(readonly attendanceLogs: readonly BackupAttendanceParams[]) {}

  toJson(): JsonObject {
    return { attendance_logs: this.attendanceLogs.map((log) => log.toJson()) };
  }
}

export class AdminAppPassParams {
  readonly deviceId: string;
  readonly password: string;

  constructor(fields: Omit<AdminAppPassParams, 'toJson'>) {
    ({ deviceId: this.deviceId, password: this.password } = fields);
  }

  toJson(): JsonObject {
    return { device_id: this.deviceId, password: this.password };
  }
}

export class LoginParams {
  readonly userType = 1;
  readonly deviceToken: string;
  readonly emailUsername: string;
  readonly password: string;
  readonly deviceId: string;

  constructor(fields: Omit<LoginParams, 'toJson' | 'userType'>) {
    ({
      deviceToken: this.deviceToken,
      emailUsername: this.emailUsername,
      password: this.password,
      deviceId: this.deviceId,
    } = fields);
  }

  toJson(): JsonObject {
    return {
      user_type: this.userType,
      device_token: this.deviceToken,
      email_username: this.emailUsername,
      password: this.password,
      device_id: this.deviceId,
    };
  }
}

export class LogoutParams {
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly isDelete = 0;

  constructor(fields: Omit<LogoutParams, 'toJson' | 'isDelete'>) {
    ({ deviceId: this.deviceId, deviceToken: this.deviceToken } = fields);
  }

  toJson(): JsonObject {
    return { device_id: this.deviceId, device_token: this.deviceToken, is_delete: this.isDelete };
  }
}

export class UpdateDeviceTokenParams {
  readonly deviceId: string;
  /** The device information as the platform reports it. */
  readonly deviceInfo: Readonly<Record<string, unknown>>;
  readonly deviceToken: string;

  constructor(fields: Omit<UpdateDeviceTokenParams, 'toJson'>) {
    ({
      deviceId: this.deviceId,
      deviceInfo: this.deviceInfo,
      deviceToken: this.deviceToken,
    } = fields);
  }

  toJson(): JsonObject {
    return {
      device_id: this.deviceId,
      device_info: asJson(this.deviceInfo),
      device_token: this.deviceToken,
    };
  }
}

/** What the wire will carry of a platform record: members JSON cannot hold are dropped. */
function asJson(record: Readonly<Record<string, unknown>>): JsonObject {
  return JSON.parse(JSON.stringify(record)) as JsonObject;
}
