/*
 * Tests the transport over real HTTP against a local server, from the exact bytes sent to the
 * clean-up after a rejected login. `start` empties the shared `replies` and `seen` arrays and
 * builds a new app on a fake platform with a real, recording fetch port. A test then queues
 * replies, makes calls and looks at two views of the same request: `http.requests` as the
 * transport handed it over and `seen` as the server received it. Calls whose replies differ are
 * awaited one after another, because replies are given out in order of arrival.
 */
import { createTestServices } from '../app/testing/services';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { unsentPunchesAtom } from '../account/unsentPunches';
import { userDetailsKey } from '../account/userDetailsStore';
import { FakeClock } from '../lib/clock';
import { type AppServices } from '../state/container';
import { AttendanceType } from '../lib/enums';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpPort, HttpRequest, Platform } from '../platform/ports';
import { ConnectTimeoutError, FetchHttp } from '../platform/web/http';
import { syncEngineKey } from '../attendance/syncEngine';
import { BackupAttendanceParams, BulkAttendanceParams, LoginParams } from './params';

/**
 * One object shared by all tests and changed in place: the port is known only once the server
 * listens, so `apiBaseUrl` gets its real value in `beforeAll`, before `start` passes the object
 * on.
 */
const config = vi.hoisted(() => ({
  apiBaseUrl: 'http://127.0.0.1/',
  secApiKey: '5f0c2a8e-3b7d-4e61-9a2c-7d1e8b4f6a90',
}));

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers each request with the next scripted reply (by default an accepting envelope). */
const replies: Array<{ status: number; body: string }> = [];
/**
 * In the order in which request bodies were completed, and only for requests that reached the
 * server, so an empty array proves that nothing was sent.
 */
const seen: Seen[] = [];
let server: Server;

beforeAll(async () => {
  // The body arrives in chunks, so a request is recorded and answered only at "end", when the text
  // is whole.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const reply = replies.shift() ?? { status: 200, body: ok };
      // Declares plain text even for JSON bodies, so each test that reads an envelope also shows
      // that the transport ignores the content type.
      res.writeHead(reply.status, { 'Content-Type': 'text/plain' }).end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, which keeps parallel test runs from colliding.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  config.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
afterEach(() => vi.restoreAllMocks());

const ok = '{"code":200,"response":{"status":true,"message":"OK"}}';

/** The real fetch port, keeping what the transport handed it. */
class RecordedFetch implements HttpPort {
  /**
   * Holds the headers as the transport wrote them, before the web port renames the key header and
   * HTTP trims values.
   */
  readonly requests: HttpRequest[] = [];
  private readonly fetchHttp = new FetchHttp();

  request(request: HttpRequest) {
    // Recorded before sending, so a request that then fails is kept as well.
    this.requests.push(request);
    return this.fetchHttp.request(request);
  }
}

let fake: FakePlatform;
let http: RecordedFetch;
let ref: AppServices;

/**
 * The storage must be filled before the services are built, since reading `userDetailsKey` starts
 * the load. The wait ends in the "data" state, which also covers nobody being logged in: the value
 * is then null. The arrays are emptied and not replaced, because the server's handler holds on to
 * them. A test may call this twice to go on with another user.
 */
async function start(storedUser?: object, storedToken?: string): Promise<void> {
  replies.length = 0;
  seen.length = 0;
  fake = createFakePlatform();
  http = new RecordedFetch();
  const platform: Platform = { ...fake, http };
  if (storedUser) fake.secureStorage.values.set('user_data', JSON.stringify(storedUser));
  if (storedToken !== undefined) fake.secureStorage.values.set('access_token', storedToken);
  ref = createTestServices({ platform, clock: new FakeClock(), config });
  const user = ref.read(userDetailsKey);
  await vi.waitFor(() => expect(user.state.kind).toBe('data'));
}

/**
 * A function and not a constant, because the port is filled in after this line has run.
 */
const url = (path: string) => `${config.apiBaseUrl}api/${path}`;
const network = () => ref.network;
const api = () => ref.api;
/**
 * The user id is text here, unlike the numeric id of the user record, which lets a test tell whose
 * id ended up in the body.
 */
const backup = (userId: string) =>
  new BackupAttendanceParams({
    date: '2024-03-05',
    time: '08:59:00',
    lat: '25.2',
    lng: '55.3',
    deviceId: 'dev-1',
    attendanceType: AttendanceType.checkIn,
    userId,
    beaconMacId: '',
  });

describe('the wire', () => {
  it('sends the login body in its own key order, without a user id', async () => {
    await start();
    await api().login(
      new LoginParams({
        deviceToken: 'push-1',
        emailUsername: '  employee ',
        password: 'pass word',
        deviceId: 'dev-1',
      }),
    );
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/login' });
    // "user_type" stands first although the transport sets it last: assigning to a key that exists
    // keeps its place. With nobody logged in, no "user_id" is added.
    expect(seen[0].body).toBe(
      '{"user_type":1,"device_token":"push-1","email_username":"  employee ","password":"pass word","device_id":"dev-1"}',
    );
  });

  it('adds the user\'s id to a GET unless it has its own, then "user_type" 1', async () => {
    await start({ id: 17, token: 'tok-17' });
    await api().myProfile();
    await network().get({ employee_id: '5' }, url('employee-attendance'));
    // The two identity fields follow different rules: the caller's "user_id" wins, but its
    // "user_type" 9 is overwritten with 1 in its own place. The space in "b c" is form-encoded as
    // "+".
    await network().get({ user_id: 'mine', user_type: 9, a: 'b c' }, url('group-employees'));

    expect(seen.map((s) => s.url)).toEqual([
      '/api/employee/my-profile?user_id=17&user_type=1',
      '/api/employee-attendance?employee_id=5&user_id=17&user_type=1',
      '/api/group-employees?user_id=mine&user_type=1&a=b+c',
    ]);
    expect(http.requests.every((r) => r.body === undefined)).toBe(true);
  });

  it('sends only "user_type" in a GET while nobody is logged in', async () => {
    await start();
    await api().myProfile();
    await network().get({ employee_id: '5' }, url('employee-attendance'));
    expect(seen.map((s) => s.url)).toEqual([
      '/api/employee/my-profile?user_type=1',
      '/api/employee-attendance?employee_id=5&user_type=1',
    ]);
  });

  it('keeps a body\'s own "user_id" text and appends the identity to one without', async () => {
    await start({ id: 17, token: 'tok-17' });
    await api().backupAttendance(backup('17'));
    await api().bulkAttendance(new BulkAttendanceParams([backup('17'), backup('')]));
    // Taken out now, because the next `start` empties `seen`.
    const [single, bulk] = seen.map((s) => s.body);
    await start({ token: 'no-id' });
    await network().post({ a: 1 }, url('logout'));

    // The body brings its own "user_id", so the text "17" stays where it was and only "user_type"
    // is appended.
    expect(single).toBe(
      '{"date":"2024-03-05","time":"08:59:00","lat":"25.2","lng":"55.3","device_id":"dev-1","attendance_type":1,"user_id":"17","beacon_mac_id":"","user_type":1}',
    );
    const bulkBody = JSON.parse(bulk) as { attendance_logs: object[] };
    expect(Object.keys(bulkBody)).toEqual(['attendance_logs', 'user_id', 'user_type']);
    // The bulk body has no "user_id" at its top level, so it gets the number 17 from the user
    // record.
    expect(bulkBody).toMatchObject({ user_id: 17, user_type: 1 });
    // Identity is added to the outer object only: each log keeps its own eight fields, with no
    // "user_type" among them, even where its user id is empty.
    expect(bulkBody.attendance_logs.map((log) => Object.keys(log).length)).toEqual([8, 8]);
    // A user record without an id still identifies the caller, as 0.
    expect(seen[0].body).toBe('{"a":1,"user_id":0,"user_type":1}');
  });

  it('carries the API key and JSON content type on every request', async () => {
    await start();
    await api().myProfile();
    await network().post({}, url('logout'));
    expect(seen).toHaveLength(2);
    for (const { headers } of http.requests) expect(headers['SEC-API-KEY']).toBe(config.secApiKey);
    // The web port sends it under the name a browser lets through.
    for (const { headers } of seen) {
      expect(headers['x-sec-api-key']).toBe(config.secApiKey);
      expect(headers['content-type']).toBe('application/json');
    }
  });

  it('sends "Bearer " and nothing else when there is no token at all', async () => {
    await start();
    await api().myProfile();
    // The saved token reads as "" when there is none, so the header is still sent, with nothing
    // after the space.
    expect(http.requests[0].headers.Authorization).toBe('Bearer ');
    // HTTP drops whitespace at the end of a header value, so the server reads "Bearer".
    expect(seen[0].headers.authorization).toBe('Bearer');
  });

  // Each row gives the stored user, the saved token and the token that must be sent. The saved one
  // takes over only when the record's token is absent; the two differ in the first row so that the
  // winner can be told.
  it.each([
    [
      "the user's token over the stored one",
      { id: 1, token: 'user-token' },
      'stored',
      'user-token',
    ],
    ['the stored token for a user without one', { id: 1 }, 'stored', 'stored'],
    ['the stored token with nobody logged in', undefined, 'stored', 'stored'],
  ])('authorises with %s', async (_, user, stored, expected) => {
    await start(user, stored);
    // Loading a user saves its token; a saved token that differs is one whose save failed.
    fake.secureStorage.values.set('access_token', stored);
    await api().myProfile();
    expect(seen[0].headers.authorization).toBe(`Bearer ${expected}`);
  });

  it('waits 30 s for an answer, and 300 s for the bulk re-send', async () => {
    await start();
    await api().myProfile();
    await api().login(
      new LoginParams({ deviceToken: '', emailUsername: 'e', password: 'p', deviceId: '' }),
    );
    await api().bulkAttendance(new BulkAttendanceParams([]));
    // Checked on the recorded requests, so the test need not wait. The first two calls pass no
    // time-out and get the default, one for GET and one for POST; the bulk call gets its own, even
    // with an empty list.
    expect(http.requests.map((r) => r.connectTimeoutMs)).toEqual([30_000, 30_000, 300_000]);
  });
});

describe('outcomes', () => {
  it('returns the envelope of a 200 JSON object, whatever content type it declared', async () => {
    await start();
    // `status: false` is the server's refusal, not a failure of the transport, so a model comes
    // back and `errorMessage` stays unset.
    replies.push({ status: 200, body: '{"response":{"status":false,"message":"No"},"result":{}}' });
    replies.push({ status: 200, body: '{"code":200}' });
    const refused = await api().myProfile();
    const bare = await api().myProfile();
    expect(refused.errorMessage).toBeUndefined();
    expect(refused.model?.response).toEqual({ status: false, message: 'No' });
    expect(refused.model?.result).toEqual({});
    // No "response" part is still a reply for the transport; callers read it as a failure.
    expect(bare.model).toBeDefined();
    expect(bare.model?.response).toBeUndefined();
  });

  // The capital tells the two failures apart. "Response Error" is a success status without a
  // usable envelope: 200 with JSON that is no object, or any other 2xx, whose body is not even
  // read. "Response error" is an error status, or a 200 body that does not parse or has a field of
  // the wrong type, such as the code "200" given as text.
  it.each([
    [200, 'a JSON array', '[{"response":{"status":true}}]', 'Response Error'],
    [200, 'a JSON number', '3', 'Response Error'],
    [200, 'a JSON text', '"ok"', 'Response Error'],
    [200, 'JSON null', 'null', 'Response Error'],
    [201, 'an envelope', ok, 'Response Error'],
    [204, 'any body', '', 'Response Error'],
    [299, 'an envelope', ok, 'Response Error'],
    [200, 'an empty body', '', 'Response error'],
    [200, 'a body that is not JSON', '<html>', 'Response error'],
    [200, 'an envelope whose status is text', '{"response":{"status":"true"}}', 'Response error'],
    [200, 'an envelope whose code is text', '{"code":"200"}', 'Response error'],
    [400, 'an envelope', ok, 'Response error'],
    [403, 'an envelope', ok, 'Response error'],
    [404, 'any body', '', 'Response error'],
    [500, 'an envelope', ok, 'Response error'],
    [503, 'any body', 'busy', 'Response error'],
  ])('status %i with %s gives "%s"', async (status, _, body, expected) => {
    await start({ id: 17, token: 'tok' });
    replies.push({ status, body });
    // Compares the whole outcome, so a model returned beside the error text would fail here.
    expect(await api().myProfile()).toEqual({ errorMessage: expected });
    // Only a 401 logs out.
    expect(ref.read(userDetailsKey).user?.id).toBe(17);
  });

  it('reports a refused connection and a time-out as "Response error"', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once.
    await new Promise((resolve) => closed.close(resolve));
    await start();
    expect(await network().get(null, `http://127.0.0.1:${port}/api/x`)).toEqual({
      errorMessage: 'Response error',
    });

    const scripted = createFakePlatform();
    // The time-out is scripted as the error the port raises, which spares the test the 30 seconds.
    scripted.http.script(new ConnectTimeoutError('x', 30_000));
    const offRef = createTestServices({ platform: scripted, config });
    expect(await offRef.network.post({}, url('login'))).toEqual({
      errorMessage: 'Response error',
    });
  });

  it('sends nothing while the phone is offline, whatever the server would say', async () => {
    await start({ id: 17, token: 'tok' });
    fake.connectivity.connected = false;
    // This reply must stay in the queue. If the request went out before the connectivity check,
    // the 401 would log the user out and the last expectation would fail.
    replies.push({ status: 401, body: '{"response":{"status":false,"message":"gone"}}' });
    expect(await api().myProfile()).toEqual({ errorMessage: 'No Internet Connection' });
    expect(await network().post({}, url('logout'))).toEqual({
      errorMessage: 'No Internet Connection',
    });
    expect(seen).toHaveLength(0);
    expect(ref.read(userDetailsKey).user?.id).toBe(17);
  });
});

describe('a rejected token', () => {
  // The boxes that get an entry before the login is rejected; the backup box is the one that must
  // keep it.
  const boxes = [
    'offlineAttendanceListBox',
    'backupAttendanceListBox',
    'lastAttendanceDataBox',
    'onlineAttendanceListBox',
    'attendanceListBox',
  ] as const;

  async function loggedInWithData() {
    await start({ id: 17, token: 'tok' });
    fake.preferences.values.set('firebase_token', 'push-1');
    // Each entry names its own box, so the content found afterwards also shows which box it came
    // from.
    for (const box of boxes) await ref.boxes.saveValues(box, 'k', { box });
    const clock = new FakeClock();
    const sync = ref.read(syncEngineKey);
    sync.timer = clock.periodic(2000, () => {});
    // The timer is returned apart from the engine, because the rejection sets `sync.timer` to null
    // and the test still has to ask whether the old one was cancelled.
    return { sync, timer: sync.timer };
  }

  it('stops the sync timer, empties all boxes but the backup, logs out and says why', async () => {
    const { sync, timer } = await loggedInWithData();
    const steps: string[] = [];
    const users = ref.read(userDetailsKey);
    // The originals are bound before the spies go on. The replacements note their step and then do
    // the real work; bound afterwards, they would call themselves without end.
    const clearBoxes = ref.boxes.clearAllBoxes.bind(ref.boxes);
    const clearUser = users.clearData.bind(users);
    const cancelTimer = timer.cancel.bind(timer);
    vi.spyOn(timer, 'cancel').mockImplementation(() => (steps.push('timer'), cancelTimer()));
    // Two marks, one on each side of the await, show that the clearing has finished before the
    // user is removed, not merely that it was started first.
    vi.spyOn(ref.boxes, 'clearAllBoxes').mockImplementation(async () => {
      steps.push('boxes');
      await clearBoxes();
      steps.push('boxes emptied');
    });
    vi.spyOn(users, 'clearData').mockImplementation(() => (steps.push('user'), clearUser()));
    const snackBar = vi
      .spyOn(ref.snackBars, 'showFailure')
      .mockImplementation(() => void steps.push('snack bar'));
    replies.push({ status: 401, body: '{"response":{"status":false,"message":"Please log in."}}' });

    expect(await api().myProfile()).toEqual({ errorMessage: 'Response error' });

    // The login screen comes only once nothing of the old login is left in the boxes.
    expect(steps).toEqual(['timer', 'boxes', 'boxes emptied', 'user', 'snack bar']);
    expect(timer.isActive).toBe(false);
    expect(sync.timer).toBeNull();
    // An emptied box reads as undefined and not as an empty map; the backup box still holds its
    // one entry.
    for (const box of boxes)
      expect(await ref.boxes.getAllValues(box)).toEqual(
        box === 'backupAttendanceListBox' ? new Map([['k', { box }]]) : undefined,
      );
    expect(ref.read(userDetailsKey).state).toEqual({ kind: 'data', value: null });
    // The stored login may be erased after the call has returned, so this waits, while the
    // logged-out state above must hold at once.
    await vi.waitFor(() => expect(fake.secureStorage.values.size).toBe(0));
    // The push token is kept in the preferences, outside the secure storage, and survives the
    // logout.
    expect(fake.preferences.values.get('firebase_token')).toBe('push-1');
    expect(snackBar).toHaveBeenCalledExactlyOnceWith('Please log in.');
    // The login screen says how many punches wait for the next login; the other tabs follow.
    expect(ref.store.get(unsentPunchesAtom)).toBe(1);
    expect(fake.tabs.posted.filter((m) => m.kind === 'sessionEnded')).toEqual([
      { kind: 'sessionEnded', unsent: 1 },
    ]);
  });

  // The text shown is the string at "response", then "message", and otherwise "Unauthorized". A
  // message at the top level or a number does not count, but an empty string does and is shown as
  // it is. The row with the code "401" as text would fail as an ordinary envelope; here the body
  // is read field by field, so "Expired." is still found.
  it.each([
    ['a body that is not JSON', 'Unauthorized'],
    ['', 'Unauthorized'],
    ['{"message":"top level"}', 'Unauthorized'],
    ['{"response":{"status":false,"message":5}}', 'Unauthorized'],
    ['{"response":"Please log in."}', 'Unauthorized'],
    ['{"code":"401","response":{"message":"Expired."}}', 'Expired.'],
    ['{"response":{"status":false,"message":""}}', ''],
  ])('with the body %j shows "%s"', async (body, shown) => {
    await loggedInWithData();
    const snackBar = vi.spyOn(ref.snackBars, 'showFailure').mockImplementation(() => {});
    replies.push({ status: 401, body });
    expect(await api().myProfile()).toEqual({ errorMessage: 'Response error' });
    expect(snackBar).toHaveBeenCalledExactlyOnceWith(shown);
  });

  it('runs again for every overlapping call that meets it, telling the user once', async () => {
    await loggedInWithData();
    const snackBar = vi.spyOn(ref.snackBars, 'showFailure').mockImplementation(() => {});
    // One 401 for each of the two calls below, so neither falls back to the accepting default.
    replies.push({ status: 401, body: '' }, { status: 401, body: '' });
    // Both calls start before either reply is in, so both carry the login that is about to be
    // rejected.
    await Promise.all([api().myProfile(), network().post({}, url('employee/check-in'))]);
    // The transport reports each 401 it meets, so showing the text once is up to the handler
    // behind `onTokenRejected`.
    expect(snackBar).toHaveBeenCalledTimes(1);
    // The count must survive the second pass: still the one backup entry, neither doubled nor
    // reset to 0.
    expect(ref.store.get(unsentPunchesAtom)).toBe(1);
    expect(ref.read(userDetailsKey).user).toBeNull();
    expect(await ref.boxes.getAllValues('backupAttendanceListBox')).toBeDefined();
  });
});
