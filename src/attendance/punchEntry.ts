import type { JsonValue } from '../platform/ports';
import { AttendanceType } from '../lib/enums';
import { DecodeError } from '../lib/decodeError';
import { expectObject, fieldOf, rejectField, type JsonObject } from '../lib/jsonFields';

/** One punch as the phone takes it; stored under `punchBoxKey` in the punch boxes. */
export type PunchEntry = {
  /** "yyyy-MM-dd", the phone's local date. */
  readonly date: string;
  /** "HH:mm:ss", the phone's local time. */
  readonly time: string;
  /** Degrees; the integer 0 when there was no position. */
  readonly lat: number;
  readonly lng: number;
  readonly beaconMacId: string;
  readonly project: string;
  readonly type: AttendanceType;
  readonly deviceId: string;
  /** 0 when there was no user or no id. */
  readonly userId: number;
  readonly name: string;
  /** The position's accuracy in metres, when the location service told it. */
  readonly accuracy?: number;
  /** Seconds between the fix and the punch, when the service told when the fix was made. */
  readonly fixAge?: number;
  /** The position is the last known fix, taken because no fresh one came in time. */
  readonly lastKnownFix?: boolean;
};

/**
 * The word of each kind in punch box keys, also the key of its last-attendance entry. Within
 * one second the keys sort "breakIn", "breakOut", "checkin", "checkout".
 */
export const kindWords: Readonly<Record<AttendanceType, string>> = {
  [AttendanceType.checkIn]: 'checkin',
  [AttendanceType.checkOut]: 'checkout',
  [AttendanceType.breakIn]: 'breakIn',
  [AttendanceType.breakOut]: 'breakOut',
};

/** Keys of "lastAttendanceDataBox", one entry per kind. */
export const lastAttendanceKeys: Readonly<Record<AttendanceType, string>> = kindWords;

export function isAttendanceType(value: JsonValue | undefined): value is AttendanceType {
  return (
    value === AttendanceType.checkIn ||
    value === AttendanceType.checkOut ||
    value === AttendanceType.breakIn ||
    value === AttendanceType.breakOut
  );
}

export interface PunchInput {
  readonly date: string;
  readonly time: string;
  readonly position?: PunchPosition | null;
  /** When the punch was taken, to tell the fix's age; milliseconds since the epoch. */
  readonly takenAt?: number;
  readonly beaconMacId?: string | null;
  readonly project?: string | null;
  readonly type: AttendanceType;
  readonly deviceId?: string | null;
  readonly userId?: number | null;
  readonly name?: string | null;
}

interface PunchPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  /** When the fix was made, milliseconds since the epoch. */
  readonly timestamp?: number;
  readonly lastKnownFix?: boolean;
}

/**
 * The entry with its ten keys in stored order; missing values take their empty forms. What the
 * position tells of its quality follows, each key only when known.
 */
export function buildPunchEntry(input: PunchInput): PunchEntry {
  const { position, takenAt } = input;
  const fixAge =
    position?.timestamp !== undefined && takenAt !== undefined
      ? Math.max(0, Math.round((takenAt - position.timestamp) / 1000))
      : undefined;
  return {
    date: input.date,
    time: input.time,
    lat: input.position?.latitude ?? 0,
    lng: input.position?.longitude ?? 0,
    beaconMacId: input.beaconMacId ?? '',
    project: input.project ?? '',
    type: input.type,
    deviceId: input.deviceId ?? '',
    userId: input.userId ?? 0,
    name: input.name ?? '',
    ...(position?.accuracy !== undefined && { accuracy: position.accuracy }),
    ...(fixAge !== undefined && { fixAge }),
    ...(position?.lastKnownFix && { lastKnownFix: true }),
  };
}

/** "date time kindword": ascending key order is chronological. */
export function punchBoxKey(entry: Pick<PunchEntry, 'date' | 'time' | 'type'>): string {
  return `${entry.date} ${entry.time} ${kindWords[entry.type]}`;
}

/**
 * Reads an entry back from a punch box. The shape must be what `buildPunchEntry` writes:
 * "date" a real day written "yyyy-MM-dd", "time" written "HH:mm:ss", "lat" and "lng" finite
 * numbers, "type" a code 1 to 4; the texts and "userId" may be missing (they read "" and 0).
 * Anything else throws `DecodeError`: no server takes such a punch, so sending it would only
 * hold up the punches behind it.
 */
export function punchEntryFromStored(value: JsonValue): PunchEntry {
  const json = expectObject(value, 'a stored punch');
  const type = fieldOf(json, 'type');
  if (!isAttendanceType(type)) rejectField('type', 'an attendance code 1 to 4', type);
  const entry = buildPunchEntry({
    date: requiredForm(json, 'date', isPunchDate, 'a date written yyyy-MM-dd'),
    time: requiredForm(json, 'time', isPunchTime, 'a time written HH:mm:ss'),
    position: { latitude: requiredNumber(json, 'lat'), longitude: requiredNumber(json, 'lng') },
    beaconMacId: optionalText(json, 'beaconMacId'),
    project: optionalText(json, 'project'),
    type,
    deviceId: optionalText(json, 'deviceId'),
    userId: optionalInteger(json, 'userId'),
    name: optionalText(json, 'name'),
  });
  return { ...entry, ...storedQuality(json) };
}

/** The position's quality as stored; a value out of form is left out, never the punch. */
function storedQuality(json: JsonObject): Pick<PunchEntry, 'accuracy' | 'fixAge' | 'lastKnownFix'> {
  const measure = (key: string) => {
    const value = fieldOf(json, key);
    return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
  };
  const accuracy = measure('accuracy');
  const fixAge = measure('fixAge');
  return {
    ...(accuracy !== undefined && { accuracy }),
    ...(fixAge !== undefined && { fixAge }),
    ...(fieldOf(json, 'lastKnownFix') === true && { lastKnownFix: true }),
  };
}

export interface StoredPunches {
  /** The readable entries with their box keys, in box order. */
  readonly punches: ReadonlyArray<readonly [string, PunchEntry]>;
  /** Entries that cannot be read, with the reason; they are left in the box untouched. */
  readonly skipped: ReadonlyArray<{ readonly key: string; readonly reason: string }>;
}

/** Splits a box's entries into readable punches and skipped ones, so one bad entry blocks nothing. */
export function readStoredPunches(entries: Iterable<readonly [string, JsonValue]>): StoredPunches {
  const punches: Array<readonly [string, PunchEntry]> = [];
  const skipped: Array<{ key: string; reason: string }> = [];
  for (const [key, value] of entries) {
    try {
      punches.push([key, punchEntryFromStored(value)]);
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      skipped.push({ key, reason: error.message });
    }
  }
  return { punches, skipped };
}

/** A real calendar day in "yyyy-MM-dd" (no 2024-02-30). Kept light: the login screen loads it. */
function isPunchDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  // A day past its month's end, or a year before 100, comes back as another date.
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10) === text;
}

function isPunchTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(text);
}

function requiredForm(
  json: JsonObject,
  key: string,
  isForm: (text: string) => boolean,
  form: string,
): string {
  const value = fieldOf(json, key);
  return typeof value === 'string' && isForm(value) ? value : rejectField(key, form, value);
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = fieldOf(json, key);
  return Number.isFinite(value) ? (value as number) : rejectField(key, 'a finite number', value);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = fieldOf(json, key);
  if (value === undefined || typeof value === 'string') return value;
  return rejectField(key, 'a string or absent', value);
}

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = fieldOf(json, key);
  if (value === undefined || (typeof value === 'number' && Number.isInteger(value))) return value;
  return rejectField(key, 'an integer or absent', value);
}
