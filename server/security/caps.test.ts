/*
 * Drives a test server past its caps on logins, phones, device details and bulk uploads, and
 * checks what is kept and what is turned away. Logins and phones over the cap push out the oldest,
 * whereas oversized input is refused and leaves the stored data as it was. The tests share one
 * server and mostly the same user, so each takes a new login or a new snapshot before it measures
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../store/repository';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
let erin: User;

beforeAll(async () => {
  server = await startTestServer({
    env: {
      TOKENS_PER_USER: '3',
      DEVICES_PER_USER: '2',
      DEVICE_INFO_LIMIT: '200',
      BULK_UPLOAD_LIMIT: '101',
      LOGIN_ATTEMPTS_PER_ADDRESS: '1000',
    },
  });
  erin = await addTestUser(server.repository, { username: 'erin' });
  await addTestUser(server.repository, { username: 'olga' });
});
afterAll(() => server.close());

/**
 * Tells whether a token still holds: 200 if it does, 401 once it has been ended.
 */
const status = async (token: string) =>
  (await server.call('GET', 'employee/my-profile', { token })).status;

/**
 * The push token is derived from the device id, so the stored list shows which phones were kept.
 */
const registerDevice = (token: string, deviceId: string, deviceInfo: object = { model: 'x' }) =>
  server.call('POST', 'updateDeviceToken', {
    token,
    body: { device_id: deviceId, device_info: deviceInfo, device_token: `push-${deviceId}` },
  });

describe('what one user can pile up', () => {
  it('keeps the newest logins: a login beyond the limit ends the oldest', async () => {
    const olga = await server.login('olga');
    const tokens: string[] = [];
    // One login after another, not in parallel: the expected result depends on which are the
    // oldest. With a cap of 3, the first two of five must end.
    for (let i = 0; i < 5; i++) tokens.push(await server.login('erin'));
    expect(await Promise.all(tokens.map(status))).toEqual([401, 401, 200, 200, 200]);
    // Olga's login is older than all of these and still holds, so the cap counts per user.
    expect(await status(olga)).toBe(200);
    const rows = (await snapshotDatabase(server.settings)).tokens as { user_id: number }[];
    expect(rows.filter((row) => row.user_id === erin.id)).toHaveLength(3);
  });

  it('keeps the most recently registered phones, from logins and device updates alike', async () => {
    const token = await server.login('erin');
    await server.call('POST', 'login', {
      body: { ...loginBody('erin', testPassword), device_id: 'a' },
    });
    // Registering "a" again makes it newer than "b", so with a cap of 2 the arrival of "c" drops
    // "b".
    for (const device of ['b', 'a', 'c']) await registerDevice(token, device);
    expect(await server.repository.pushTokensOf(erin.id)).toEqual(['push-a', 'push-c']);
  });

  it('refuses a "device_info" over the limit and keeps what was stored; one at the limit passes', async () => {
    const token = await server.login('erin');
    const before = await snapshotDatabase(server.settings);
    // The wrapping {"model":""} adds 12 characters, so this comes to 212.
    const reply = await registerDevice(token, 'd', { model: 'x'.repeat(200) });
    expect(reply.body).toEqual({
      code: 400,
      response: {
        status: false,
        message: '"device_info" is too large: at most 200 characters of JSON.',
      },
    });
    const after = await snapshotDatabase(server.settings);
    expect(after.devices).toEqual(before.devices);
    // {"model":"…"} with 188 letters: 200 characters.
    expect(
      (await registerDevice(token, 'd', { model: 'x'.repeat(188) })).body.response.status,
    ).toBe(true);
  });

  it("refuses a bulk upload over the limit whole; the app's own 101 punches, the least limit, pass", async () => {
    const token = await server.login('erin');
    // The index becomes minutes and seconds, such as 100 to 08:01:40, so no two punches share a
    // time and none is taken for a repeat.
    const logs = (count: number) =>
      Array.from({ length: count }, (_, i) => ({
        ...punchBody({
          time: `08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        }),
        attendance_type: 1,
        user_id: String(erin.id),
      }));
    const before = await snapshotDatabase(server.settings);
    const tooMany = await server.call('POST', 'employee/bulk-manual-attendance', {
      token,
      body: { attendance_logs: logs(102) },
    });
    expect(tooMany.status).toBe(200);
    expect(tooMany.body).toEqual({
      code: 400,
      response: {
        status: false,
        message: 'A bulk upload takes at most 101 punches; this one has 102. Nothing was saved.',
      },
    });
    expect(await snapshotDatabase(server.settings)).toEqual(before);

    // These are the first 101 punches of the refused upload. That all count as new confirms that
    // none of them had been saved.
    const appSized = await server.call('POST', 'employee/bulk-manual-attendance', {
      token,
      body: { attendance_logs: logs(101) },
    });
    expect(appSized.body.response).toEqual({
      status: true,
      message: '101 punches received, 101 new',
    });
  });
});
