import type { JsonValue } from '../platform/ports';
import { AttendanceType } from '../lib/enums';
import { isAttendanceType } from './punchEntry';
import {
  expectObject,
  fieldOf,
  intOrNull,
  textForm,
  textOrNull,
  type JsonObject,
} from '../lib/jsonFields';

export interface AttendanceListFields {
  /** Absent for a punch that is not yet on the server. */
  readonly id?: number;
  readonly name?: string;
  /** "yyyy-MM-dd". */
  readonly punchDate?: string;
  readonly status?: string;
  /** "HH:mm:ss", as are the other times. */
  readonly clockIn?: string;
  readonly clockOut?: string;
  readonly contractCode?: string;
  readonly department?: string;
  readonly sn?: string;
  /** The box key of a stored punch. */
  readonly localKey?: string;
  readonly breakIn?: string;
  readonly breakOut?: string;
  readonly breakIn2?: string;
  readonly breakOut2?: string;
  readonly breakIn3?: string;
  readonly breakOut3?: string;
  /** "latitude,longitude". */
  readonly clockInLocation?: string;
  readonly clockOutLocation?: string;
  /** The times an administrator corrected, in the card's order; absent when none was. */
  readonly corrected?: readonly CorrectableTime[];
}

/** The fields of the times a correction can change. */
export type CorrectableTime =
  | 'clockIn'
  | 'clockOut'
  | 'breakIn'
  | 'breakOut'
  | 'breakIn2'
  | 'breakOut2'
  | 'breakIn3'
  | 'breakOut3';

/** Server keys of the text fields, in the order they are read. */
const serverTextKeys = [
  ['name', 'name'],
  ['punch_date', 'punchDate'],
  ['status', 'status'],
  ['clock_in', 'clockIn'],
  ['clock_out', 'clockOut'],
  ['contract_code', 'contractCode'],
  ['department', 'department'],
  ['SN', 'sn'],
  ['break_in', 'breakIn'],
  ['break_out', 'breakOut'],
  ['break_in_2', 'breakIn2'],
  ['break_out_2', 'breakOut2'],
  ['break_in_3', 'breakIn3'],
  ['break_out_3', 'breakOut3'],
] as const;

/** Server keys of the times the "corrected" list may name, in the card's order. */
const correctableKeys: readonly (readonly [string, CorrectableTime])[] = [
  ['clock_in', 'clockIn'],
  ['clock_out', 'clockOut'],
  ['break_in', 'breakIn'],
  ['break_out', 'breakOut'],
  ['break_in_2', 'breakIn2'],
  ['break_out_2', 'breakOut2'],
  ['break_in_3', 'breakIn3'],
  ['break_out_3', 'breakOut3'],
];

/** Sent as text or null, checked, and not kept. */
const serverCheckedKeys = ['user_id', 'emp_no', 'hours', 'created_at', 'updated_at'] as const;

const timeFieldOfType = {
  [AttendanceType.checkIn]: 'clockIn',
  [AttendanceType.checkOut]: 'clockOut',
  [AttendanceType.breakIn]: 'breakIn',
  [AttendanceType.breakOut]: 'breakOut',
} as const;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** One day of attendance: a server record, its stored copy, or a punch still waiting. */
export class AttendanceListModel implements AttendanceListFields {
  declare readonly id?: number;
  declare readonly name?: string;
  declare readonly punchDate?: string;
  declare readonly status?: string;
  declare readonly clockIn?: string;
  declare readonly clockOut?: string;
  declare readonly contractCode?: string;
  declare readonly department?: string;
  declare readonly sn?: string;
  declare readonly localKey?: string;
  declare readonly breakIn?: string;
  declare readonly breakOut?: string;
  declare readonly breakIn2?: string;
  declare readonly breakOut2?: string;
  declare readonly breakIn3?: string;
  declare readonly breakOut3?: string;
  declare readonly clockInLocation?: string;
  declare readonly clockOutLocation?: string;
  declare readonly corrected?: readonly CorrectableTime[];

  constructor(fields: AttendanceListFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A record of the server's "attendances" list; throws `DecodeError` on a mistyped key. */
  static fromJson(value: JsonValue): AttendanceListModel {
    const json = expectObject(value, 'an attendance record');
    const fields: Mutable<AttendanceListFields> = {};
    const id = intOrNull(json, 'id');
    if (id !== null) fields.id = id;
    for (const [key, field] of serverTextKeys) {
      const text = textOrNull(json, key);
      if (text !== null) fields[field] = text;
    }
    for (const key of serverCheckedKeys) textOrNull(json, key);
    const clockInLocation = serverLocation(json, 'clock_in_lat', 'clock_in_lng');
    if (clockInLocation !== undefined) fields.clockInLocation = clockInLocation;
    const clockOutLocation = serverLocation(json, 'clock_out_lat', 'clock_out_lng');
    if (clockOutLocation !== undefined) fields.clockOutLocation = clockOutLocation;
    const corrected = correctedTimes(json);
    if (corrected.length > 0) fields.corrected = corrected;
    return new AttendanceListModel(fields);
  }

  /** Whether an administrator corrected the time of this field. */
  isCorrected(field: CorrectableTime): boolean {
    return this.corrected?.includes(field) ?? false;
  }

  /** The stored copy of the server list is read by the server's rules. */
  static fromOfflineJson(value: JsonValue): AttendanceListModel {
    return AttendanceListModel.fromJson(value);
  }

  /** A waiting punch (or any entry of the same keys) stored under `key`. */
  static fromLocalJson(value: JsonValue, key: string): AttendanceListModel {
    const json = expectObject(value, 'a stored punch');
    const fields: Mutable<AttendanceListFields> = {};
    const date = textOrNull(json, 'date');
    if (date !== null) fields.punchDate = date;
    const type = fieldOf(json, 'type');
    // Any other code sets no time.
    if (isAttendanceType(type)) {
      const time = textOrNull(json, 'time');
      if (time !== null) fields[timeFieldOfType[type]] = time;
    }
    const project = fieldOf(json, 'project');
    if (project !== undefined && project !== null && textForm(project) !== '')
      fields.contractCode = textForm(project);
    // A punch taken without a position is stored as 0,0 and shown so; breaks keep no place.
    const location = localLocation(json);
    if (location !== undefined) {
      if (fields.clockIn !== undefined) fields.clockInLocation = location;
      else if (fields.clockOut !== undefined) fields.clockOutLocation = location;
    }
    fields.localKey = key;
    return new AttendanceListModel(fields);
  }

  /** The reduced last-attendance entry of one kind; readers use only "date" and "time". */
  toLocalJson(type: AttendanceType): JsonObject {
    const entry: JsonObject = { date: this.punchDate ?? null };
    const time = this.timeOf(type);
    if (time !== undefined) entry.time = time;
    entry.lat = '';
    entry.lng = '';
    entry.type = type;
    return entry;
  }

  /**
   * The time of a kind: the latest break of the day counts, and an empty slot is no break, as
   * on the Today screen. Undefined for an unknown code.
   */
  private timeOf(type: AttendanceType): string | null | undefined {
    switch (type) {
      case AttendanceType.checkIn:
        return this.clockIn ?? null;
      case AttendanceType.checkOut:
        return this.clockOut ?? null;
      case AttendanceType.breakIn:
        return this.breakIn3 || this.breakIn2 || this.breakIn || null;
      case AttendanceType.breakOut:
        return this.breakOut3 || this.breakOut2 || this.breakOut || null;
      default:
        return undefined;
    }
  }
}

/**
 * The times named by "corrected", a comma list of server keys such as "clock_out,break_in_2".
 * A mark is only a hint: anything but a text marks nothing, and unknown keys are passed over,
 * so that a newer server never makes a day unreadable.
 */
function correctedTimes(json: JsonObject): CorrectableTime[] {
  const value = fieldOf(json, 'corrected');
  if (typeof value !== 'string') return [];
  const named = new Set(value.split(',').map((key) => key.trim()));
  return correctableKeys.filter(([key]) => named.has(key)).map(([, field]) => field);
}

/** Both keys present and non-null, neither the text "0", neither empty as text. */
function serverLocation(json: JsonObject, latKey: string, lngKey: string): string | undefined {
  const lat = fieldOf(json, latKey);
  const lng = fieldOf(json, lngKey);
  if (lat === undefined || lat === null || lng === undefined || lng === null) return undefined;
  if (lat === '0' || lng === '0') return undefined;
  return joinLocation(lat, lng);
}

function localLocation(json: JsonObject): string | undefined {
  const lat = fieldOf(json, 'lat');
  const lng = fieldOf(json, 'lng');
  if (lat === undefined || lat === null || lng === undefined || lng === null) return undefined;
  return joinLocation(lat, lng);
}

function joinLocation(lat: JsonValue, lng: JsonValue): string | undefined {
  const latText = textForm(lat);
  const lngText = textForm(lng);
  return latText !== '' && lngText !== '' ? `${latText},${lngText}` : undefined;
}
