/*
 * Sends malformed, oversized and out-of-range input to the API and checks that it is refused
 * without a trace in the database. A snapshot is taken before each test, and a refusal counts only
 * if a later snapshot equals it. One server, its users and two login tokens serve all the tests,
 * so input that is accepted stays stored for the tests after it. The bodies start from valid ones
 * with a field replaced, which ties the refusal to that field. A few tests check the opposite: odd
 * but storable text and positions on the limit are accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../store/repository';
import { snapshotDatabase, type DatabaseSnapshot } from '../testing/databaseSnapshot';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type Reply,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
let erin: User;
let olga: User;
let erinToken: string;
let samToken: string;

/** Texts of the shapes attacks and broken clients send. */
const hostile = [
  "' OR 1=1 --",
  "erin' --",
  '"; DROP TABLE punches; --',
  "1; DELETE FROM users WHERE '1'='1",
  'erin\u0000',
  '\u0000',
  'ｅｒｉｎ',
  '\u202eerin',
  'erin\u200b',
  '😀'.repeat(8),
  '%',
  '*',
];

beforeAll(async () => {
  // The login test sends 12 texts in three places, up to 36 failures from one address. With low
  // limits the later ones would be refused for their number and not for their content.
  server = await startTestServer({
    env: {
      ADMIN_APP_PASSWORD: 'open sesame',
      LOGIN_ATTEMPTS_PER_ACCOUNT: '1000',
      LOGIN_ATTEMPTS_PER_ADDRESS: '1000',
    },
  });
  const { repository } = server;
  const yard = await repository.addGroup('Yard');
  const depot = await repository.addGroup('Depot');
  erin = await addTestUser(repository, {
    username: 'erin',
    email: 'erin@example.org',
    group_id: yard.id,
  });
  // Olga is in another group than the supervisor Sam, and her punch below gives the database
  // attendance from outside that group.
  olga = await addTestUser(repository, { username: 'olga', group_id: depot.id });
  await addTestUser(repository, { username: 'sam', role: 'Supervisor', group_id: yard.id });
  await repository.addPunches([
    {
      userId: olga.id,
      date: '2024-03-04',
      time: '08:00:00',
      kind: 1,
      lat: '1',
      lng: '2',
      deviceId: 'p',
      beaconMacId: '',
      source: 'live',
    },
  ]);
  // Logged in before the first snapshot, so whatever a login stores belongs to the starting state
  // and does not show up as a change.
  erinToken = await server.login('erin');
  samToken = await server.login('sam');
});
afterAll(() => server.close());

let before: DatabaseSnapshot;
// Taken anew for each test, because the tests that expect success leave rows behind.
beforeEach(async () => {
  before = await snapshotDatabase(server.settings);
});

/**
 * A refusal travels as HTTP 200 with a false status in the body, so both are checked. The
 * comparison is with the state at the start of the test: it cannot be used after a request in the
 * same test that stored something.
 */
const refusedWithoutChange = async (reply: Reply) => {
  expect(reply.status).toBe(200);
  expect(reply.body.response.status).toBe(false);
  expect(reply.body.result).toBeUndefined();
  expect(await snapshotDatabase(server.settings)).toEqual(before);
};

/**
 * A valid backup punch of Erin with single fields replaced. It reads her id when called, so it
 * must not run before the setup has created her; that is why the test tables hold functions
 * instead of finished bodies.
 */
const backupBody = (overrides: Record<string, unknown> = {}) => ({
  date: '2024-03-05',
  time: '08:59:12',
  lat: '47.3769',
  lng: '8.5417',
  device_id: 'phone-1',
  attendance_type: 1,
  user_id: String(erin.id),
  beacon_mac_id: '',
  ...overrides,
});

describe('SQL-shaped, unicode and NUL texts', () => {
  /** Sends each hostile text through `send`; every one must be refused and change nothing. */
  async function eachRefused(send: (text: string) => Promise<Reply>) {
    // One after another, so that a change in the database can be traced to the text just sent.
    for (const text of hostile) {
      const reply = await send(text);
      // Repeats a check of the shared helper to name the text in the failure message, with its
      // invisible characters escaped where JSON does so.
      expect(reply.body.response.status, JSON.stringify(text)).toBe(false);
      await refusedWithoutChange(reply);
    }
  }

  it('log nobody in, as a name or as a password', async () => {
    // The third body uses the same text as name and password, in case the two together get past a
    // check that holds for each alone.
    for (const body of [
      (t: string) => loginBody(t, testPassword),
      (t: string) => loginBody('erin', t),
      (t: string) => loginBody(t, t),
    ])
      await eachRefused((text) => server.call('POST', 'login', { body: body(text) }));
  });

  // In the bulk row the first entry is valid and the second is not. As nothing may change, the
  // valid one must not be stored either: a list is taken whole or not at all.
  it.each([
    ['employee/check-in', '"date"', (t: string) => punchBody({ date: t })],
    ['employee/check-out', '"time"', (t: string) => punchBody({ time: t })],
    ['employee/break-in', '"lat"', (t: string) => punchBody({ lat: t })],
    ['employee/break-out', '"lng"', (t: string) => punchBody({ lng: t })],
    ['employee/check-in', '"user_id"', (t: string) => punchBody({ user_id: t })],
    ['employee/check-in', '"user_type"', (t: string) => punchBody({ user_type: t })],
    ['employee/manual-attendance', '"user_id"', (t: string) => backupBody({ user_id: t })],
    [
      'employee/manual-attendance',
      '"attendance_type"',
      (t: string) => backupBody({ attendance_type: t }),
    ],
    [
      'employee/bulk-manual-attendance',
      '"attendance_logs[1].time"',
      (t: string) => ({ attendance_logs: [backupBody(), backupBody({ time: t })] }),
    ],
    [
      'employee/validate-mobile-password',
      '"password"',
      (t: string) => ({ device_id: 'p', password: t }),
    ],
  ])('are refused by %s in %s and change nothing', async (path, _field, body) => {
    await eachRefused((text) => server.call('POST', path, { token: erinToken, body: body(text) }));
  });

  // The second row names a real employee and puts the text in another parameter, so a valid id
  // does not excuse the rest of the query.
  it.each([
    ['employee-attendance', 'employee_id', (t: string) => ({ employee_id: t })],
    [
      'employee-attendance',
      'user_id',
      (t: string) => ({ employee_id: String(olga.id), user_id: t }),
    ],
    ['group-employees', 'user_id', (t: string) => ({ user_id: t })],
    ['employee/get-attendance', 'user_type', (t: string) => ({ user_type: t })],
    ['employee/my-profile', 'user_id', (t: string) => ({ user_id: t })],
  ])('are refused in the query of %s as %s and change nothing', async (path, _field, query) => {
    await eachRefused((text) => server.call('GET', path, { token: samToken, query: query(text) }));
  });

  it('in free text are kept as that text, and nothing else changes', async () => {
    // Drops the two texts with a NUL, which are refused even in free text, and leaves ten.
    const storable = hostile.filter((text) => !text.includes('\u0000'));
    for (const [index, text] of storable.entries()) {
      // Starting at 10 keeps the day at two digits without padding: the ten texts get 2023-01-10
      // to 2023-01-19, a date each, so no check-in meets another's.
      const date = `2023-01-${String(index + 10)}`;
      // The snapshot from before the test is out of date from the second round on, since each
      // round adds a punch.
      const start = await snapshotDatabase(server.settings);
      const reply = await server.call('POST', 'employee/check-in', {
        token: erinToken,
        body: punchBody({ date, device_id: text, beacon_mac_id: text }),
      });
      expect(reply.body.response.status).toBe(true);
      const after = await snapshotDatabase(server.settings);
      // Cuts off as many punches as there were before, so this relies on new rows coming last in
      // the snapshot. Exactly one may remain, with both texts unaltered.
      expect(after.punches.slice(start.punches.length)).toEqual([
        expect.objectContaining({
          user_id: erin.id,
          punch_date: date,
          device_id: text,
          beacon_mac_id: text,
        }),
      ]);
      // With the earlier punches put back into the new snapshot, the two are equal only if the
      // other tables stayed the same.
      expect({ ...after, punches: start.punches }).toEqual(start);
    }
  });
});

describe('NUL characters, unpaired surrogates and coordinates out of range', () => {
  // A character above U+FFFF, such as an emoji, is a pair of surrogates in a JavaScript string.
  // One half alone has no valid UTF-8 form, so it could not be stored and read back as the same
  // text.
  const odd = [
    ['a NUL', 'phone\u0000'],
    ['a lone high surrogate', 'phone\ud83d'],
    ['a lone low surrogate', '\ude00phone'],
  ];
  const plain = 'must be a text without NUL characters or unpaired surrogates.';

  describe.each(odd)('%s', (_case, text) => {
    // The login rows keep the remaining fields right, so a correct password does not help when the
    // name or the device token holds such a text.
    it.each([
      ['employee/check-in', '"device_id"', () => punchBody({ device_id: text })],
      ['employee/break-in', '"beacon_mac_id"', () => punchBody({ beacon_mac_id: text })],
      ['employee/manual-attendance', '"device_id"', () => backupBody({ device_id: text })],
      [
        'employee/bulk-manual-attendance',
        '"attendance_logs[1].beacon_mac_id"',
        () => ({ attendance_logs: [backupBody(), backupBody({ beacon_mac_id: text })] }),
      ],
      ['login', '"email_username"', () => loginBody(`erin${text}`, testPassword)],
      ['login', '"password"', () => loginBody('erin', `${testPassword}${text}`)],
      ['login', '"device_token"', () => loginBody('erin', testPassword, text)],
      [
        'updateDeviceToken',
        '"device_token"',
        () => ({ device_id: 'phone-1', device_info: {}, device_token: text }),
      ],
      ['logout', '"device_id"', () => ({ device_id: text, device_token: '' })],
    ])('is refused by %s in %s, nothing stored', async (path, field, body) => {
      const reply = await server.call('POST', path, { token: erinToken, body: body() });
      expect(reply.body).toEqual({
        code: 400,
        response: { status: false, message: `${field} ${plain}` },
      });
      await refusedWithoutChange(reply);
    });

    it('is refused anywhere in the device information, nothing stored', async () => {
      // Places the text once as a value and once as a key inside a list, so the check has to walk
      // the whole structure, keys included. The message names the outer field in both cases.
      for (const device_info of [{ model: text }, { nested: [{ [text]: 1 }] }]) {
        const reply = await server.call('POST', 'updateDeviceToken', {
          token: erinToken,
          body: { device_id: 'phone-1', device_info, device_token: 'push-1' },
        });
        expect(reply.body.response).toEqual({
          status: false,
          message: '"device_info" must hold texts without NUL characters or unpaired surrogates.',
        });
        await refusedWithoutChange(reply);
      }
    });
  });

  // The model is a backslash followed by "u0000", six ordinary characters. A search for that
  // sequence in the JSON text would mistake it for a NUL; the check has to look at the parsed
  // strings.
  it('keeps a well-formed pair and a backslash before "u0000" as the text they are', async () => {
    const reply = await server.call('POST', 'updateDeviceToken', {
      token: erinToken,
      body: { device_id: 'phone-😀', device_info: { model: '\\u0000 😀' }, device_token: 'push-1' },
    });
    expect(reply.body.response.status).toBe(true);
    const device = (await snapshotDatabase(server.settings)).devices.find(
      (row) => (row as { device_id: string }).device_id === 'phone-😀',
    );
    // The column holds JSON text, so it is parsed first: the order of keys and the spacing do not
    // matter.
    expect(JSON.parse((device as { device_info: string }).device_info)).toEqual({
      model: '\\u0000 😀',
    });
  });

  // Covers a value just past the limit, an exponent form, and one that becomes minus infinity when
  // read as a number.
  it.each([
    ['lat', '90.000001', 'a latitude between -90 and 90'],
    ['lat', '-91', 'a latitude between -90 and 90'],
    ['lat', '1e3', 'a latitude between -90 and 90'],
    ['lng', '180.5', 'a longitude between -180 and 180'],
    ['lng', '-1e999', 'a longitude between -180 and 180'],
  ])('a %s of %s is refused, nothing stored', async (field, value, words) => {
    for (const [path, body] of [
      ['employee/check-in', punchBody({ [field]: value })],
      ['employee/manual-attendance', backupBody({ [field]: value })],
      ['employee/bulk-manual-attendance', { attendance_logs: [backupBody({ [field]: value })] }],
    ] as const) {
      const reply = await server.call('POST', path, { token: erinToken, body });
      // In the bulk request the message gives the position in the list, such as
      // "attendance_logs[0].lat"; the other two name the bare field.
      expect(reply.body.response.message).toBe(
        `"${path.includes('bulk') ? `attendance_logs[0].${field}` : field}" must be ${words}.`,
      );
      await refusedWithoutChange(reply);
    }
  });

  // The limits themselves are valid positions. The check-ins share a date, so their times differ
  // by a second to keep them distinct.
  it.each([
    ['90', '-180', '06:00:00'],
    ['-90', '180', '06:00:01'],
    ['0', '0', '06:00:02'],
    ['-33.8688', '151.2093', '06:00:03'],
  ])('a position at %s, %s is accepted', async (lat, lng, time) => {
    const reply = await server.call('POST', 'employee/check-in', {
      token: erinToken,
      body: punchBody({ date: '2022-06-01', time, lat, lng }),
    });
    expect(reply.body.response.status).toBe(true);
  });
});

describe('oversized input', () => {
  // Sends the body exactly as written, which allows JSON that could not be produced from an
  // object, such as the number 1e999. It gives back the plain response, so its callers compare
  // snapshots themselves.
  const raw = (path: string, body: string, token = erinToken) =>
    fetch(`${server.base}/api/${path}`, {
      method: 'POST',
      headers: {
        'SEC-API-KEY': server.settings.secApiKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body,
    });

  // Two bodies exceed the limit through one field of 2 MiB, the third through 8,000 valid entries
  // of about 150 characters, some 1.2 million together. No entry is wrong there; the total alone
  // is.
  it.each([
    ['login', () => loginBody('erin', 'p'.repeat(2 * 1024 * 1024))],
    ['employee/check-in', () => punchBody({ device_id: 'd'.repeat(2 * 1024 * 1024) })],
    [
      'employee/bulk-manual-attendance',
      () => ({
        attendance_logs: Array.from({ length: 8000 }, (_, i) =>
          backupBody({ device_id: `phone-${i}` }),
        ),
      }),
    ],
  ])('a body over the limit is refused by %s and changes nothing', async (path, body) => {
    const response = await raw(path, JSON.stringify(body()));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      code: 413,
      response: { status: false, message: 'The request body is too large.' },
    });
    expect(await snapshotDatabase(server.settings)).toEqual(before);
  });

  // These bodies are small enough to be read, so the refusal comes from the field's own check and
  // can name it. Only the name is compared, not the wording.
  it.each([
    ['login', () => loginBody('e'.repeat(255), testPassword), '"email_username"'],
    ['login', () => loginBody('erin', 'p'.repeat(1001)), '"password"'],
    ['employee/check-in', () => punchBody({ device_id: 'd'.repeat(1001) }), '"device_id"'],
    ['employee/check-in', () => punchBody({ lat: '1'.repeat(41) }), '"lat"'],
    ['employee/manual-attendance', () => backupBody({ user_id: '1'.repeat(21) }), '"user_id"'],
    [
      'employee/validate-mobile-password',
      () => ({ device_id: 'p', password: 'p'.repeat(1001) }),
      '"password"',
    ],
  ])('a field over its length is refused by %s, naming it', async (path, body, field) => {
    const reply = await server.call('POST', path, { token: erinToken, body: body() });
    expect(reply.body.code).toBe(400);
    expect(reply.body.response.message).toContain(field);
    await refusedWithoutChange(reply);
  });

  it('a query over the limit is refused and changes nothing', async () => {
    // Twenty-one nines are more than a 64-bit integer can hold, so the value must be refused
    // before it reaches a query as a number.
    const reply = await server.call('GET', 'employee-attendance', {
      token: samToken,
      query: { employee_id: '9'.repeat(21) },
    });
    expect(reply.body.code).toBe(400);
    await refusedWithoutChange(reply);
  });

  // Node's HTTP parser limits the size of the request line and headers, by default to 16 KiB, and
  // this address alone has 64 KiB. It answers before any route runs, hence a real 431 instead of
  // 200 with a code in the body.
  it('a request line longer than the server reads gets no answer but 431', async () => {
    const response = await fetch(
      `${server.base}/api/employee/my-profile?user_id=${'1'.repeat(64 * 1024)}`,
      {
        headers: { 'SEC-API-KEY': server.settings.secApiKey, Authorization: `Bearer ${erinToken}` },
      },
    );
    expect(response.status).toBe(431);
    expect(await snapshotDatabase(server.settings)).toEqual(before);
  });

  // JSON.parse reads 1e999 as Infinity, and JSON.stringify would write that back as null. Without
  // the refusal another value than the one sent would be stored. The second row checks that the
  // path includes the list index.
  it.each([
    ['{"battery":1e999}', '"device_info.battery"'],
    ['{"screens":[{"width":2},{"width":-1e999}]}', '"device_info.screens[1].width"'],
  ])('device information %s is refused, naming the number out of range', async (info, field) => {
    const response = await raw(
      'updateDeviceToken',
      `{"device_id":"phone-1","device_token":"push-1","device_info":${info}}`,
    );
    expect(((await response.json()) as Reply['body']).response).toEqual({
      status: false,
      message: `${field} is a number too large to store.`,
    });
    expect(await snapshotDatabase(server.settings)).toEqual(before);
  });

  it('device information nested too deeply for storing is refused and changes nothing', async () => {
    const depth = 50_000;
    // Put together as text: 50,000 levels of six characters, about 300,000 in all. That passes the
    // limit on the body, so the depth itself is what gets refused. Code that calls itself for each
    // level could run out of stack here.
    const deep = `${'{"a":'.repeat(depth)}null${'}'.repeat(depth)}`;
    const response = await raw(
      'updateDeviceToken',
      `{"device_id":"phone-1","device_token":"push-1","device_info":${deep}}`,
    );
    expect(response.status).toBe(200);
    expect(((await response.json()) as Reply['body']).response).toEqual({
      status: false,
      message: '"device_info" is nested too deeply.',
    });
    expect(await snapshotDatabase(server.settings)).toEqual(before);
  });
});
