/*
 * Sends real requests for login, profile, logout, device registration and the administrator
 * password to one server shared by the whole suite. Accounts, devices and failure counts therefore
 * carry over from test to test, and the clock is moved by hand instead of waiting. Tests that need
 * a token log in for themselves. A refusal by a handler or a schema arrives as HTTP 200 with
 * `status: false`, so the assertions look into the body; a revoked token gives a real 401.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userRecordKeys } from '../attendance/wireRecords';
import type { User } from '../store/repository';
import {
  addTestUser,
  loginBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
let erin: User;

beforeAll(async () => {
  // The limit of 3 lets a test reach the block with three calls. LOGIN_WINDOW is in seconds, while
  // the test clock counts milliseconds: 600 here is 600_000 there.
  server = await startTestServer({
    env: {
      LOGIN_ATTEMPTS_PER_ACCOUNT: '3',
      LOGIN_WINDOW: '600',
      ADMIN_APP_PASSWORD: 'open sesame',
    },
  });
  // The capitals in the e-mail address matter to the test that ignores case. `show_backup` and
  // `is_beacon_enable` are left out on purpose of the login test, which expects their defaults '1'
  // and false.
  erin = await addTestUser(server.repository, {
    username: 'erin',
    email: 'Erin@Example.org',
    name: 'Erin Hale',
    emp_no: 'E-7',
    role: 'Employee',
    show_push: '0',
    is_break_enable: true,
  });
  await addTestUser(server.repository, { username: 'finn' });
});
afterAll(() => server.close());
// Each test starts in a fresh attempt window.
beforeEach(() => {
  // One hour is six windows of 600 seconds, so failures counted in an earlier test no longer hold
  // up this one. The clock is never set back.
  server.clock.now += 3600_000;
});

describe('login', () => {
  it('by user name gives every key of the user record in order, switches and a fresh token', async () => {
    const reply = await server.call('POST', 'login', { body: loginBody('erin', testPassword) });
    expect(reply.status).toBe(200);
    expect(reply.body.response).toEqual({ status: true, message: 'Login successful' });
    const user = reply.body.result?.user as Record<string, unknown>;
    // Comparing the key lists as arrays checks their order too; `toMatchObject` below ignores keys
    // it does not name.
    expect(Object.keys(user)).toEqual(userRecordKeys);
    expect(user).toMatchObject({
      id: erin.id,
      name: 'Erin Hale',
      emp_no: 'E-7',
      show_backup: '1',
      show_push: '0',
      is_break_enable: true,
      is_beacon_enable: false,
    });
    expect(user.token).toMatch(/^[\w-]{43}$/);
    // A second login must not hand back the first token.
    expect(user.token).not.toBe(await server.login('erin'));
  });

  it('by e-mail address, ignoring case', async () => {
    const reply = await server.call('POST', 'login', {
      body: loginBody('erin@EXAMPLE.org', testPassword),
    });
    expect(reply.body.response.status).toBe(true);
  });

  // Both rows expect the same text, so the reply does not tell whether an account exists. The
  // second sends a password that is right for erin: without a user the handler refuses whatever
  // the password check says.
  it.each([
    ['a wrong password', 'erin', 'guess'],
    ['an unknown account', 'nobody', testPassword],
  ])('with %s is refused with one message', async (_case, name, password) => {
    const reply = await server.call('POST', 'login', { body: loginBody(name, password) });
    expect(reply.status).toBe(200);
    expect(reply.body.response).toEqual({ status: false, message: 'Wrong user name or password.' });
    expect(reply.body.result).toBeUndefined();
  });

  it('is refused after too many failures for the account until the window ends', async () => {
    // Three failures use up the limit, so the guard stops the fourth call before its password is
    // looked at, and the right one does not help. 'FINN' must lead to the same user, because the
    // count goes by user id and not by the typed name. The clock stands still meanwhile: 600_000
    // ms left, divided by 60_000, gives the 10 minutes of the message.
    for (let i = 0; i < 3; i++)
      await server.call('POST', 'login', { body: loginBody('finn', 'guess') });
    const blocked = await server.call('POST', 'login', { body: loginBody('FINN', testPassword) });
    expect(blocked.body.response).toEqual({
      status: false,
      message: 'Too many failed attempts. Try again in 10 minutes.',
    });
    // Another account from the same address is not held up.
    expect(
      (await server.call('POST', 'login', { body: loginBody('erin', testPassword) })).body.response
        .status,
    ).toBe(true);
    // Exactly one window later the login must work again, so the block may not include its last
    // instant.
    server.clock.now += 600_000;
    expect(
      (await server.call('POST', 'login', { body: loginBody('finn', testPassword) })).body.response
        .status,
    ).toBe(true);
  });

  it('counts attempts that run at the same time', async () => {
    // All six calls start before one is awaited. The guard has to count an attempt when it begins:
    // if it counted after the password check, all six could see a free slot and be told the
    // password is wrong. With the limit of 3, three get through and three are blocked.
    const attempts = Array.from({ length: 6 }, () =>
      server.call('POST', 'login', { body: loginBody('finn', 'guess') }),
    );
    const messages = (await Promise.all(attempts)).map((r) => r.body.response.message);
    expect(messages.filter((m) => m === 'Wrong user name or password.')).toHaveLength(3);
    expect(messages.filter((m) => m.startsWith('Too many'))).toHaveLength(3);
  });

  // A key set to undefined is dropped when the body becomes JSON, which is how the first row gets
  // a missing password.
  it.each([
    [{ ...loginBody('erin', testPassword), password: undefined }, '"password" is missing.'],
    [
      { ...loginBody('erin', testPassword), email_username: '' },
      '"email_username" must not be empty.',
    ],
    [{ ...loginBody('erin', testPassword), password: 1234 }, '"password" must be a text.'],
    [{ ...loginBody('erin', testPassword), user_type: 2 }, '"user_type" must be one of 1.'],
  ])('refuses a body that breaks the schema, saying what is wrong (%#)', async (body, message) => {
    const reply = await server.call('POST', 'login', { body });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 400, response: { status: false, message } });
  });

  it("registers the phone's push token", async () => {
    // Login saves a device only if the body has a `device_id`, so this relies on `loginBody`
    // sending one.
    await server.call('POST', 'login', { body: loginBody('erin', testPassword, 'push-1') });
    expect(await server.repository.pushTokensOf(erin.id)).toContain('push-1');
  });
});

describe('my-profile', () => {
  it('gives the user record without a token', async () => {
    const token = await server.login('erin');
    const reply = await server.call('GET', 'employee/my-profile', {
      token,
      query: { user_id: String(erin.id), user_type: '1' },
    });
    const user = reply.body.result?.user as Record<string, unknown>;
    // The profile has no token to give, since the server keeps just its hash. The key must be
    // absent, not empty, and the others keep their order.
    expect(Object.keys(user)).toEqual(userRecordKeys.filter((key) => key !== 'token'));
    expect(user.username).toBe('erin');
  });
});

describe('logout', () => {
  it('revokes the token and forgets the phone', async () => {
    const token = await server.login('erin');
    await server.call('POST', 'updateDeviceToken', {
      token,
      body: {
        device_id: 'phone-9',
        device_info: { model: 'Pixel 7' },
        device_token: 'push-9',
        user_id: erin.id,
        user_type: 1,
      },
    });
    // Without this check the `not.toContain` after logout would also pass if the device had never
    // been saved.
    expect(await server.repository.pushTokensOf(erin.id)).toContain('push-9');
    // Logout removes the device by user and `device_id`; its handler does not read the
    // `device_token` sent here.
    const reply = await server.call('POST', 'logout', {
      token,
      body: {
        device_id: 'phone-9',
        device_token: 'push-9',
        is_delete: 0,
        user_id: erin.id,
        user_type: 1,
      },
    });
    expect(reply.body.response).toEqual({ status: true, message: 'Logged out successfully' });
    expect(await server.repository.pushTokensOf(erin.id)).not.toContain('push-9');
    expect((await server.call('GET', 'employee/my-profile', { token })).status).toBe(401);
  });
});

describe('optional identity fields', () => {
  it('accepts a login without "user_type" and a logout without "is_delete"', async () => {
    // Taking `user_type` out by destructuring leaves `login` without the key, instead of with an
    // undefined value.
    const { user_type: _omitted, ...login } = loginBody('erin', testPassword);
    const reply = await server.call('POST', 'login', { body: login });
    const token = (reply.body.result?.user as { token: string }).token;
    const logout = await server.call('POST', 'logout', {
      token,
      body: { device_id: 'phone-1', device_token: '' },
    });
    expect(logout.body.response).toEqual({ status: true, message: 'Logged out successfully' });
  });
});

describe('updateDeviceToken', () => {
  it('refuses device information that is not an object', async () => {
    const token = await server.login('erin');
    // `shapeProblem` lets a plain string pass, so this refusal has to come from the body schema,
    // before anything is saved.
    const reply = await server.call('POST', 'updateDeviceToken', {
      token,
      body: { device_id: 'phone-2', device_info: 'Pixel', device_token: 'push-2' },
    });
    expect(reply.body.response).toEqual({
      status: false,
      message: '"device_info" must be a JSON object.',
    });
    expect(await server.repository.pushTokensOf(erin.id)).not.toContain('push-2');
  });
});

describe('validate-mobile-password', () => {
  // The handler counts failures for the owner of the token, not for the `user_id` in the body.
  const check = (token: string, password: string) =>
    server.call('POST', 'employee/validate-mobile-password', {
      token,
      body: { device_id: 'phone-1', password, user_id: erin.id, user_type: 1 },
    });

  it('accepts the administrator password and refuses others', async () => {
    const token = await server.login('erin');
    expect((await check(token, 'open sesame')).body.response).toEqual({
      status: true,
      message: 'Password accepted',
    });
    // 'open' is the beginning of the right password, so a match on a part must not be enough.
    expect((await check(token, 'open')).body.response).toEqual({
      status: false,
      message: 'Wrong administrator password.',
    });
  });

  it('is refused after too many failures, even with the right password', async () => {
    const token = await server.login('erin');
    // As with login, the guard is asked before the password is compared, so after three failures
    // the right one is refused too.
    for (let i = 0; i < 3; i++) await check(token, 'guess');
    expect((await check(token, 'open sesame')).body.response.message).toMatch(
      /^Too many failed attempts/,
    );
  });
});
