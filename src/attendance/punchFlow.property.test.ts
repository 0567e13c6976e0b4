/*
 * Stores random entries in the last-attendance box, reloads today's times, and compares the four
 * time atoms with `timesByTheRules`, a small model of the same rules. `entries` makes the box's
 * content, and the model works out the expected times from that content without reading the box.
 * The clock stands at 14:00 on `today`, so only entries of that date can show a time.
 */
import { createTestServices } from '../app/testing/services';
import { todayTimesKey } from './todayTimes';
import fc from 'fast-check';
import { FakeClock } from '../lib/clock';
import { Logger } from '../lib/logger';
import { createFakePlatform } from '../platform/fake';
import type { JsonValue } from '../platform/ports';
import { lastAttendanceDataBox } from '../storage/boxNames';
import { storedValue } from '../test/storedPunches';
import { breakInAtom, breakOutAtom, checkInAtom, checkOutAtom } from './attendanceAtoms';

const today = '2024-03-05';
const none = '--/--';
const timeProviders = [checkInAtom, checkOutAtom, breakInAtom, breakOutAtom];

/** Reduced entries as the attendance list writes them, beside punches and values of any shape. */
const lastAttendance: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.record(
    {
      date: fc.constantFrom(today, '2024-03-04', null),
      time: fc.oneof(fc.constantFrom('08:40:00', ''), fc.jsonValue() as fc.Arbitrary<JsonValue>),
      lat: fc.constant(''),
      lng: fc.constant(''),
      type: fc.integer({ min: 1, max: 4 }),
    },
    { requiredKeys: ['date'] },
  ),
  storedValue(),
);
/**
 * Keys are unique because a box holds one value per key. `fc.string()` can also give a key without
 * a kind's word, whose time is not shown.
 */
const entries = fc.uniqueArray(
  fc.tuple(
    fc.oneof(fc.constantFrom('checkin', 'checkout', 'breakIn', 'breakOut'), fc.string()),
    lastAttendance,
  ),
  { maxLength: 6, selector: ([key]) => key },
);

/** The four times by the rules: today's "time" of each kind, all "--/--" when one entry is no map. */
function timesByTheRules(stored: Array<[string, JsonValue]>): string[] {
  const times = [none, none, none, none];
  const words = ['checkin', 'checkout', 'breakIn', 'breakOut'];
  // Entries count in ascending key order, so of two keys with the same word the later one decides:
  // "checkin" at 08:40:00, then "checkin2" of today with a number as its time, leaves "--/--".
  for (const [key, value] of [...stored].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return [none, none, none, none];
    const entry = value as Record<string, unknown>;
    const kind = words.findIndex((word) => key.includes(word));
    if (kind < 0 || entry.date !== today) continue;
    times[kind] = typeof entry.time === 'string' ? entry.time : none;
  }
  return times;
}

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("today's times over any last-attendance entries", () => {
  it("shows today's times by their kinds, never fails, and changes no entry", async () => {
    await fc.assert(
      fc.asyncProperty(entries, async (stored) => {
        const platform = createFakePlatform();
        const ref = createTestServices({ platform, clock: new FakeClock(`${today}T14:00:00`) });
        for (const time of timeProviders) ref.store.sub(time, () => undefined);
        for (const [key, value] of stored)
          await ref.boxes.saveValues(lastAttendanceDataBox, key, value);
        // Taken before the reload, so that the last check can tell whether the reload wrote
        // anything back.
        const before = await ref.boxes.getAllValues(lastAttendanceDataBox);

        await ref.read(todayTimesKey).reload();

        expect(timeProviders.map((time) => ref.store.get(time))).toEqual(timesByTheRules(stored));
        expect(await ref.boxes.getAllValues(lastAttendanceDataBox)).toEqual(before);
      }),
    );
  });
});
