/*
 * Exercises the loading of the attendance list, offline and online, on a fake platform with a
 * fixed clock and times worked out by hand. Each test has its own services and prepares boxes,
 * atoms or a scripted reply before it reads `attendanceListKey`, because that read creates the
 * store and starts the load at once. Results show in the list state, the four time atoms and the
 * last-attendance box; after an online load the box may lag behind the state, so it is polled
 * there.
 */
import { createTestServices } from '../app/testing/services';
import { FakeClock } from '../lib/clock';
import { type AppServices } from '../state/container';
import { DecodeError } from '../lib/decodeError';
import { AttendanceType } from '../lib/enums';
import type { LoadState } from '../lib/loadState';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { JsonValue } from '../platform/ports';
import {
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
} from '../storage/boxNames';
import type { AttendanceListModel } from './attendanceListModel';
import { attendanceListKey, somethingWentWrong } from './attendanceListState';
import { breakInAtom, breakOutAtom, checkInAtom, checkOutAtom } from './attendanceAtoms';
import { buildPunchEntry, punchBoxKey } from './punchEntry';

let platform: FakePlatform;
let ref: AppServices;

beforeEach(() => {
  platform = createFakePlatform();
  // The clock decides which records count as today's: those dated 2024-03-05.
  ref = createTestServices({ platform, clock: new FakeClock('2024-03-05T14:00:00') });
  // The Today screen watches the four times.
  for (const time of [checkInAtom, checkOutAtom, breakInAtom, breakOutAtom])
    ref.store.sub(time, () => undefined);
});

/**
 * `status` is the flag inside the body; a refusal still arrives with HTTP status 200.
 */
const reply = (result: JsonValue, status = true) => ({
  status: 200,
  body: JSON.stringify({ code: 200, response: { status, message: 'm' }, result }),
});

/**
 * The id comes from the date, 2024-03-05 giving 20240305, so different days never share one.
 * `fields` is spread last and can replace a default time, also with null.
 */
const serverDay = (date: string, fields: Record<string, JsonValue> = {}) => ({
  id: Number(date.replaceAll('-', '')),
  punch_date: date,
  clock_in: '08:40:00',
  clock_out: '16:55:00',
  ...fields,
});

/**
 * The box key starts with date and time, as in "2024-03-05 08:59:12 checkin", which is what lets
 * the box list punches oldest first.
 */
async function storePunch(date: string, time: string, type: AttendanceType) {
  const entry = buildPunchEntry({ date, time, type, position: { latitude: 1.5, longitude: 2.5 } });
  await ref.boxes.saveValues(offlineAttendanceListBox, punchBoxKey(entry), entry);
}

/** Creates the list state (which loads at once) and waits for the load to end. */
async function loaded(): Promise<LoadState<AttendanceListModel[]>> {
  const list = ref.read(attendanceListKey);
  await vi.waitFor(() => expect(list.state.kind).not.toBe('loading'));
  return list.state;
}

/**
 * In the order check-in, check-out, break-in, break-out; "--/--" is an atom without a time.
 */
function times() {
  return [checkInAtom, checkOutAtom, breakInAtom, breakOutAtom].map((time) => ref.store.get(time));
}

describe('offline', () => {
  beforeEach(() => {
    platform.connectivity.connected = false;
  });

  it('puts the waiting punches, newest first, before the stored server list', async () => {
    // Stored oldest first, so the expected order below depends on the store reversing the box.
    await storePunch('2024-03-05', '08:59:12', AttendanceType.checkIn);
    await storePunch('2024-03-05', '13:00:01', AttendanceType.breakIn);
    const stored = ['2024-03-04', '2024-03-01', '2024-02-29', '2024-02-28', '2024-02-27'];
    await ref.boxes.saveValues(
      onlineAttendanceListBox,
      'online_data',
      stored.map((d) => serverDay(d)),
    );

    const state = await loaded();

    expect(state.kind).toBe('data');
    const records = state.kind === 'data' ? state.value : [];
    expect(records.map((r) => r.localKey ?? r.punchDate)).toEqual([
      '2024-03-05 13:00:01 breakIn',
      '2024-03-05 08:59:12 checkin',
      ...stored,
    ]);
    // Connectivity is asked before the request is built, so an offline load sends nothing.
    expect(platform.http.requests).toEqual([]);
  });

  it('on a fresh install is the error "Something went wrong"', async () => {
    expect(await loaded()).toEqual({ kind: 'error', error: somethingWentWrong, stack: '' });
  });

  it('never shows a time older than a waiting punch of today', async () => {
    // The copy and today's punches disagree on three times: check-in 08:55 against 09:30,
    // check-out 12:00 against 13:40, break-in 10:00 against 12:30.
    const today = serverDay('2024-03-05', { clock_in: '08:55:00', clock_out: '12:00:00' });
    await ref.boxes.saveValues(onlineAttendanceListBox, 'online_data', [
      { ...today, break_in: '10:00:00', break_out: '10:15:00' },
    ]);
    await storePunch('2024-03-05', '09:30:00', AttendanceType.checkIn);
    await storePunch('2024-03-05', '12:30:00', AttendanceType.breakIn);
    await storePunch('2024-03-05', '13:40:00', AttendanceType.checkOut);
    await storePunch('2024-03-04', '18:00:00', AttendanceType.breakOut);

    await loaded();

    // The first check-in of the day; the latest check-out and break-in; yesterday's break-out
    // changes nothing.
    expect(times()).toEqual(['08:55:00', '13:40:00', '12:30:00', '10:15:00']);
    // Read without polling, since the offline load awaits `fromWaiting` before it publishes.
    // `arrayContaining` leaves open whether a break-out entry exists.
    const last = await ref.boxes.getAllValues(lastAttendanceDataBox);
    expect(
      [...(last ?? [])].map(([key, entry]) => [key, (entry as { time: string }).time]),
    ).toEqual(
      expect.arrayContaining([
        ['checkin', '08:55:00'],
        ['checkout', '13:40:00'],
        ['breakIn', '12:30:00'],
      ]),
    );
  });

  it('takes the waiting punches of today also without a stored server list', async () => {
    // With no stored list `fromServer` is not called; `fromWaiting` must run outside that
    // condition for 12:30 to replace the 11:00 already shown.
    await storePunch('2024-03-05', '12:30:00', AttendanceType.breakIn);
    ref.store.set(breakInAtom, '11:00:00');
    await loaded();
    expect(times()).toEqual(['--/--', '--/--', '12:30:00', '--/--']);
  });
});

describe('online', () => {
  it('asks the server, keeps its list unchanged and fills today’s times', async () => {
    const attendances = [
      serverDay('2024-03-05', { clock_in: '08:55:02', clock_out: null, break_in_2: '12:30:00' }),
      serverDay('2024-03-04'),
    ];
    platform.http.script(reply({ attendances }));
    await storePunch('2024-03-05', '13:10:00', AttendanceType.breakOut);

    const state = await loaded();

    expect(platform.http.requests[0].url).toMatch(/api\/employee\/get-attendance\?user_type=1$/);
    expect(state.kind === 'data' && state.value.map((r) => r.localKey ?? r.punchDate)).toEqual([
      '2024-03-05 13:10:00 breakOut',
      '2024-03-05',
      '2024-03-04',
    ]);
    // The raw records are saved, not the models, because `fromOfflineJson` reads the copy by the
    // server's keys.
    expect(await ref.boxes.getValues(onlineAttendanceListBox, 'online_data')).toEqual(attendances);
    // The waiting break-out of 13:10 is listed but sets no time, as the online path passes only
    // the server's records to the times. The second break slot supplies 12:30, and a null
    // check-out supplies nothing.
    expect(times()).toEqual(['08:55:02', '--/--', '12:30:00', '--/--']);
    await vi.waitFor(async () =>
      expect(
        Object.fromEntries((await ref.boxes.getAllValues(lastAttendanceDataBox)) ?? []),
      ).toEqual({
        checkin: { date: '2024-03-05', time: '08:55:02', lat: '', lng: '', type: 1 },
        breakIn: { date: '2024-03-05', time: '12:30:00', lat: '', lng: '', type: 3 },
      }),
    );
  });

  // All four leave `attendances` undefined in `init`. The refusal carries an empty list to show
  // that its content is ignored; in a successful reply that list would be accepted and saved.
  it.each([
    ['a successful reply without "attendances"', reply({})],
    ['a refusal', reply({ attendances: [] }, false)],
    ['a reply without "result"', { status: 200, body: '{"response":{"status":true}}' }],
    ['a failed request', { status: 500, body: '' }],
  ])('falls back to the phone’s own data on %s', async (_, outcome) => {
    platform.http.script(outcome);
    await storePunch('2024-03-04', '17:00:00', AttendanceType.checkOut);
    const state = await loaded();
    expect(state.kind === 'data' && state.value.map((r) => r.localKey)).toEqual([
      '2024-03-04 17:00:00 checkout',
    ]);
  });

  // Each row gives the breaks, then the expected break-in and break-out. The two are chosen
  // independently: in the last row an empty third slot yields break-in 12:30 from the second,
  // while an empty second slot yields break-out 10:15 from the first.
  it.each([
    ['the first', { break_in: '10:00:00', break_out: '10:15:00' }, '10:00:00', '10:15:00'],
    [
      'the second over the first',
      {
        break_in: '10:00:00',
        break_out: '10:15:00',
        break_in_2: '12:30:00',
        break_out_2: '12:45:00',
      },
      '12:30:00',
      '12:45:00',
    ],
    [
      'the third over the others',
      {
        break_in: '10:00:00',
        break_out: '10:15:00',
        break_in_2: '12:30:00',
        break_out_2: '12:45:00',
        break_in_3: '15:00:00',
        break_out_3: '15:10:00',
      },
      '15:00:00',
      '15:10:00',
    ],
    [
      'an earlier one when the later slots are empty',
      {
        break_in: '10:00:00',
        break_in_2: '12:30:00',
        break_in_3: '',
        break_out: '10:15:00',
        break_out_2: '',
      },
      '12:30:00',
      '10:15:00',
    ],
  ])('takes the latest break of today: %s', async (_, breaks, breakIn, breakOut) => {
    platform.http.script(reply({ attendances: [serverDay('2024-03-05', breaks)] }));
    await loaded();
    expect(times().slice(2)).toEqual([breakIn, breakOut]);
    await vi.waitFor(async () => {
      const last = await ref.boxes.getAllValues(lastAttendanceDataBox);
      expect([last?.get('breakIn'), last?.get('breakOut')]).toMatchObject([
        { time: breakIn },
        { time: breakOut },
      ]);
    });
  });

  it('leaves the times that no record of today carries as they are', async () => {
    // A time already on screen: today's empty check-out must not clear it, and yesterday's breaks
    // must not fill the other atoms.
    ref.store.set(checkOutAtom, '12:00:00');
    platform.http.script(
      reply({
        attendances: [
          serverDay('2024-03-05', { clock_in: '09:01:00', clock_out: '' }),
          serverDay('2024-03-04', { break_in: '12:00:00', break_out: '12:30:00' }),
        ],
      }),
    );
    await loaded();
    expect(times()).toEqual(['09:01:00', '12:00:00', '--/--', '--/--']);
  });

  it('fails as a whole on a record that does not convert', async () => {
    // `emp_no` is not kept in the model but still checked to be text or null, so the number 1002
    // is enough to fail the record and with it the list.
    platform.http.script(reply({ attendances: [serverDay('2024-03-05', { emp_no: 1002 })] }));
    const state = await loaded();
    expect(state.kind === 'error' && state.error).toBeInstanceOf(DecodeError);
    expect(state.kind === 'error' && state.stack).toBe('');
  });

  it('drops the result of a load that ends after the list was disposed', async () => {
    let answer!: (value: { status: number; body: string }) => void;
    platform.http.script(() => new Promise((resolve) => (answer = resolve)));
    const list = ref.read(attendanceListKey);
    // `answer` is set once the request is made, which proves the load is waiting on the network
    // when the list is disposed.
    await vi.waitFor(() => expect(answer).toBeDefined());
    list.dispose();
    answer(reply({ attendances: [serverDay('2024-03-05')] }));
    // Gives the answered load a turn to finish; checked straight away, the state would be
    // "loading" even if the result were about to be published.
    await new Promise((resolve) => setTimeout(resolve));
    expect(list.state.kind).toBe('loading');
  });
});
