/*
 * Drives a `PunchFlow` over the fake platform and checks what the user sees, what the boxes hold
 * and how the slide control is driven. Tests of the flow run `setUp` first, directly or through a
 * helper, because it fills the shared variables and builds the flow on them; the fake's settings
 * are changed after that and before the punch. `punch` then runs one punch with a recording
 * handle, `settle` lets work finish that the punch did not wait for, and `dialogs` reads the
 * screen. The groups cover storing, the clock check, the location and Bluetooth checks, and the
 * beacon scan.
 */
import { act, screen, within } from '@testing-library/react';
import { todayTimesKey } from './todayTimes';
import userEvent from '@testing-library/user-event';
import { readConfig } from '../lib/config';
import type { AppServices } from '../state/container';
import { AttendanceType } from '../lib/enums';
import type { FakeClock } from '../lib/clock';
import type { FakeMinewBeaconPlugin } from '../platform/fake/beaconPlugin';
import { ScanNotStartedError } from '../platform/beacon/scanNotStartedError';
import { scanCapability } from '../platform/web/beacon/webBluetooth';
import type { FakePlatform } from '../platform/fake';
import { WebBluetooth } from '../platform/web/bluetooth';
import type { JsonObject } from '../lib/jsonFields';
import type { AppNavigator } from '../ui/navigator';
import {
  backupAttendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
} from '../storage/boxNames';
import { userDetailsKey } from '../account/userDetailsStore';
import { syncEngineKey } from './syncEngine';
import { punchTestbed, recordingHandle, type TestbedOptions } from '../test/punchTestbed';
import { attendanceListKey } from './attendanceListState';
import { beaconServiceKey } from './beaconService';
import { checkInAtom, checkOutAtom, breakInAtom, breakOutAtom } from './attendanceAtoms';
import { buildPunchEntry, punchBoxKey } from './punchEntry';
import { getProjectNameFromUrl, PunchFlow } from './punchFlow';

/**
 * Replaced together by each `setUp`, so a value kept from before a second `setUp` belongs to the
 * old platform. The ten-second test below sets up three times within one test.
 */
let platform: FakePlatform;
let clock: FakeClock;
let ref: AppServices;
let plugin: FakeMinewBeaconPlugin;
let navigator: AppNavigator;
let flow: PunchFlow;

async function setUp(options: TestbedOptions = {}) {
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment to the variables above. The flow comes last because it takes the new `ref`
  // and `navigator`.
  ({ platform, clock, ref, plugin, navigator } = await punchTestbed(options));
  flow = new PunchFlow(ref, navigator);
}

/** [title, text] of every open dialog, bottom first. */
function dialogs(): string[][] {
  // `queryAllByRole` gives an empty list when no dialog is open, so a test can expect []. A part
  // that a dialog lacks reads as '': the scan countdown, which has a heading but no paragraph,
  // gives ['Scanning Location(20)', ''].
  return screen
    .queryAllByRole('dialog')
    .map((dialog) => [
      within(dialog).queryByRole('heading')?.textContent ?? '',
      dialog.querySelector('p')?.textContent ?? '',
    ]);
}

/** Lets every pending promise of the flow settle, inside act so that React draws it. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve)));

async function punch(type: AttendanceType) {
  // Enters at `showScanningPopup`, so the slide's own handler is not used. For a beacon user the
  // call returns while the countdown still runs; such a test must then emit a beacon or advance
  // the clock, and settle, before it looks for a stored punch.
  const handle = recordingHandle();
  await act(() => flow.showScanningPopup(handle, type));
  return handle;
}

/**
 * The `Url` frame gives the project: `getProjectNameFromUrl` turns it into "NORTH YARD". The `mac`
 * is what the stored entry carries as `beaconMacId`.
 */
const beaconDevice = {
  name: 'Kestrin Beacon',
  mac: 'AC:23:3F:00:00:C1',
  battery: '92',
  rssi: '-61',
  advFrames: [
    { UUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0' },
    { 'Instance ID': '0000000000C1' },
    { Url: 'https://www.north_yard' },
  ],
};

describe('storing a punch', () => {
  it('writes the offline, backup and last-attendance boxes in one durable transaction and tells the user', async () => {
    await setUp();
    clock.set('2024-03-05T08:59:12');
    const sync = ref.read(syncEngineKey);
    // Stopped beforehand, so that the active timer found after the punch can only have been
    // started again by the punch.
    sync.timer?.cancel();

    const handle = await punch(AttendanceType.checkIn);

    const key = '2024-03-05 08:59:12 checkin';
    const puts = platform.boxes.writes.filter((w) => w.op === 'put');
    // One durable transaction for all three, issued together: their order inside it is not seen.
    const transaction = puts[0]?.transaction;
    // Demanded first because three puts made outside a transaction would all carry undefined here
    // and would still match one another below.
    expect(transaction).toEqual(expect.any(Number));
    expect(puts).toHaveLength(3);
    expect(puts).toEqual(
      expect.arrayContaining([
        { box: offlineAttendanceListBox, op: 'put', key, durable: true, transaction },
        { box: backupAttendanceListBox, op: 'put', key, durable: true, transaction },
        { box: lastAttendanceDataBox, op: 'put', key: 'checkin', durable: true, transaction },
      ]),
    );
    const entry = await ref.boxes.getValues(offlineAttendanceListBox, key);
    // Compared as a list of pairs because the order of the ten keys matters too, and `toEqual` on
    // objects ignores order. The list also shows that no `accuracy`, `fixAge` or `lastKnownFix`
    // key is written when its value is not known.
    expect(Object.entries(entry as JsonObject)).toEqual([
      ['date', '2024-03-05'],
      ['time', '08:59:12'],
      ['lat', 47.3769],
      ['lng', 8.5417],
      ['beaconMacId', ''],
      ['project', ''],
      ['type', 1],
      ['deviceId', 'fake-device-id'],
      ['userId', 7],
      ['name', 'Elena Marsh'],
    ]);
    expect(await ref.boxes.getValues(lastAttendanceDataBox, 'checkin')).toEqual(entry);
    expect(handle.calls).toEqual(['loading', 'success', 'reset']);
    expect(sync.timer?.isActive).toBe(true);
    expect(dialogs()).toEqual([['Check In', 'Check-in successfully completed']]);
    // This user has no beacons, so the punch must get by without a Bluetooth prompt.
    expect(platform.bluetooth.permissionRequests).toBe(0);
    await settle();
    expect(ref.store.get(checkInAtom)).toBe('08:59:12');
  });

  it('stores a punch without a position at 0, 0', async () => {
    await setUp();
    // Only the reading of the position fails; the permission stays granted, so the location check
    // passes and the punch goes on. `buildPunchEntry` then fills in 0 for both coordinates.
    platform.location.current = new Error('no fix');
    await punch(AttendanceType.breakOut);
    const [entry] = (await ref.boxes.getAllValues(offlineAttendanceListBox))!.values();
    expect(entry).toMatchObject({ lat: 0, lng: 0, type: 4 });
  });

  it('keeps a running sync timer as it is', async () => {
    await setUp();
    const timer = ref.read(syncEngineKey).timer;
    await punch(AttendanceType.breakIn);
    // Compared by identity: a punch starts the timer when it is stopped, as the first test shows,
    // but must not swap a running one for a new one, which would put off the next sync.
    expect(ref.read(syncEngineKey).timer).toBe(timer);
  });

  // The backup keeps 101 entries. With 100 stored, the punch makes 101 and nothing goes; with 101
  // stored, it makes 102 and the one with the lowest key is dropped.
  it.each([
    [100, 101, false],
    [101, 101, true],
  ])('with %i backups keeps %i, dropping the oldest: %s', async (stored, kept, dropped) => {
    await setUp();
    const oldest = '2024-01-01 08:00:00 checkin';
    for (let i = 0; i < stored; i++) {
      // Gives one key per second in ascending order: i = 0 is 08:00:00, the `oldest` key, and i =
      // 75 is 08:01:15. Repeated times would overwrite one another and leave fewer backups than
      // `stored` says.
      const time = `08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      const entry = buildPunchEntry({ date: '2024-01-01', time, type: AttendanceType.checkIn });
      await ref.boxes.saveValues(backupAttendanceListBox, punchBoxKey(entry), entry);
    }
    await punch(AttendanceType.checkIn);
    const backup = (await ref.boxes.getAllValues(backupAttendanceListBox))!;
    expect(backup.size).toBe(kept);
    expect(backup.has(oldest)).toBe(!dropped);
    // The new punch sorts behind the January entries because its key begins with a later date, so
    // trimming from the front cannot remove it.
    expect([...backup.keys()].at(-1)).toBe('2024-03-05 10:00:00 checkin');
  });

  it('keeps the first check-in of a day, but the latest check-out and breaks', async () => {
    await setUp();
    const kinds = [
      AttendanceType.checkIn,
      AttendanceType.breakIn,
      AttendanceType.breakOut,
      AttendanceType.checkOut,
    ];
    for (const kind of kinds) await punch(kind);
    // The first round is taken at 10:00:00 and the second at 10:01:00, so the stored time tells
    // which round an entry comes from.
    clock.advance(60_000);
    for (const kind of kinds) await punch(kind);
    const last = () => ref.boxes.getAllValues(lastAttendanceDataBox);
    expect((await last())?.get('checkin')).toMatchObject({ time: '10:00:00' });
    expect((await last())?.get('breakIn')).toMatchObject({ time: '10:01:00' });
    expect((await last())?.get('breakOut')).toMatchObject({ time: '10:01:00' });
    expect((await last())?.get('checkout')).toMatchObject({ time: '10:01:00' });

    // A new day's check-in replaces the kept one even though 07:30:00 is an earlier time than
    // 10:00:00: the first check-in is kept within its date only.
    clock.set('2024-03-06T07:30:00');
    await punch(AttendanceType.checkIn);
    expect((await last())?.get('checkin')).toMatchObject({ date: '2024-03-06', time: '07:30:00' });
  });

  const beacons = { is_beacon_enable: true };
  // The wording depends on two things. A beacon user is told the project, or "at an unknown
  // location" when the project is empty. A user whose `is_beacon_enable` is false, null or absent
  // gets the plain sentence, since no site was looked for. Check-in has no row here; its three
  // sentences are checked by the tests that make whole punches.
  it.each([
    [
      AttendanceType.checkOut,
      beacons,
      'NORTH YARD',
      'Check Out',
      "Check-out successfully completed for the project 'NORTH YARD'",
    ],
    [
      AttendanceType.checkOut,
      beacons,
      '',
      'Check Out',
      'Check-out completed at an unknown location',
    ],
    [
      AttendanceType.checkOut,
      { is_beacon_enable: false },
      '',
      'Check Out',
      'Check-out successfully completed',
    ],
    [
      AttendanceType.checkOut,
      { is_beacon_enable: null },
      '',
      'Check Out',
      'Check-out successfully completed',
    ],
    [
      AttendanceType.breakIn,
      beacons,
      'EAST DOCK',
      'Break In',
      "Break-in successfully completed for the project 'EAST DOCK'",
    ],
    [AttendanceType.breakIn, beacons, '', 'Break In', 'Break-in completed at an unknown location'],
    [AttendanceType.breakIn, {}, '', 'Break In', 'Break-in successfully completed'],
    [
      AttendanceType.breakOut,
      beacons,
      'EAST DOCK',
      'Break Out',
      "Break-out successfully completed for the project 'EAST DOCK'",
    ],
    [
      AttendanceType.breakOut,
      beacons,
      '',
      'Break Out',
      'Break-out completed at an unknown location',
    ],
    [AttendanceType.breakOut, {}, '', 'Break Out', 'Break-out successfully completed'],
  ])(
    'a punch of kind %i for %j at %j is told as "%s"',
    async (type, user, project, title, message) => {
      await setUp({ user });
      const entry = buildPunchEntry({ date: '2024-03-05', time: '17:00:00', type, project });
      // The storing methods are called directly, past the checks and the scan, so a row can name
      // any project without a beacon. Taken off the object like this they lose their `this`, which
      // is why `store.call(flow, ...)` hands it back.
      const store = {
        [AttendanceType.checkIn]: flow.checkIn,
        [AttendanceType.checkOut]: flow.checkOut,
        [AttendanceType.breakIn]: flow.breakIn,
        [AttendanceType.breakOut]: flow.breakOut,
      }[type];
      await act(() => store.call(flow, recordingHandle(), entry));
      expect(dialogs()).toEqual([[title, message]]);
    },
  );

  it('keeps none of a punch whose last write fails, the backup untrimmed, and says so', async () => {
    await setUp();
    // Runs to 100 inclusive and so stores 101 backups, the full number. One more punch would drop
    // the oldest, so an unchanged backup shows that the trimming was undone or not done, and not
    // merely that there was nothing to trim.
    for (let i = 0; i <= 100; i++) {
      const time = `07:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      const entry = buildPunchEntry({ date: '2024-01-01', time, type: AttendanceType.breakIn });
      await ref.boxes.saveValues(backupAttendanceListBox, punchBoxKey(entry), entry);
    }
    const backupBefore = await ref.boxes.getAllValues(backupAttendanceListBox);
    // Bound before the spy takes its place: the mock below calls the real transaction, and looking
    // it up on `platform.boxes` at that time would find the mock itself and recurse without end.
    const transaction = platform.boxes.transaction.bind(platform.boxes);
    vi.spyOn(platform.boxes, 'transaction').mockImplementation((names, work) =>
      transaction(names, (box) =>
        work((name) =>
          name === lastAttendanceDataBox
            ? { ...box(name), put: () => Promise.reject(new Error('quota')) }
            : box(name),
        ),
      ),
    );
    const handle = await punch(AttendanceType.checkIn);
    expect(handle.calls).toEqual(['loading', 'reset']);
    expect(dialogs()).toEqual([
      ['Not saved', 'The punch could not be saved on this phone. Please try again.'],
    ]);
    // A box that nothing was kept in reads as undefined, not as an empty map.
    expect(await ref.boxes.getAllValues(offlineAttendanceListBox)).toBeUndefined();
    expect(await ref.boxes.getAllValues(lastAttendanceDataBox)).toBeUndefined();
    expect(await ref.boxes.getAllValues(backupAttendanceListBox)).toEqual(backupBefore);
  });

  it('takes no punch once the login has ended in another tab, and follows it to the login', async () => {
    await setUp();
    // Another tab logged out a moment ago; this one has not heard of it yet.
    platform.secureStorage.values.delete('user_data');
    // The user is still in memory at this point, so the punch can notice the logout only by
    // looking at the secure storage again. It does so before storing, and the handle goes from
    // loading to reset without a success.
    const handle = await punch(AttendanceType.checkIn);
    expect(handle.calls).toEqual(['loading', 'reset']);
    expect(dialogs()).toEqual([
      [
        'Not logged in',
        'You are no longer logged in, so this punch was not saved. Please log in again, then punch.',
      ],
    ]);
    for (const box of [offlineAttendanceListBox, backupAttendanceListBox] as const)
      expect(await ref.boxes.getAllValues(box)).toBeUndefined();
    // The user in memory must go as well; left there, this tab would still count as logged in.
    expect(ref.read(userDetailsKey).user).toBeNull();
  });

  it('says so, and resets the control, when the boxes cannot be opened', async () => {
    await setUp();
    // Here no transaction even begins, unlike the failed write above. The user gets the same
    // message and the control is given back in the same way.
    vi.spyOn(platform.boxes, 'transaction').mockRejectedValue(new Error('disk gone'));
    const handle = await punch(AttendanceType.checkIn);
    expect(handle.calls).toEqual(['loading', 'reset']);
    expect(dialogs()).toEqual([
      ['Not saved', 'The punch could not be saved on this phone. Please try again.'],
    ]);
  });
});

describe("today's times", () => {
  it('shows today’s times and "--/--" for other days', async () => {
    await setUp();
    for (const time of [checkInAtom, checkOutAtom, breakInAtom, breakOutAtom])
      ref.store.sub(time, () => undefined);
    // A stale time is put in first, so the "--/--" expected for the check-out proves that the
    // reload cleared it. Without this line the atom's starting value could pass for a result.
    ref.store.set(checkOutAtom, '16:00:00');
    await ref.boxes.saveValues(lastAttendanceDataBox, 'checkin', {
      date: '2024-03-05',
      time: '08:40:00',
    });
    await ref.boxes.saveValues(lastAttendanceDataBox, 'checkout', {
      date: '2024-03-04',
      time: '16:55:00',
    });
    // A reduced entry as the attendance list writes it, with empty texts for the coordinates. It
    // must count like a full punch, since only its date and time are used here.
    await ref.boxes.saveValues(lastAttendanceDataBox, 'breakIn', {
      date: '2024-03-05',
      time: '12:00:00',
      lat: '',
      lng: '',
      type: 3,
    });
    await ref.read(todayTimesKey).reload();
    const times = [checkInAtom, checkOutAtom, breakInAtom, breakOutAtom].map((t) =>
      ref.store.get(t),
    );
    expect(times).toEqual(['08:40:00', '--/--', '12:00:00', '--/--']);
  });
});

describe('the clock check', () => {
  async function withFirstRecord(now: string, record: JsonObject, user: JsonObject = {}) {
    await setUp({ user, now });
    await ref.boxes.saveValues(onlineAttendanceListBox, 'online_data', [record]);
    // Reading the list makes it start loading. The wait matters because the clock check passes
    // while the list is loading, so a test that went on too early would see true whatever the
    // record says.
    const list = ref.read(attendanceListKey);
    await vi.waitFor(() => expect(list.state.kind).toBe('data'));
  }

  const checkedIn = { punch_date: '2024-03-05', clock_in: '09:00:00' };
  const checkedOut = { ...checkedIn, clock_out: '17:00:00' };
  // The phone's time must not lie before the first record's time; an equal time passes. For
  // `checkedOut` at 12:00:00 the reference is the check-in at 09:00:00, so the punch goes. With
  // `clock_in` null the reference becomes the check-out at 17:00:00, and the same 12:00:00 is
  // refused.
  it.each([
    ['08:59:59', checkedIn, false],
    ['09:00:00', checkedIn, true],
    ['09:00:01', checkedIn, true],
    // The check-in is the reference while there is one.
    ['12:00:00', checkedOut, true],
    ['12:00:00', { ...checkedOut, clock_in: null }, false],
  ])('at %s against %j lets the punch go: %s', async (time, record, allowed) => {
    await withFirstRecord(`2024-03-05T${time}`, record);
    let passed: boolean | undefined;
    // Run inside `act` because a refusal opens a dialog. `void` keeps the callback from returning
    // the boolean, which is handed out through `passed`.
    act(() => void (passed = flow.validateDate()));
    expect(passed).toBe(allowed);
    expect(dialogs()).toEqual(
      allowed
        ? []
        : [
            [
              'Date is inaccurate',
              'Your phone date is inaccurate! Adjust your clock and try again.',
            ],
          ],
    );
  });

  // Only "1" and 1 switch the check on; the boolean true does not. The clock is set an hour before
  // the check-in, so the check refuses when it is on, and a pass means it was off.
  it.each([
    ['0', false],
    [null, false],
    [true, false],
    [false, false],
    ['', false],
    ['1', true],
    [1, true],
  ])('with "validate_date" %j is on: %s', async (validateDate, on) => {
    await withFirstRecord('2024-03-05T08:00:00', checkedIn, { validate_date: validateDate });
    let passed: boolean | undefined;
    act(() => void (passed = flow.validateDate()));
    expect(passed).toBe(!on);
  });

  it('takes midnight when the first record has no check-in or check-out', async () => {
    // The break's 12:00:00 is not used as a reference. Without a check-in or check-out the day
    // counts from 00:00:00, so midnight itself passes and one second earlier, on the day before,
    // is refused.
    await withFirstRecord('2024-03-05T00:00:00', {
      punch_date: '2024-03-05',
      break_in: '12:00:00',
    });
    expect(flow.validateDate()).toBe(true);
    clock.set('2024-03-04T23:59:59');
    act(() => expect(flow.validateDate()).toBe(false));
  });

  it('passes while the list is loading or failed', async () => {
    await setUp({ now: '2024-03-05T08:00:00' });
    // Looked at in the same turn as the first read, before any promise can settle, so the list is
    // still loading. With no record to compare against, the check must not hold up a punch, and a
    // failed load is treated alike.
    expect(ref.read(attendanceListKey).state.kind).toBe('loading');
    expect(flow.validateDate()).toBe(true);
    await vi.waitFor(() => expect(ref.read(attendanceListKey).state.kind).toBe('error'));
    expect(flow.validateDate()).toBe(true);
  });

  it('gates check-in and check-out slides only', async () => {
    await withFirstRecord('2024-03-05T08:00:00', {
      punch_date: '2024-03-05',
      clock_in: '09:00:00',
    });
    const handles = [
      AttendanceType.checkIn,
      AttendanceType.checkOut,
      AttendanceType.breakIn,
      AttendanceType.breakOut,
    ].map((type) => {
      const handle = recordingHandle();
      act(() => flow.onSlideCompleted(handle, type));
      return handle;
    });
    // At 08:00:00 against a check-in at 09:00:00 the clock check refuses. The refused slides leave
    // the handle untouched, without even a loading state, while the two breaks skip the check and
    // show loading. The `act` is synchronous, so only calls made before the flow first waits are
    // sure to be seen here.
    expect(handles.map((h) => h.calls)).toEqual([[], [], ['loading'], ['loading']]);
  });
});

describe('the location check', () => {
  // `asked` counts the permission prompts and `opens` names the settings page behind the dialog's
  // Ok. A denied permission is asked for once and a permanently denied one not at all. The
  // permission comes before the service: with the service off, the user is still prompted first
  // and then told about the service. An undeterminable permission refuses without a prompt or a
  // dialog.
  it.each([
    {
      permission: 'whileInUse',
      answer: 'whileInUse',
      service: true,
      allowed: true,
      asked: 0,
      text: null,
      opens: null,
    },
    {
      permission: 'always',
      answer: 'always',
      service: true,
      allowed: true,
      asked: 0,
      text: null,
      opens: null,
    },
    {
      permission: 'denied',
      answer: 'whileInUse',
      service: true,
      allowed: true,
      asked: 1,
      text: null,
      opens: null,
    },
    {
      permission: 'denied',
      answer: 'denied',
      service: true,
      allowed: false,
      asked: 1,
      text: 'Location permissions are denied',
      opens: 'app',
    },
    {
      permission: 'denied',
      answer: 'deniedForever',
      service: true,
      allowed: false,
      asked: 1,
      text: 'Location permissions are permanently denied, we cannot request permissions.',
      opens: 'app',
    },
    {
      permission: 'deniedForever',
      answer: 'deniedForever',
      service: true,
      allowed: false,
      asked: 0,
      text: 'Location permissions are permanently denied, we cannot request permissions.',
      opens: 'app',
    },
    {
      permission: 'denied',
      answer: 'whileInUse',
      service: false,
      allowed: false,
      asked: 1,
      text: 'Location services are not enabled in your device',
      opens: 'location',
    },
    {
      permission: 'unableToDetermine',
      answer: 'whileInUse',
      service: true,
      allowed: false,
      asked: 0,
      text: null,
      opens: null,
    },
  ] as const)('$permission, then $answer, service on $service: $allowed', async (row) => {
    await setUp();
    Object.assign(platform.location, {
      permission: row.permission,
      answer: row.answer,
      serviceEnabled: row.service,
    });
    expect(await act(() => flow.locationPermissionCheck())).toBe(row.allowed);
    expect(platform.location.permissionRequests).toBe(row.asked);
    expect(dialogs()).toEqual(row.text ? [['Info', row.text]] : []);
    // Rows without a text opened no dialog, so there is no Ok button to press.
    if (!row.text) return;
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(platform.settings.opened).toEqual(row.opens ? [row.opens] : []);
    expect(dialogs()).toEqual([]);
  });

  it('fails silently when the location service fails', async () => {
    await setUp();
    platform.location.failure = new Error('service gone');
    expect(await act(() => flow.locationPermissionCheck())).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  it('tells how to allow the location where the settings cannot be opened', async () => {
    await setUp();
    platform.location.permission = 'deniedForever';
    // Pressing Ok cannot open a settings page now, so a second dialog with instructions has to
    // take the place of the first.
    platform.settings.canOpen = false;
    await act(() => flow.locationPermissionCheck());
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(dialogs()).toEqual([
      [
        'Info',
        "Open your browser's site settings and allow Location for this site, then try again.",
      ],
    ]);
  });
});

describe('a position fix begun with the slide', () => {
  // The fake's position is switched from the first to the second after the slide has begun, so the
  // stored coordinates tell which reading the punch used.
  const atStart = { latitude: 47.3769, longitude: 8.5417 };
  const atEnd = { latitude: 47.5, longitude: 8.7 };

  /** The position the punch stored at the clock's time, and the fixes read for it. */
  async function stored(): Promise<{ lat: unknown; lng: unknown }> {
    const entries = [...(await ref.boxes.getAllValues(offlineAttendanceListBox))!.values()];
    // The box is in key order and keys begin with date and time, so the last entry is the newest
    // punch and not the preparing one.
    const { lat, lng } = entries.at(-1) as JsonObject;
    return { lat, lng };
  }

  /** A first punch tells the flow that the permission is granted. */
  async function afterFirstPunch() {
    await setUp();
    await punch(AttendanceType.checkIn);
    await settle();
    // A minute makes the first punch's fix too old to be used again and gives the next punch a
    // later key. The requests are then emptied, so that the counts in the tests cover only what
    // happens after this point.
    clock.advance(60_000);
    platform.location.requests.length = 0;
  }

  // The limit is inclusive: after 10,000 ms the early fix still serves and one reading is made,
  // while after 10,001 ms the punch reads again and gets `atEnd`.
  it('serves the punch when the slide ends within ten seconds of the fix, else is read again', async () => {
    for (const { waited, position, reads } of [
      { waited: 0, position: atStart, reads: 1 },
      { waited: 10_000, position: atStart, reads: 1 },
      { waited: 10_001, position: atEnd, reads: 2 },
    ]) {
      await afterFirstPunch();
      platform.location.current = atStart;
      flow.onSlideStarted();
      // Lets the early reading finish with `atStart` before the position is switched; otherwise it
      // might pick up the second one.
      await settle();
      platform.location.current = atEnd;
      clock.advance(waited);
      await punch(AttendanceType.breakIn);
      expect(await stored(), `after ${waited} ms`).toEqual({
        lat: position.latitude,
        lng: position.longitude,
      });
      expect(platform.location.requests.filter((r) => r.kind === 'current')).toHaveLength(reads);
    }
  });

  it('is not read again by a slide begun again while the fix is fresh', async () => {
    await afterFirstPunch();
    platform.location.current = atStart;
    flow.onSlideStarted();
    await settle();
    platform.location.current = atEnd;
    // The clock has not moved since the first slide, so its fix is fresh and this slide must
    // neither ask for another nor discard it.
    flow.onSlideStarted();
    await settle();
    await punch(AttendanceType.breakIn);
    expect(await stored()).toEqual({ lat: atStart.latitude, lng: atStart.longitude });
    expect(platform.location.requests).toHaveLength(1);
  });

  it('begins nothing before a punch has found the permission granted', async () => {
    await setUp();
    // No check has run in this flow yet, so it does not know of a permission. Reading the position
    // now could bring up a prompt as soon as the user touches the control.
    flow.onSlideStarted();
    await settle();
    expect(platform.location.requests).toEqual([]);
  });

  it('is read again when the permission had to be asked for after the slide began', async () => {
    await afterFirstPunch();
    platform.location.permission = 'denied';
    platform.location.answer = 'whileInUse';
    // The flow still counts the permission as granted from the first punch, so the slide begins a
    // reading, and that reading fails. The punch then asks for the permission and must read again;
    // using the failed fix would store 0, 0.
    platform.location.current = new Error('not allowed');
    flow.onSlideStarted();
    await settle();
    platform.location.current = atEnd;
    await punch(AttendanceType.breakIn);
    expect(platform.location.permissionRequests).toBe(1);
    expect(await stored()).toEqual({ lat: atEnd.latitude, lng: atEnd.longitude });
  });

  it('begins nothing for a beacon user, whose scan takes the position', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    // Run only so that the flow knows the permission is granted. The beacon setting is then what
    // keeps the slide from beginning a fix, and not an unknown permission.
    await flow.locationPermissionCheck();
    flow.onSlideStarted();
    await settle();
    expect(platform.location.requests).toEqual([]);
  });
});

describe('the Bluetooth check', () => {
  const turnOn = 'Please turn on Bluetooth to use this feature.';
  // The fake gives the `states` one after another and stays at the last. Unknown and off readings
  // draw on the same four tries: an unknown one spends a try by waiting, an off one by asking to
  // switch on. Two unknown readings therefore leave two requests, as in the seventh row, and an
  // "on" that follows four unknown readings comes too late. Turning on and unavailable end the
  // check at once.
  it.each([
    { states: ['on'], allowed: true, enables: 0, text: null },
    { states: ['unknown', 'unknown', 'unknown', 'on'], allowed: true, enables: 0, text: null },
    {
      states: ['unknown', 'unknown', 'unknown', 'unknown', 'on'],
      allowed: false,
      enables: 0,
      text: turnOn,
    },
    { states: ['off', 'on'], allowed: true, enables: 1, text: null },
    { states: ['off', 'off', 'off', 'off', 'on'], allowed: true, enables: 4, text: null },
    { states: ['off'], allowed: false, enables: 4, text: turnOn },
    {
      states: ['unknown', 'unknown', 'off', 'off', 'off'],
      allowed: false,
      enables: 2,
      text: turnOn,
    },
    { states: ['turningOn'], allowed: false, enables: 0, text: turnOn },
    { states: ['unavailable'], allowed: false, enables: 0, text: turnOn },
  ] as const)('with the adapter $states: $allowed after $enables requests', async (row) => {
    await setUp({ user: { is_beacon_enable: true } });
    platform.bluetooth.states = [...row.states];
    expect(await act(() => flow.bluetoothPermissionCheck())).toBe(row.allowed);
    expect(platform.bluetooth.enableRequests).toBe(row.enables);
    expect(dialogs()).toEqual(row.text ? [['Info', row.text]] : []);
  });

  // The last column lists the settings pages that Ok opens. Refused permissions lead to the app's
  // page, whereas a device without an adapter has nothing to set, so Ok just closes the dialog.
  // With null as its text a case ends silently.
  it.each([
    [
      'the scan permission is refused',
      { scanPermission: false },
      'Bluetooth permissions are denied',
      ['app'],
    ],
    ['there is no adapter', { supported: false }, 'Bluetooth not supported by this device', []],
    ['the user refuses to switch it on', { states: ['off'], enableRefused: true }, null, []],
    ['the adapter fails', { failure: new Error('adapter') }, null, []],
  ])('gives false when %s', async (_, bluetooth, text, opens) => {
    await setUp({ user: { is_beacon_enable: true } });
    Object.assign(platform.bluetooth, bluetooth);
    expect(await act(() => flow.bluetoothPermissionCheck())).toBe(false);
    expect(dialogs()).toEqual(text ? [['Info', text]] : []);
    if (!text) return;
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(platform.settings.opened).toEqual(opens);
    expect(dialogs()).toEqual([]);
  });

  it('says Bluetooth is not supported in a browser that cannot scan when the build has the feed off', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    const { beaconFeedUrl } = readConfig(
      { VITE_SEC_API_KEY: 'k', VITE_BEACON_FEED_URL: 'off' },
      window.location.origin,
    );
    // Swaps the Bluetooth part inside the platform that the flow already uses, so the flow need
    // not be built again. The web implementation gets its capability from the parsed
    // configuration, which tests the whole way from the "off" setting to the message.
    Object.assign(ref.platform, {
      bluetooth: new WebBluetooth(scanCapability(beaconFeedUrl, null)),
    });
    expect(await act(() => flow.bluetoothPermissionCheck())).toBe(false);
    expect(dialogs()).toEqual([['Info', 'Bluetooth not supported by this device']]);
  });
});

describe('a beacon user', () => {
  it('sees the countdown, and the site of the beacon found', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    const handle = await punch(AttendanceType.checkIn);
    expect(screen.getByRole('dialog', { name: 'Scanning Location(20)' })).toBeInTheDocument();
    // The countdown follows the fake clock in whole seconds: 20 less 3 gives the 17 expected next.
    act(() => clock.advance(3_000));
    expect(screen.getByRole('heading', { name: 'Scanning Location(17)' })).toBeInTheDocument();

    // A beacon ends the scan early. The countdown dialog must then be gone, leaving only the
    // result, and the plugin must have been stopped exactly once.
    act(() => plugin.emit([beaconDevice]));
    await settle();

    expect(dialogs()).toEqual([
      ['Check In', "Check-in successfully completed for the project 'NORTH YARD'"],
    ]);
    expect(plugin.stopScanCalls).toBe(1);
    expect(handle.calls).toEqual(['loading', 'success', 'reset']);
    const [entry] = (await ref.boxes.getAllValues(offlineAttendanceListBox))!.values();
    expect(entry).toMatchObject({
      beaconMacId: 'AC:23:3F:00:00:C1',
      project: 'NORTH YARD',
      lat: 47.3769,
    });
  });

  it('punches at an unknown location when no beacon is found in 20 seconds', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    await punch(AttendanceType.checkIn);
    act(() => clock.advance(19_000));
    expect(screen.getByRole('heading', { name: 'Scanning Location(1)' })).toBeInTheDocument();
    // The twentieth second ends the countdown. The punch is still stored, with an empty project
    // and beacon, since finding no beacon is not a failure.
    act(() => clock.advance(1_000));
    await settle();
    expect(dialogs()).toEqual([['Check In', 'Check-in completed at an unknown location']]);
    const [entry] = (await ref.boxes.getAllValues(offlineAttendanceListBox))!.values();
    expect(entry).toMatchObject({ beaconMacId: '', project: '' });
  });

  it('hands over once, with the position, however often the state changes', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    // The spy still calls the real method, so the punch is completed as usual. It is set before
    // the punch so that no handover can be missed.
    const afterScan = vi.spyOn(flow, 'afterScan');
    await punch(AttendanceType.breakIn);
    act(() => {
      plugin.emit([beaconDevice]);
      plugin.emit([beaconDevice]);
    });
    await settle();
    expect(dialogs()).toHaveLength(1);
    // Runs past the end of the countdown. With the two emits above there are three occasions to
    // hand over, and a second one would store and announce the punch again.
    act(() => clock.advance(20_000));
    await settle();
    expect(afterScan).toHaveBeenCalledTimes(1);
    expect(afterScan.mock.calls[0][2]).toEqual({ latitude: 47.3769, longitude: 8.5417 });
  });

  it('is asked for Bluetooth after the location check, also when that failed', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    platform.location.permission = 'deniedForever';
    platform.bluetooth.scanPermission = false;
    const handle = await punch(AttendanceType.checkIn);
    expect(handle.calls).toEqual(['loading', 'reset']);
    // Both dialogs are open, the location's at the bottom: the Bluetooth check runs even though
    // the location check has already decided that the punch cannot go on. The control is still
    // reset only once.
    expect(dialogs()).toEqual([
      ['Info', 'Location permissions are permanently denied, we cannot request permissions.'],
      ['Info', 'Bluetooth permissions are denied'],
    ]);
  });

  it('gets the full Bluetooth retries on every punch', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    // Each punch ends after its checks, without a scan.
    platform.location.permission = 'deniedForever';
    for (const type of [AttendanceType.checkIn, AttendanceType.breakIn]) {
      // Uses up the four tries of one check: three unknown readings, then on. If the count carried
      // over between punches, the second one would have no tries left and would show the turn-on
      // message.
      platform.bluetooth.states = ['unknown', 'unknown', 'unknown', 'on'];
      await punch(type);
    }
    // Four tries for each of the two punches.
    expect(platform.bluetooth.permissionRequests).toBe(8);
    expect(dialogs().map(([, text]) => text)).not.toContain(
      'Please turn on Bluetooth to use this feature.',
    );
  });

  it.each([
    [
      'allows the precise location when asked again, and the scan starts',
      true,
      [['Scanning Location(20)', '']],
    ],
    [
      'keeps to the approximate location',
      false,
      [
        [
          'Info',
          "Finding your site's beacon needs your precise location, and this app may use only " +
            "your approximate location. Press Ok to open the app's settings, then under " +
            'Permissions, Location, switch on "Use precise location" and try again.',
        ],
      ],
    ],
  ])('with only the approximate location, who %s', async (_, allows, shown) => {
    await setUp({ user: { is_beacon_enable: true } });
    // The location is permitted but only approximately, which is not enough to find a beacon. The
    // flow asks once more, and `preciseOnRequest` decides what the user answers.
    Object.assign(platform.location, { precise: false, preciseOnRequest: allows });
    const handle = await punch(AttendanceType.checkIn);
    expect(platform.location.permissionRequests).toBe(1);
    expect(dialogs()).toEqual(shown);
    expect(ref.read(beaconServiceKey).isScanning).toBe(allows);
    // In the allowed case the scan is still running, so the handle has not been reset and there is
    // no Ok button to press.
    if (allows) return;
    expect(handle.calls).toEqual(['loading', 'reset']);
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await settle();
    expect(platform.settings.opened).toEqual(['app']);
  });

  it.each([
    [
      'could not start',
      new ScanNotStartedError('failed'),
      "The phone could not start the Bluetooth scan for your site's beacon, so nothing was " +
        'saved. Please try again. If it keeps failing, switch Bluetooth off and on again.',
    ],
    [
      'was throttled',
      new ScanNotStartedError('throttled', 24_200),
      'The phone allows only a few Bluetooth scans in a short time, so nothing was saved. ' +
        'Please wait 25 seconds, then try again.',
    ],
  ])('is told at once when the scan %s, and nothing is stored', async (_, failure, text) => {
    await setUp({ user: { is_beacon_enable: true } });
    plugin.startFailure = failure;
    const handle = await punch(AttendanceType.checkIn);
    await settle();
    expect(dialogs()).toEqual([['Scan not started', text]]);
    expect(handle.calls).toEqual(['loading', 'reset']);
    expect(await ref.boxes.getAllValues(offlineAttendanceListBox)).toBeUndefined();
    // No countdown left to run out into a punch at an unknown location.
    act(() => clock.advance(20_000));
    await settle();
    expect(dialogs()).toEqual([['Scan not started', text]]);
  });

  it('who refuses Bluetooth gets no scan and the control back', async () => {
    await setUp({ user: { is_beacon_enable: true } });
    platform.bluetooth.scanPermission = false;
    const handle = await punch(AttendanceType.checkIn);
    expect(handle.calls).toEqual(['loading', 'reset']);
    expect(dialogs()).toEqual([['Info', 'Bluetooth permissions are denied']]);
    expect(ref.read(beaconServiceKey).isScanning).toBe(false);
    expect(await ref.boxes.getAllValues(offlineAttendanceListBox)).toBeUndefined();
  });
});

it('punches with only the approximate location for a user without beacons', async () => {
  await setUp();
  // The same approximate location that stops a beacon user is good enough here, because it serves
  // only for the coordinates. No second permission prompt may appear.
  platform.location.precise = false;
  const handle = await punch(AttendanceType.checkIn);
  expect(handle.calls).toEqual(['loading', 'success', 'reset']);
  expect(platform.location.permissionRequests).toBe(0);
  expect(dialogs()).toEqual([['Check In', 'Check-in successfully completed']]);
});

it('ends a punch whose location check fails with the control reset and nothing stored', async () => {
  await setUp();
  platform.location.permission = 'deniedForever';
  const handle = await punch(AttendanceType.checkIn);
  expect(handle.calls).toEqual(['loading', 'reset']);
  expect(await ref.boxes.getAllValues(offlineAttendanceListBox)).toBeUndefined();
});

describe('getProjectNameFromUrl', () => {
  it.each([
    ['', ''],
    ['north_yard', 'NORTH YARD'],
    ['https://www.north_yard', 'NORTH YARD'],
    ['https://.north_yard', 'NORTH YARD'],
    ['https://www.east__dock_b', 'EAST  DOCK B'],
    ['https://site_a', 'HTTPS://SITE A'],
  ])('of %j is %j', (url, name) => {
    expect(getProjectNameFromUrl(url)).toBe(name);
  });
});
