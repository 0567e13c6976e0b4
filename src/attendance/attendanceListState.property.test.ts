/*
 * Runs the attendance list against generated server replies and generated phone storage, and
 * compares each outcome with a small model of the rules. The generators yield sound records,
 * damaged ones and replies with no list; `expectedLoad` turns one such case into the state, record
 * count and stored server list that must result. The property seeds the boxes through one set of
 * services, loads through a second set on the same platform, then checks state, order and boxes.
 * The model calls the same `AttendanceListModel` readers as the store, so it tests what an
 * unreadable record leads to, not which records are unreadable.
 */
import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { FakeClock } from '../lib/clock';
import { Logger } from '../lib/logger';
import { createFakePlatform } from '../platform/fake';
import type { JsonValue } from '../platform/ports';
import {
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
} from '../storage/boxNames';
import { hostileValue, mutationsOf } from '../test/jsonArbitraries';
import { punchTime, storedEntries } from '../test/storedPunches';
import { AttendanceListModel } from './attendanceListModel';
import { attendanceListKey, somethingWentWrong } from './attendanceListState';
import { lastAttendanceKeys } from './punchEntry';

const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

/**
 * Must stay the day of the `FakeClock` below: records of 2024-03-04 are generated as well, and
 * their times must not reach the last-attendance box.
 */
const today = '2024-03-05';
const time = fc.option(punchTime, { nil: null });
/**
 * The text "0" and the empty text are the values for which `serverLocation` gives no place.
 */
const coordinate = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('0', '47.3769', ''),
);

/** A day record in the server form. */
const serverRecord: fc.Arbitrary<JsonValue> = fc.record(
  {
    id: fc.integer({ min: 1 }),
    user_id: fc.constant('7'),
    emp_no: fc.option(fc.string(), { nil: null }),
    name: fc.option(fc.string(), { nil: null }),
    punch_date: fc.constantFrom(today, '2024-03-04'),
    status: fc.constantFrom('PRESENT', 'INCOMPLETE'),
    clock_in: time,
    clock_out: time,
    break_in: time,
    break_out: time,
    break_in_2: time,
    break_out_2: time,
    break_in_3: time,
    break_out_3: time,
    clock_in_lat: coordinate,
    clock_in_lng: coordinate,
    contract_code: fc.option(fc.string(), { nil: null }),
  },
  { requiredKeys: ['id', 'punch_date'] },
);

/** "attendances" as a server might send it: records, broken records, or no list at all. */
const attendances: fc.Arbitrary<JsonValue | undefined> = fc.oneof(
  { arbitrary: fc.array(serverRecord, { maxLength: 5 }), weight: 3 },
  {
    arbitrary: fc.array(fc.oneof(serverRecord, mutationsOf(serverRecord)), { maxLength: 5 }),
    weight: 3,
  },
  { arbitrary: fc.constant(undefined), weight: 1 },
  { arbitrary: hostileValue, weight: 1 },
);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tells only whether a reader throws; the kind of error does not matter to the model.
 */
const converts = (read: () => unknown) => {
  try {
    read();
    return true;
  } catch {
    return false;
  }
};

/** How a load must end, and which server list the phone must keep afterwards. */
function expectedLoad(
  online: boolean,
  list: JsonValue | undefined,
  offline: Array<[string, JsonValue]>,
  stored: JsonValue | undefined,
) {
  // One unreadable punch fails the whole load, since the store converts them all before it
  // publishes data.
  const offlineRead = offline.every(([key, value]) =>
    converts(() => AttendanceListModel.fromLocalJson(value, key)),
  );
  // The fallback never writes the server list, so `kept` is what was stored before. Two punches
  // and three stored records give data with count 5; nothing at all gives count 0 and an error. A
  // conversion error carries no count, which keeps the check of the error text below away from it.
  const ownData = () => {
    const storedList = Array.isArray(stored) ? stored : [];
    if (
      !offlineRead ||
      !storedList.every((r) => converts(() => AttendanceListModel.fromOfflineJson(r)))
    )
      return { kind: 'error', kept: stored } as const;
    const count = offline.length + storedList.length;
    return { kind: count > 0 ? 'data' : 'error', count, kept: stored } as const;
  };
  // A missing list counts as being offline, but null does not: it fails the list check that
  // follows.
  if (!online || list === undefined) return ownData();
  if (!Array.isArray(list)) return { kind: 'error', kept: stored } as const;
  // Only a list that reads replaces the copy kept for offline use.
  if (!list.every((record) => converts(() => AttendanceListModel.fromJson(record))))
    return { kind: 'error', kept: stored } as const;
  // The list as it came over the wire: JSON has no -0, so a generated -0 arrives as 0.
  const received = JSON.parse(JSON.stringify(list)) as JsonValue;
  // The store saves the new list before it reads the punches, so an unreadable punch ends in an
  // error although the new list is already kept.
  return offlineRead
    ? ({ kind: 'data', count: offline.length + list.length, kept: received } as const)
    : ({ kind: 'error', kept: received } as const);
}

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('AttendanceListStore.init with any server list and any stored data', () => {
  it('ends in the data or the error state and keeps only lists that read', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        attendances,
        storedEntries(),
        fc.option(
          fc.oneof(
            fc.array(serverRecord, { maxLength: 3 }),
            mutationsOf(fc.array(serverRecord, { minLength: 1, maxLength: 3 })),
          ),
          { nil: undefined },
        ),
        async (online, list, offline, stored) => {
          // Built anew for each generated case, so that boxes filled by one run cannot leak into
          // the next.
          const platform = createFakePlatform();
          const seeded = createTestServices({ platform, config });
          platform.connectivity.connected = online;
          const result = list === undefined ? {} : { attendances: list };
          const body = JSON.stringify({
            code: 200,
            response: { status: true, message: 'm' },
            result,
          });
          // Scripted for offline runs too, where the store turns to its own data before it sends a
          // request.
          platform.http.script({ status: 200, body });
          // What the phone receives: JSON has no -0, nor anything else that does not survive it.
          const sent = (JSON.parse(body) as { result: { attendances?: JsonValue } }).result
            .attendances;
          for (const [key, value] of offline)
            await seeded.boxes.saveValues(offlineAttendanceListBox, key, value);
          if (stored !== undefined)
            await seeded.boxes.saveValues(onlineAttendanceListBox, 'online_data', stored);
          // Sharing the platform lets these services find what `seeded` stored.
          const ref = createTestServices({
            platform,
            clock: new FakeClock('2024-03-05T14:00:00'),
            config,
          });

          // This read creates the store, whose constructor starts the load, so the boxes must be
          // filled by now.
          const attendanceList = ref.read(attendanceListKey);
          while (attendanceList.state.kind === 'loading') await settle();
          // One more turn for work the load does not await: `fromServer` is called without waiting
          // for it.
          await settle();

          const expected = expectedLoad(online, sent, offline, stored);
          const state = attendanceList.state;
          expect(state.kind).toBe(expected.kind);
          if (state.kind === 'data') {
            expect(state.value).toHaveLength(expected.count!);
            // Keys begin with date and time, so descending text order is newest first.
            expect(state.value.slice(0, offline.length).map((r) => r.localKey)).toEqual(
              offline
                .map(([key]) => key)
                .sort()
                .reverse(),
            );
          } else if (expected.count === 0) expect(state.error).toBe(somethingWentWrong);

          expect(await ref.boxes.getValues(onlineAttendanceListBox, 'online_data')).toEqual(
            expected.kept,
          );
          // Loading only reads the waiting punches; none may be lost or altered.
          expect([...((await ref.boxes.getAllValues(offlineAttendanceListBox)) ?? [])]).toEqual(
            [...offline].sort(([a], [b]) => (a < b ? -1 : 1)),
          );
          // Only today's times of records that read are kept, each under its own kind.
          for (const [key, entry] of (await ref.boxes.getAllValues(lastAttendanceDataBox)) ?? []) {
            expect(entry).toMatchObject({ date: today, lat: '', lng: '' });
            const type = (entry as { type: keyof typeof lastAttendanceKeys }).type;
            // An entry's type code must lead back to the key it is stored under, as 1 does to
            // "checkin".
            expect(lastAttendanceKeys[type]).toBe(key);
          }
        },
      ),
    );
  });
});
