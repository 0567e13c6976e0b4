/*
 * Drives one server through logins, device updates, punches, malformed bodies and misplaced
 * credentials, then searches everything it logged for the secrets used on the way. The order
 * matters: the login yields the token for the later calls, logout comes at the end, and the logs
 * are read last. Both successful and refused requests are included, since each may be logged in
 * its own way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../store/repository';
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
const adminPassword = 'admin secret 4711';
/**
 * Each value is long and distinctive, so finding it in the logs means it was written there and not
 * matched by chance.
 */
const secrets = {
  pushToken: 'push-token-of-phone-7',
  otherPushToken: 'push-token-after-refresh',
  wrongPassword: 'a guessed password 0815',
  wrongAdminPassword: 'a guessed admin password',
  nearlyTheApiKey: '5f0c2a8e-3b7d-4e61-9a2c-7d1e8b4f6a91',
};

beforeAll(async () => {
  server = await startTestServer({ dev: true, env: { ADMIN_APP_PASSWORD: adminPassword } });
  erin = await addTestUser(server.repository, { username: 'erin' });
});
afterAll(() => server.close());

/**
 * Takes the body as text, so that broken JSON can be sent, and adds no credentials of its own.
 */
const raw = (path: string, body: string, headers: Record<string, string>) =>
  fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

describe("the server's logs", () => {
  it('carry no password, token, API key or push token, whatever the request', async () => {
    const key = server.settings.secApiKey;
    await server.call('POST', 'login', { body: loginBody('erin', secrets.wrongPassword) });
    const login = await server.call('POST', 'login', {
      body: loginBody('erin', testPassword, secrets.pushToken),
    });
    const token = (login.body.result?.user as { token: string }).token;
    const call = (path: string, body: object) => server.call('POST', path, { token, body });

    // The push token also sits inside the device information, where a filter that looks at known
    // top-level fields would miss it.
    await call('updateDeviceToken', {
      device_id: 'phone-7',
      device_info: { model: 'Pixel', token: secrets.otherPushToken },
      device_token: secrets.otherPushToken,
      user_id: erin.id,
      user_type: 1,
    });
    for (const password of [secrets.wrongAdminPassword, adminPassword])
      await call('employee/validate-mobile-password', { device_id: 'phone-7', password });
    await call('employee/check-in', punchBody({ user_id: erin.id }));
    await call('employee/bulk-manual-attendance', { attendance_logs: [] });
    // Bodies the parser cannot read, and credentials where they do not belong.
    const bearer = { 'SEC-API-KEY': key, Authorization: `Bearer ${token}` };
    // The closing quote and brace are missing. Messages of JSON.parse can quote the text they
    // failed on, which would carry the password into an error log.
    await raw('/api/employee/validate-mobile-password', `{"password": "${adminPassword}`, bearer);
    // This one is well-formed, but its name is a number, so an error about the field could print
    // the body.
    await raw('/api/login', `{"password": "${testPassword}", "email_username": 5}`, {
      'SEC-API-KEY': key,
    });
    // Puts both credentials into the address, which request logs commonly record.
    await server.call('GET', 'employee/my-profile', { token, query: { token, key } });
    await server.call('GET', 'employee/my-profile', { token, key: secrets.nearlyTheApiKey });
    // The altered token still contains the real one, so the search below finds it if refused
    // tokens are logged.
    await server.call('GET', 'employee/my-profile', { token: `${token}x` });
    // The stream stays open after its headers arrive, so it is ended by hand; an open connection
    // could hold up closing the server.
    const listening = new AbortController();
    await fetch(`${server.base}/dev/push/stream?token=${secrets.pushToken}`, {
      signal: listening.signal,
    });
    listening.abort();
    await raw('/dev/push', JSON.stringify({ token: secrets.pushToken, title: 't', body: 'b' }), {});
    await call('logout', {
      device_id: 'phone-7',
      device_token: secrets.otherPushToken,
      is_delete: 0,
    });

    const logs = server.logs.join('\n');
    // Shows that these requests were logged at all: with empty logs the search for secrets would
    // pass without proving anything.
    for (const path of ['/api/login', '/api/logout', '/api/updateDeviceToken', '/dev/push'])
      expect(logs).toContain(path);
    // Adds the secrets known only at run time, the login token and the server's API key, to the
    // fixed ones.
    for (const secret of [...Object.values(secrets), testPassword, adminPassword, token, key])
      expect(logs).not.toContain(secret);
  });
});
