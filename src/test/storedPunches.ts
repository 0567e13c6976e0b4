import fc from 'fast-check';
import { AttendanceType } from '../lib/enums';
import { buildPunchEntry, punchBoxKey, type PunchEntry } from '../attendance/punchEntry';
import type { JsonValue } from '../platform/ports';
import { hostileValue, mutationsOf } from './jsonArbitraries';

const twoDigits = (max: number) =>
  fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));

export const punchTime: fc.Arbitrary<string> = fc
  .tuple(twoDigits(23), twoDigits(59), twoDigits(59))
  .map((parts) => parts.join(':'));

/** Punches as the punch flow stores them, of today (5 March 2024) and the days before. */
export function punchEntry(userIds: readonly number[] = [7]): fc.Arbitrary<PunchEntry> {
  const degrees = fc.double({ min: -180, max: 180, noNaN: true });
  return fc
    .record({
      date: fc.constantFrom('2024-03-05', '2024-03-04', '2024-02-29'),
      time: punchTime,
      position: fc.option(fc.record({ latitude: degrees, longitude: degrees }), { nil: null }),
      beaconMacId: fc.option(fc.constantFrom('AC:23:3F:00:00:C1', ''), { nil: null }),
      project: fc.option(fc.constantFrom('NORTH YARD', ''), { nil: null }),
      type: fc.constantFrom(
        AttendanceType.checkIn,
        AttendanceType.checkOut,
        AttendanceType.breakIn,
        AttendanceType.breakOut,
      ),
      deviceId: fc.option(fc.string({ maxLength: 40 }), { nil: null }),
      userId: fc.constantFrom(...userIds),
      name: fc.option(fc.string({ maxLength: 20 }), { nil: null }),
    })
    .map(buildPunchEntry);
}

/**
 * What IndexedDB can hold besides JSON: numbers JSON has no text for, dates, maps,
 * big integers, undefined and holes.
 */
export const cloneOnlyValue: fc.Arbitrary<JsonValue> = fc.constantFrom(
  ...([
    NaN,
    Infinity,
    -Infinity,
    undefined,
    new Date(0),
    10n,
    new Map([['date', '2024-03-05']]),
    // eslint-disable-next-line no-sparse-arrays
    [, 1],
  ] as unknown as JsonValue[]),
);

/** A box value of any shape: a punch, a punch with broken parts, or anything at all. */
export function storedValue(userIds?: readonly number[]): fc.Arbitrary<JsonValue> {
  const punch = punchEntry(userIds) as fc.Arbitrary<JsonValue>;
  const broken = fc.oneof(hostileValue, cloneOnlyValue);
  return fc.oneof(
    { arbitrary: punch, weight: 3 },
    { arbitrary: mutationsOf(punch, broken), weight: 3 },
    { arbitrary: broken, weight: 1 },
  );
}

/** The entries of a punch box: the key of what a punch would be stored under, or any text. */
export function storedEntries(
  userIds?: readonly number[],
): fc.Arbitrary<Array<[string, JsonValue]>> {
  const entry = fc.oneof(
    punchEntry(userIds).map((punch): [string, JsonValue] => [punchBoxKey(punch), punch]),
    fc.tuple(fc.oneof(punchEntry(userIds).map(punchBoxKey), fc.string()), storedValue(userIds)),
  );
  return fc.uniqueArray(entry, { maxLength: 8, selector: ([key]) => key });
}

/** A real day written "yyyy-MM-dd" (the calendar has no year 0). */
export function isPunchDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const day = new Date(`${value}T00:00:00Z`);
  return (
    !Number.isNaN(day.getTime()) && day.toISOString().startsWith(value) && !value.startsWith('0000')
  );
}

export function isPunchTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.test(value);
}

/** A punch as the punch flow writes it, which any server that takes punches can take. */
export function wellFormed(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Map)
    return false;
  const entry = value as Record<string, unknown>;
  const textOrAbsent = (key: string) => entry[key] === undefined || typeof entry[key] === 'string';
  return (
    isPunchDate(entry.date) &&
    isPunchTime(entry.time) &&
    Number.isFinite(entry.lat) &&
    Number.isFinite(entry.lng) &&
    [1, 2, 3, 4].includes(entry.type as number) &&
    (entry.userId === undefined || Number.isInteger(entry.userId)) &&
    ['beaconMacId', 'project', 'deviceId', 'name'].every(textOrAbsent)
  );
}
