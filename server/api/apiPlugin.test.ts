/*
 * Checks the rules that apply across endpoints: the API key, the bearer token, the shape of error
 * replies and what the logs may hold. One server and one account serve all tests, so the clock,
 * the log lines and the stored punches build up over the run. Bad input answers HTTP 200 with code
 * 400 in the body, a missing or wrong key or token 401, an unknown path 404 and a server fault
 * 500.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tokenHash } from '../security/tokens';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { TOKEN_TTL: '3600' } });
  await addTestUser(server.repository, { username: 'erin', email: 'erin@example.org' });
});
afterAll(() => server.close());

describe('API key', () => {
  it.each([
    ['missing', null],
    ['wrong', '00000000-0000-0000-0000-000000000000'],
  ])('%s: every endpoint answers 401 with a message', async (_case, key) => {
    // Login needs no token and the profile does, so the pair covers both kinds of endpoint. The
    // profile call sends no token either, yet the message is about the app: the key is checked
    // first.
    const login = await server.call('POST', 'login', {
      body: loginBody('erin', testPassword),
      key,
    });
    const profile = await server.call('GET', 'employee/my-profile', { key });
    for (const reply of [login, profile]) {
      expect(reply.status).toBe(401);
      expect(reply.body.response).toEqual({
        status: false,
        message: 'This app is not allowed to use the server.',
      });
    }
  });

  it('is read from "X-SEC-API-KEY" too, the name a browser can send', async () => {
    const response = await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'X-SEC-API-KEY': server.settings.secApiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(loginBody('erin', testPassword)),
    });
    expect(response.status).toBe(200);
  });
});

describe('bearer token', () => {
  it.each([
    ['missing', '', 'Please log in.'],
    ['unknown', 'not-a-token', 'Your login is no longer valid. Please log in again.'],
  ])('%s: 401 with a message', async (_case, token, message) => {
    // The punch itself is valid, leaving the token as the sole reason for the refusal.
    const reply = await server.call('POST', 'employee/check-in', { body: punchBody(), token });
    expect(reply.status).toBe(401);
    expect(reply.body.response).toEqual({ status: false, message });
    // This counts all punches in the repository, so it holds as long as no earlier test here
    // stores one.
    expect(await server.repository.countPunches()).toBe(0);
  });

  it('expires after TOKEN_TTL, and stays expired', async () => {
    const token = await server.login('erin');
    // A token ends 3600 * 1000 ms after login. At 3599 seconds it has one second left and works;
    // the next step lands exactly on its end, where it must already be refused.
    server.clock.now += 3599_000;
    expect((await server.call('GET', 'employee/my-profile', { token })).status).toBe(200);
    server.clock.now += 1000;
    // The second round shows that the first refusal does not bring the token back. The pattern
    // takes either wording, since an expired token may be gone by the second request.
    for (let i = 0; i < 2; i++) {
      const reply = await server.call('GET', 'employee/my-profile', { token });
      expect(reply.status).toBe(401);
      expect(reply.body.response.message).toMatch(/login (has expired|is no longer valid)/);
    }
  });

  it('is stored only as a digest', async () => {
    const token = await server.login('erin');
    // `findToken` looks up by digest, so finding a row under the raw token would mean it had been
    // stored as it is.
    expect(await server.repository.findToken(token)).toBeUndefined();
    expect(await server.repository.findToken(tokenHash(token))).toBeDefined();
  });
});

describe('request errors', () => {
  // The third value of a row is the body for POST and the query for GET. Query values are texts,
  // hence "1" in quotes in the `user_type` message. `lat: undefined` vanishes in the JSON and so
  // counts as missing, and the break-out row wraps a valid punch in an array to break just the
  // outer shape.
  it.each([
    [
      'POST',
      'login',
      { ...loginBody('erin', testPassword), device_id: 5 },
      '"device_id" must be a text.',
    ],
    ['POST', 'logout', { device_token: '', is_delete: 0 }, '"device_id" is missing.'],
    [
      'POST',
      'updateDeviceToken',
      { device_id: 'p', device_info: {} },
      '"device_token" is missing.',
    ],
    [
      'POST',
      'employee/check-out',
      punchBody({ time: '17:00' }),
      '"time" must be a time written HH:mm:ss.',
    ],
    ['POST', 'employee/break-in', punchBody({ lat: undefined }), '"lat" is missing.'],
    ['POST', 'employee/break-out', [punchBody()], 'The request body must be a JSON object.'],
    ['POST', 'employee/validate-mobile-password', { device_id: 'p' }, '"password" is missing.'],
    [
      'GET',
      'employee/my-profile',
      { user_id: 'me' },
      '"user_id" must be a text of decimal digits.',
    ],
    ['GET', 'employee/get-attendance', { user_type: '2' }, '"user_type" must be one of "1".'],
    ['GET', 'group-employees', { user_id: '-1' }, '"user_id" must be a text of decimal digits.'],
  ] as const)('%s %s: status false with what is wrong', async (method, path, input, message) => {
    const token = await server.login('erin');
    const reply =
      method === 'GET'
        ? await server.call(method, path, { token, query: input as Record<string, string> })
        : await server.call(method, path, { token, body: input });
    expect(reply.status).toBe(200);
    // The whole body is compared, so a stray `result` would fail the test as well.
    expect(reply.body).toEqual({ code: 400, response: { status: false, message } });
  });

  it('a body that is not JSON: status false, HTTP 200, nothing stored', async () => {
    const token = await server.login('erin');
    // The text breaks off in the middle of an object, so it is sent with `fetch` as it stands. Key
    // and token are valid, so the parse is what fails.
    const response = await fetch(`${server.base}/api/employee/check-in`, {
      method: 'POST',
      headers: {
        'SEC-API-KEY': server.settings.secApiKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: '{"date": ',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      code: 400,
      response: { status: false, message: 'The request body is not valid JSON.' },
    });
    expect(await server.repository.countPunches()).toBe(0);
  });

  it('a fault of the server: HTTP 500 in the envelope, and logged', async () => {
    // Just the next lookup fails; after that the spy calls the real method again, so later tests
    // can log in. The text of the error must not show in the reply, which carries a general
    // message instead.
    vi.spyOn(server.repository, 'findUserByLogin').mockRejectedValueOnce(
      new Error('disk I/O error'),
    );
    const reply = await server.call('POST', 'login', { body: loginBody('erin', testPassword) });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({
      code: 500,
      response: {
        status: false,
        message: 'Something went wrong on the server. Please try again.',
      },
    });
    // Log lines are kept for the whole run, so a server fault in an earlier test would raise this
    // count.
    expect(server.logs.filter((line) => line.includes('"msg":"request failed"'))).toHaveLength(1);
  });

  it('an unknown endpoint: 404 in the envelope', async () => {
    const token = await server.login('erin');
    // With a valid key and token, the path is the one thing left to refuse.
    const reply = await server.call('GET', 'employee/nothing-here', { token });
    expect(reply.status).toBe(404);
    expect(reply.body.response.status).toBe(false);
  });
});

describe('logs', () => {
  it('carry no password, token, API key or device token', async () => {
    const deviceToken = 'push-token-of-phone-1';
    await server.call('POST', 'login', { body: loginBody('erin', 'a wrong secret password') });
    const login = await server.call('POST', 'login', {
      body: loginBody('erin', testPassword, deviceToken),
    });
    const token = (login.body.result?.user as { token: string }).token;
    // The body lacks its closing quote and brace, so it fails to parse while holding the real
    // password. Parser errors can quote their input, and that must not reach the log.
    await fetch(`${server.base}/api/login`, {
      method: 'POST',
      headers: { 'SEC-API-KEY': server.settings.secApiKey, 'Content-Type': 'application/json' },
      body: `{"email_username": "erin", "password": "${testPassword}`,
    });
    // The token goes into the query string as well, because a logged URL would otherwise carry it
    // along.
    await server.call('GET', 'employee/my-profile', { token, query: { token } });
    const logs = server.logs.join('\n');
    // Shows that requests are logged at all; with empty logs the checks below would pass without
    // proving anything.
    expect(logs).toContain('/api/login');
    for (const secret of [
      testPassword,
      'a wrong secret password',
      token,
      server.settings.secApiKey,
      deviceToken,
    ])
      expect(logs).not.toContain(secret);
  });
});
