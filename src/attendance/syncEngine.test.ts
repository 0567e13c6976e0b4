/*
 * Runs the sync engine against a real HTTP server on the loopback address, while storage,
 * preferences and connectivity are fakes and time is moved by hand. Each test calls start, fills
 * the boxes, sets answer and reads the engine, which starts its timer; every tick then moves the
 * clock by one period. The requests land in received, and the tests check them together with the
 * boxes and the bulk flag. Replies travel over a real socket, so their effects are awaited with
 * vi.waitFor, whereas settle is enough for work that stays in the process.
 */
import { createTestServices } from '../app/testing/services';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { userDetailsKey } from '../account/userDetailsStore';
import { FakeClock } from '../lib/clock';
import { type AppServices } from '../state/container';
import { AttendanceType } from '../lib/enums';
import { attendanceListKey } from './attendanceListState';
import { bulkResendingAtom } from './attendanceAtoms';
import { buildPunchEntry, punchBoxKey, type PunchInput } from './punchEntry';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { FetchHttp } from '../platform/web/http';
import {
  backupAttendanceListBox,
  offlineAttendanceListBox,
  unreadableAttendanceListBox,
} from '../storage/boxNames';
import { syncEngineKey, type SyncEngine } from './syncEngine';

/**
 * The port is not known yet: beforeAll writes the real address into this same object, and start
 * passes it on when it builds the services.
 */
const config = vi.hoisted(() => ({
  apiBaseUrl: 'http://127.0.0.1/',
  secApiKey: '5f0c2a8e-3b7d-4e61-9a2c-7d1e8b4f6a90',
}));

interface Received {
  path: string;
  body: Record<string, unknown>;
}

/**
 * A status and body are sent at once; 'hold' leaves the request open until its callback in held is
 * called.
 */
type Answer = { status: number; body: string } | 'hold';

/**
 * The attendance server as the engine meets it: it records every request and answers by the
 * test's script, or accepts. A held request waits until the test releases it.
 */
const received: Received[] = [];
/**
 * Looked up anew for each request, so a test can swap it between ticks; start sets it back to
 * acceptAll.
 */
let answer: (path: string, body: Record<string, unknown>) => Answer;
/**
 * One callback per open request, in order of arrival. Calling it sends an accepted reply without a
 * result, whatever the path.
 */
const held: Array<() => void> = [];
let server: Server;

/**
 * A result left undefined is dropped by JSON.stringify, so the reply then has no "result" key at
 * all.
 */
const accepted = (result?: object) =>
  JSON.stringify({ code: 200, response: { status: true, message: 'Saved' }, result });
/**
 * The tests send this with HTTP status 200: the refusal lies in the body's status false, not in
 * the transport.
 */
const refused = JSON.stringify({ code: 422, response: { status: false, message: 'No' } });
/**
 * The empty attendances list lets this one reply serve list reloads as well as uploads.
 */
const acceptAll = (): Answer => ({ status: 200, body: accepted({ attendances: [] }) });

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // The request's URL is only a path, so a dummy base is needed to parse it.
      // "/api/employee/check-in" becomes "employee/check-in".
      const path = new URL(req.url ?? '/', 'http://x').pathname.replace('/api/', '');
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      // Recorded before the answer is chosen, so a held request already counts as received.
      received.push({ path, body });
      const reply = answer(path, body);
      const send = (r: { status: number; body: string }, to: ServerResponse) =>
        to.writeHead(r.status, { 'Content-Type': 'application/json' }).end(r.body);
      if (reply === 'hold') held.push(() => send({ status: 200, body: accepted() }, res));
      else send(reply, res);
    });
  });
  // Port 0 makes the system pick a free port, which address() gives once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // close() waits for open connections to end, so kept-alive or still held ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let fake: FakePlatform;
let http: FetchHttp;
let clock: FakeClock;
let ref: AppServices;

const user = { id: 7, name: 'Asha', token: 'tok-7' };

/**
 * Builds a fresh app for one test and returns once its user is loaded. The engine is not created
 * here, so a test can still fill boxes, change preferences or go offline before the first tick.
 * With bulkDone false the flag is left unset, as on a new install.
 */
async function start({ bulkDone = true }: { bulkDone?: boolean } = {}): Promise<void> {
  // Emptied in place, because the server's handler and the helpers hold on to these same arrays.
  received.length = 0;
  held.length = 0;
  answer = acceptAll;
  fake = createFakePlatform();
  http = new FetchHttp();
  // Only http is replaced by the real client; the other parts are the same objects as in fake, so
  // changes and spies on fake reach the app.
  const platform = { ...fake, http };
  fake.secureStorage.values.set('user_data', JSON.stringify(user));
  if (bulkDone) fake.preferences.values.set('bulkAttendanceFlagNew', 'true');
  clock = new FakeClock('2024-03-05T09:00:00');
  ref = createTestServices({ platform, clock, config });
  const users = ref.read(userDetailsKey);
  // The user is read from storage asynchronously, and the engine's uploads depend on who is logged
  // in.
  await vi.waitFor(() => expect(users.user).not.toBeNull());
}

/** The attendance list exists from the start, as the home shell makes it. */
async function withAttendanceList(): Promise<void> {
  const list = ref.read(attendanceListKey);
  await vi.waitFor(() => expect(list.state.kind).not.toBe('loading'));
}

/**
 * A punch of the logged-in user with every field filled; extra overrides single fields, such as
 * userId for another person's punch.
 */
function punch(time: string, type: AttendanceType, extra: Partial<PunchInput> = {}) {
  return buildPunchEntry({
    date: '2024-03-05',
    time,
    type,
    position: { latitude: 25.2, longitude: 55.3 },
    deviceId: 'dev-1',
    beaconMacId: 'AC:23',
    userId: user.id,
    name: user.name,
    ...extra,
  });
}

async function store(
  box: typeof offlineAttendanceListBox | typeof backupAttendanceListBox,
  ...entries: ReturnType<typeof punch>[]
) {
  // Saved under the same key the tests later look for with punchBoxKey, so the box's key order
  // follows the punch times and not the order of the arguments.
  for (const entry of entries) await ref.boxes.saveValues(box, punchBoxKey(entry), entry);
}

const offlineKeys = async () => [
  ...((await ref.boxes.getAllValues(offlineAttendanceListBox))?.keys() ?? []),
];
/**
 * The two prefixes match check-in, check-out, break-in and break-out, but not the bulk upload or
 * the list reload.
 */
const punchRequests = () =>
  received.filter(
    (r) => r.path.startsWith('employee/check') || r.path.startsWith('employee/break'),
  );
const bulkRequests = () => received.filter((r) => r.path === 'employee/bulk-manual-attendance');
const listReloads = () => received.filter((r) => r.path === 'employee/get-attendance').length;
const bulkFlag = () => fake.preferences.values.get('bulkAttendanceFlagNew');

/** Spies on the connection checks and on every request the engine starts. */
function watchOffline() {
  return {
    asked: vi.spyOn(fake.connectivity, 'isConnected'),
    sent: vi.spyOn(http, 'request'),
  };
}

/** Lets the runs that need no network finish. */
async function settle(): Promise<void> {
  // Five turns of the real event loop; the fake clock does not move meanwhile, so no tick can
  // fire.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Moves the clock by one timer period and lets the run get going. A request it starts may still be
 * on its way when this returns.
 */
async function tick(): Promise<void> {
  clock.advance(2000);
  await settle();
}

/**
 * The first call creates the engine and starts its timer; later calls give the same engine.
 */
function engine(): SyncEngine {
  return ref.read(syncEngineKey);
}

describe('the single upload', () => {
  it('sends three punches oldest first, one per tick, each deleted only once accepted', async () => {
    await start();
    const checkIn = punch('08:59:12', AttendanceType.checkIn);
    const breakIn = punch('12:30:00', AttendanceType.breakIn);
    const checkOut = punch('17:01:00', AttendanceType.checkOut);
    // Stored out of order on purpose: the upload order has to come from the keys.
    await store(offlineAttendanceListBox, checkOut, checkIn, breakIn);
    // Only uploads are held. List reloads get their answer at once, or the list would stay in its
    // loading state.
    answer = (path) => (path === 'employee/get-attendance' ? acceptAll() : 'hold');
    await withAttendanceList();
    engine();

    await settle();
    // Creating the engine sends nothing by itself; the first upload waits for a tick.
    expect(punchRequests()).toEqual([]);

    for (const [index, expected] of [checkIn, breakIn, checkOut].entries()) {
      await tick();
      await vi.waitFor(() => expect(punchRequests()).toHaveLength(index + 1));
      // Still in the box while the server has not answered.
      expect(await offlineKeys()).toContain(punchBoxKey(expected));
      // Counted before the reply is released, because accepting a punch triggers the reload
      // checked below.
      const reloadsBefore = listReloads();
      held.shift()!();
      await vi.waitFor(async () =>
        expect(await offlineKeys()).not.toContain(punchBoxKey(expected)),
      );
      // Each accepted punch reloads the attendance list exactly once.
      await vi.waitFor(() => expect(listReloads()).toBe(reloadsBefore + 1));
    }
    expect(punchRequests().map((r) => [r.path, r.body.time])).toEqual([
      ['employee/check-in', '08:59:12'],
      ['employee/break-in', '12:30:00'],
      ['employee/check-out', '17:01:00'],
    ]);
    // The position goes out as text. checkInParamsOf passes no user, so user_id and user_type are
    // added further along the way to the server.
    expect(punchRequests()[0].body).toEqual({
      date: '2024-03-05',
      time: '08:59:12',
      lat: '25.2',
      lng: '55.3',
      device_id: 'dev-1',
      beacon_mac_id: 'AC:23',
      user_id: 7,
      user_type: 1,
    });
  });

  it.each([
    [AttendanceType.checkIn, 'employee/check-in'],
    [AttendanceType.checkOut, 'employee/check-out'],
    [AttendanceType.breakIn, 'employee/break-in'],
    [AttendanceType.breakOut, 'employee/break-out'],
  ])('sends a punch of type %i to %s', async (type, path) => {
    await start();
    await store(offlineAttendanceListBox, punch('10:00:00', type));
    engine();
    await tick();
    await vi.waitFor(() => expect(punchRequests().map((r) => r.path)).toEqual([path]));
  });

  it('sends "" for a missing device id or beacon and 0 for a missing position', async () => {
    await start();
    // Saved directly rather than through punch, which would fill in the device, beacon and user
    // that this entry must lack.
    const bare = { date: '2024-03-05', time: '10:00:00', lat: 0, lng: 0, type: 1 };
    await ref.boxes.saveValues(offlineAttendanceListBox, '2024-03-05 10:00:00 checkin', bare);
    engine();
    await tick();
    await vi.waitFor(() => expect(punchRequests()).toHaveLength(1));
    expect(punchRequests()[0].body).toMatchObject({
      lat: '0',
      lng: '0',
      device_id: '',
      beacon_mac_id: '',
    });
  });

  it('re-sends a refused head entry on later ticks and holds the others back', async () => {
    await start();
    await store(
      offlineAttendanceListBox,
      punch('08:00:00', AttendanceType.checkIn),
      punch('12:00:00', AttendanceType.breakIn),
    );
    let refusals = 2;
    // The counter is touched only for check-in, since && stops early for other paths. It reads 2,
    // then 1, then 0, so the first two attempts are refused and the third is accepted.
    answer = (path) =>
      path === 'employee/check-in' && refusals-- > 0 ? { status: 200, body: refused } : acceptAll();
    engine();
    for (let i = 1; i <= 3; i++) {
      await tick();
      await vi.waitFor(() => expect(punchRequests()).toHaveLength(i));
    }
    await vi.waitFor(async () => expect(await offlineKeys()).toHaveLength(1));
    // Three check-ins and no break-in: the later punch does not overtake the refused one, which
    // keeps the server's order right.
    expect(punchRequests().map((r) => r.path)).toEqual([
      'employee/check-in',
      'employee/check-in',
      'employee/check-in',
    ]);
    await tick();
    await vi.waitFor(() => expect(punchRequests().at(-1)?.path).toBe('employee/break-in'));
  });

  // Neither reply says that the punch was stored, so deleting the entry would lose it.
  it.each([
    ['a transport failure', { status: 500, body: '' }],
    ['a reply without "response"', { status: 200, body: '{"code":200}' }],
  ])('keeps the entry after %s', async (_, reply) => {
    await start();
    await store(offlineAttendanceListBox, punch('08:00:00', AttendanceType.checkIn));
    answer = (path) => (path === 'employee/check-in' ? reply : acceptAll());
    engine();
    await tick();
    await vi.waitFor(() => expect(punchRequests()).toHaveLength(1));
    // Gives the engine time to handle the reply, so that a wrong deletion would show in the next
    // line.
    await settle();
    expect(await offlineKeys()).toHaveLength(1);
  });

  it('sends nothing without a network connection, and again once it is back', async () => {
    await start();
    await store(offlineAttendanceListBox, punch('08:00:00', AttendanceType.checkIn));
    fake.connectivity.connected = false;
    const { asked, sent } = watchOffline();
    engine();
    await tick();
    await tick();
    // Both runs got as far as the connection check, and started no request.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    await settle();
    expect(sent).not.toHaveBeenCalled();
    fake.connectivity.connected = true;
    await tick();
    await vi.waitFor(async () => expect(await offlineKeys()).toEqual([]));
  });

  it('never runs twice at once: ticks during a slow reply start nothing', async () => {
    await start();
    await store(
      offlineAttendanceListBox,
      punch('08:00:00', AttendanceType.checkIn),
      punch('09:00:00', AttendanceType.breakIn),
    );
    answer = (path) => (path === 'employee/get-attendance' ? acceptAll() : 'hold');
    engine();
    await tick();
    await vi.waitFor(() => expect(punchRequests()).toHaveLength(1));
    // Three more periods pass while the first reply is outstanding. They are skipped, not queued:
    // after the release the second punch still needs a tick of its own.
    await tick();
    await tick();
    await tick();
    expect(punchRequests()).toHaveLength(1);
    held.shift()!();
    await vi.waitFor(async () => expect(await offlineKeys()).toHaveLength(1));
    await tick();
    await vi.waitFor(() => expect(punchRequests()).toHaveLength(2));
    held.shift()!();
    await vi.waitFor(async () => expect(await offlineKeys()).toEqual([]));
  });

  it('sets an entry it cannot read aside, kept through a logout, and sends the ones behind it', async () => {
    await start();
    // The date is a number where a punch needs text, and its key sorts before the good punch, so
    // it would block the queue if it stayed at the head.
    const unreadable = { date: 20240305, time: '07:00:00' };
    await ref.boxes.saveValues(offlineAttendanceListBox, '2024-03-05 07:00:00 checkin', unreadable);
    await store(offlineAttendanceListBox, punch('08:00:00', AttendanceType.breakIn));
    engine();
    await tick();
    await vi.waitFor(() =>
      expect(punchRequests().map((r) => r.path)).toEqual(['employee/break-in']),
    );
    await vi.waitFor(async () => expect(await offlineKeys()).toEqual([]));
    // Clears the boxes as a logout does; the box of unreadable entries has to survive it with the
    // value unchanged.
    await ref.boxes.clearAllBoxes();
    expect(await ref.boxes.getAllValues(unreadableAttendanceListBox)).toEqual(
      new Map([['2024-03-05 07:00:00 checkin', unreadable]]),
    );
  });

  it('sets unreadable entries aside also without a network, so the queue empties', async () => {
    await start();
    await ref.boxes.saveValues(offlineAttendanceListBox, '2024-03-05 07:00:00 checkin', {});
    // Setting an entry aside is local work, so it must not wait behind the connection check.
    fake.connectivity.connected = false;
    engine();
    await tick();
    await vi.waitFor(async () => expect(await offlineKeys()).toEqual([]));
    expect(punchRequests()).toEqual([]);
  });
});

describe('the bulk flag', () => {
  // Only the number 1 asks for a bulk re-send. The flag reads 'false' while a re-send is due and
  // 'true' when none is; start sets it to 'true', so the first row is the one that changes it.
  it.each([
    { name: '1', value: 1, flag: 'false' },
    { name: '0', value: 0, flag: 'true' },
    { name: '2', value: 2, flag: 'true' },
    { name: 'absent', value: undefined, flag: 'true' },
    { name: 'the text "1", which does not read', value: '1', flag: 'true' },
  ])(
    '"is_bulk_upload" $name in an accepted reply gives the flag $flag',
    async ({ value, flag }) => {
      await start();
      await store(offlineAttendanceListBox, punch('08:00:00', AttendanceType.checkIn));
      answer = (path) =>
        path === 'employee/check-in'
          ? { status: 200, body: accepted({ is_bulk_upload: value }) }
          : acceptAll();
      engine();
      await tick();
      // The punch counts as accepted in every row, even where the bulk field does not read.
      await vi.waitFor(async () => expect(await offlineKeys()).toEqual([]));
      await vi.waitFor(() => expect(bulkFlag()).toBe(flag));
    },
  );

  it('after "is_bulk_upload": 1 sends the whole backup box in one request on a following tick', async () => {
    await start();
    const backup = [
      punch('17:00:00', AttendanceType.checkOut),
      punch('08:00:00', AttendanceType.checkIn),
      punch('12:00:00', AttendanceType.breakIn, { beaconMacId: '', deviceId: '' }),
    ];
    await store(backupAttendanceListBox, ...backup);
    // This punch's only job is to bring back the reply that asks for the bulk. It is not in the
    // backup box, so it does not appear among the logs below.
    await store(offlineAttendanceListBox, punch('18:00:00', AttendanceType.breakOut));
    answer = (path) =>
      path === 'employee/break-out'
        ? { status: 200, body: accepted({ is_bulk_upload: 1 }) }
        : acceptAll();
    engine();
    await tick();
    await vi.waitFor(() => expect(bulkFlag()).toBe('false'));
    // The tick that receives the request for a bulk does not send it; that is left to the next
    // one.
    expect(bulkRequests()).toEqual([]);

    await tick();
    await vi.waitFor(() => expect(bulkFlag()).toBe('true'));
    expect(bulkRequests()).toHaveLength(1);
    // The logs are in key order, 08:00, 12:00, 17:00, though they were stored with 17:00 first.
    // Each log carries its user as text, while the outer user_id is a number.
    expect(bulkRequests()[0].body).toEqual({
      attendance_logs: [
        {
          date: '2024-03-05',
          time: '08:00:00',
          lat: '25.2',
          lng: '55.3',
          device_id: 'dev-1',
          attendance_type: 1,
          user_id: '7',
          beacon_mac_id: 'AC:23',
        },
        expect.objectContaining({
          time: '12:00:00',
          attendance_type: 3,
          device_id: '',
          beacon_mac_id: '',
        }),
        expect.objectContaining({ time: '17:00:00', attendance_type: 2 }),
      ],
      user_id: 7,
      user_type: 1,
    });
    // With the flag back at 'true', further ticks do not repeat the bulk.
    await tick();
    expect(bulkRequests()).toHaveLength(1);
  });

  it('on a fresh install with an empty backup box stores the flag true and sends nothing', async () => {
    await start({ bulkDone: false });
    engine();
    await tick();
    expect(bulkFlag()).toBe('true');
    // Nothing to re-send settles the flag without asking the server.
    expect(received).toEqual([]);
  });

  it('on a first start with punches in the backup box sends them all once a network is there', async () => {
    await start({ bulkDone: false });
    await store(backupAttendanceListBox, punch('08:00:00', AttendanceType.checkIn));
    fake.connectivity.connected = false;
    const { asked, sent } = watchOffline();
    const loaderSeen: boolean[] = [];
    // Records each change of the progress flag, so even a brief flash of the loader would be
    // caught.
    ref.store.sub(bulkResendingAtom, () => loaderSeen.push(ref.store.get(bulkResendingAtom)));
    engine();
    await tick();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    await settle();
    // Not even the progress shows while there is no network.
    expect([sent.mock.calls, loaderSeen]).toEqual([[], []]);
    // The flag stays unset, not 'true', so the re-send is still owed when the network returns.
    expect(bulkFlag()).toBeUndefined();
    fake.connectivity.connected = true;
    await tick();
    await vi.waitFor(() => expect(bulkFlag()).toBe('true'));
    expect(bulkRequests()).toHaveLength(1);
  });

  it('sends a refused bulk request again on every tick, with the loader flag up meanwhile', async () => {
    await start({ bulkDone: false });
    await store(backupAttendanceListBox, punch('08:00:00', AttendanceType.checkIn));
    let pending = 0;
    answer = (path) => {
      if (path !== 'employee/bulk-manual-attendance') return acceptAll();
      pending++;
      // Attempts 1 and 2 are refused and attempt 3 is held, which lets the test look at the state
      // in the middle of a request.
      return pending < 3 ? { status: 200, body: refused } : 'hold';
    };
    const loaderSeen: boolean[] = [];
    ref.store.sub(bulkResendingAtom, () => loaderSeen.push(ref.store.get(bulkResendingAtom)));
    engine();
    for (let i = 1; i <= 3; i++) {
      await tick();
      await vi.waitFor(() => expect(bulkRequests()).toHaveLength(i));
    }
    expect(bulkFlag()).toBeUndefined();
    expect(ref.store.get(bulkResendingAtom)).toBe(true);
    // A fourth tick while the third request is open starts no other bulk, so the count stays at 3.
    await tick();
    expect(bulkRequests()).toHaveLength(3);
    held.shift()!();
    await vi.waitFor(() => expect(bulkFlag()).toBe('true'));
    // One true and one false for each of the three attempts: the loader also goes down after a
    // refusal.
    expect(loaderSeen).toEqual([true, false, true, false, true, false]);
  });

  it("sends only the logged-in user's punches of a shared phone", async () => {
    await start({ bulkDone: false });
    await store(
      backupAttendanceListBox,
      punch('08:00:00', AttendanceType.checkIn),
      punch('08:05:00', AttendanceType.checkIn, { userId: 9, name: 'Ben' }),
    );
    engine();
    await tick();
    await vi.waitFor(() => expect(bulkFlag()).toBe('true'));
    // The array must match in length too, so the punch of user 9 at 08:05 would fail this.
    expect(bulkRequests()[0].body.attendance_logs).toEqual([
      expect.objectContaining({ time: '08:00:00', user_id: '7' }),
    ]);
  });
});

describe('the timer', () => {
  it('first ticks two seconds after start; a restart replaces the timer', async () => {
    await start();
    await store(offlineAttendanceListBox, punch('08:00:00', AttendanceType.checkIn));
    const sync = engine();
    const first = sync.timer!;
    // One millisecond short of the period, so nothing may have run yet.
    clock.advance(1999);
    await settle();
    expect(received).toEqual([]);
    sync.startTimer();
    expect(first.isActive).toBe(false);
    // The old timer is cancelled and not just forgotten; two live timers would double the ticks.
    expect(clock.pendingTimers).toBe(1);
    // By now 3998 ms have passed since the first start but only 1999 since the restart, so silence
    // shows that the count began anew.
    clock.advance(1999);
    await settle();
    expect(received).toEqual([]);
    // Brings the time since the restart to 3999 ms, which holds one tick at 2000 but not yet the
    // one at 4000.
    await tick();
    await vi.waitFor(() => expect(punchRequests()).toHaveLength(1));
  });

  it('a restart frees the single upload from a reply that never came, but not the bulk re-send', async () => {
    await start({ bulkDone: false });
    const waiting = punch('08:00:00', AttendanceType.checkIn);
    await store(offlineAttendanceListBox, waiting);
    await store(backupAttendanceListBox, waiting);
    // Everything is held, so both the single upload and the bulk re-send get stuck in their first
    // request.
    answer = () => 'hold';
    const sync = engine();
    await tick();
    // Each list must hold exactly one request; the empty objects accept any content.
    await vi.waitFor(() => expect([punchRequests(), bulkRequests()]).toMatchObject([[{}], [{}]]));

    sync.stop();
    sync.startTimer();
    await tick();
    // The same punch goes out again although its first request is still open: a restart lets go of
    // that wait, so a lost reply cannot block uploads for good.
    await vi.waitFor(() => expect(punchRequests()).toHaveLength(2));
    await tick();
    // The bulk keeps its running mark across the restart, so the whole backup is not sent a second
    // time while the first may still arrive.
    expect(bulkRequests()).toHaveLength(1);
    // Releases the open requests so that they do not hang on into the next test.
    while (held.length > 0) held.shift()!();
  });

  it('a rejected login stops the timer and marks waiting punches for a bulk re-send', async () => {
    await start();
    const waiting = punch('08:00:00', AttendanceType.checkIn);
    await store(offlineAttendanceListBox, waiting);
    // The punch is in both boxes. The offline copy goes when the login is rejected, and the backup
    // copy is what makes the later re-send possible.
    await store(backupAttendanceListBox, waiting);
    const sync = engine();
    const timer = sync.timer!;
    answer = () => ({ status: 401, body: '' });
    // Any call answered with 401 ends the login, here a profile request that has nothing to do
    // with punches.
    await ref.network.get(null, `${config.apiBaseUrl}api/employee/my-profile`);
    expect(timer.isActive).toBe(false);
    expect(sync.timer).toBeNull();
    expect(await offlineKeys()).toEqual([]);
    // The waiting punch has left the offline box, so the flag turns from 'true' to 'false' to have
    // it sent from the backup.
    expect(bulkFlag()).toBe('false');

    // The same user logs in again: the punch reaches the server from the backup box.
    answer = acceptAll;
    await ref.read(userDetailsKey).storeData(user);
    // The rejected login stopped the timer and left it null, so it has to be started again after
    // the new login.
    sync.startTimer();
    await tick();
    await vi.waitFor(() => expect(bulkFlag()).toBe('true'));
    expect(bulkRequests()[0].body.attendance_logs).toEqual([
      expect.objectContaining({ time: '08:00:00', user_id: '7' }),
    ]);
  });

  it("a rejected login's punches wait in the backup for their user past another user's login", async () => {
    await start();
    const waiting = punch('08:00:00', AttendanceType.checkIn);
    await store(offlineAttendanceListBox, waiting);
    await store(backupAttendanceListBox, waiting);
    const sync = engine();
    answer = () => ({ status: 401, body: '' });
    await ref.network.get(null, `${config.apiBaseUrl}api/employee/my-profile`);

    // Someone else logs in first: nothing of theirs to re-send, and nothing of the first user's.
    answer = acceptAll;
    await ref.read(userDetailsKey).storeData({ id: 8, name: 'Ravi', token: 'tok-8' });
    sync.startTimer();
    await tick();
    // User 8 has no punches in the backup, so the flag settles at 'true' without a request.
    await vi.waitFor(() => expect(bulkFlag()).toBe('true'));
    expect(bulkRequests()).toEqual([]);

    await ref.read(userDetailsKey).storeData(user);
    await tick();
    // The flag already reads 'true' from the other user's login, yet the re-send still happens:
    // what is owed is remembered per user, apart from the flag.
    await vi.waitFor(() => expect(bulkRequests()).toHaveLength(1));
    expect(bulkRequests()[0].body.attendance_logs).toEqual([
      expect.objectContaining({ time: '08:00:00', user_id: '7' }),
    ]);
    // Owed no more: later ticks send nothing.
    await tick();
    await tick();
    expect(bulkRequests()).toHaveLength(1);
  });

  it("settling one user's re-send keeps the re-send owed to another", async () => {
    await start();
    // The debt is stored as a JSON list of user ids. It is set before the engine is created, and
    // both users have a punch in the shared backup box.
    fake.preferences.values.set('bulkResendOwedTo', JSON.stringify([user.id, 8]));
    await store(
      backupAttendanceListBox,
      punch('08:00:00', AttendanceType.checkIn),
      punch('08:05:00', AttendanceType.checkIn, { userId: 8, name: 'Ravi' }),
    );
    engine();
    await tick();
    // User 7 is taken off the list once the re-send is done, and 8 stays on it.
    await vi.waitFor(() => expect(fake.preferences.values.get('bulkResendOwedTo')).toBe('[8]'));

    await ref.read(userDetailsKey).storeData({ id: 8, name: 'Ravi', token: 'tok-8' });
    await tick();
    // The first bulk was user 7's; the second follows on the first tick after user 8 logs in.
    await vi.waitFor(() => expect(bulkRequests()).toHaveLength(2));
    expect(bulkRequests()[1].body.attendance_logs).toEqual([
      expect.objectContaining({ time: '08:05:00', user_id: '8' }),
    ]);
  });

  it('a rejected login with nothing waiting leaves the bulk flag alone', async () => {
    await start();
    engine();
    answer = () => ({ status: 401, body: '' });
    await ref.network.get(null, `${config.apiBaseUrl}api/employee/my-profile`);
    // With an empty offline box nothing was lost, so the rejected login asks for no re-send and
    // the 'true' from start remains.
    expect(bulkFlag()).toBe('true');
  });
});
