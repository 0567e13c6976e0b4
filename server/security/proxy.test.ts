/*
 * Exercises the limits on login guesses, per client address and per account, with and without a
 * trusted proxy. Each case starts its own server with its own limits through `serverWith`, which
 * also stores it in the shared variable that `loginFrom` and the clean-up read. Where a refusal
 * must leave no trace, the database is compared before and after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import {
  addTestUser,
  loginBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serverWith(env: Record<string, string>) {
  // The account limit of 100 is out of reach here, so the address limit of 3 decides; `env` is
  // spread last, so a case can override either.
  server = await startTestServer({
    env: { LOGIN_ATTEMPTS_PER_ACCOUNT: '100', LOGIN_ATTEMPTS_PER_ADDRESS: '3', ...env },
  });
  await addTestUser(server.repository, { username: 'erin', email: 'erin@example.org' });
  return server;
}

/** A login as the reverse proxy passes it on, naming the client in "X-Forwarded-For". */
async function loginFrom(forwardedFor: string, name: string, password: string) {
  const response = await fetch(`${server!.base}/api/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'SEC-API-KEY': server!.settings.secApiKey,
      'X-Forwarded-For': forwardedFor,
    },
    body: JSON.stringify(loginBody(name, password)),
  });
  // The code comes from the JSON body, not from the HTTP status.
  return ((await response.json()) as { code: number }).code;
}

/**
 * Log lines without a `req` yield undefined, which is why the expected sets contain it.
 */
const loggedAddresses = (logs: readonly string[]) =>
  new Set(
    logs.map(
      (line) => (JSON.parse(line) as { req?: { remoteAddress?: string } }).req?.remoteAddress,
    ),
  );

describe('client addresses behind a reverse proxy', () => {
  it('are not believed by default: a forged "X-Forwarded-For" buys no more guesses', async () => {
    const { settings, logs } = await serverWith({});
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect(await loginFrom(address, 'erin', 'guess')).toBe(403);
    const before = await snapshotDatabase(settings);
    expect(await loginFrom('198.51.100.4', 'erin', testPassword)).toBe(429);
    expect(await snapshotDatabase(settings)).toEqual(before);
    expect(loggedAddresses(logs)).toEqual(new Set([undefined, '127.0.0.1']));
  });

  it.each([
    ['by its address', '127.0.0.1'],
    ['as one proxy in front', '1'],
  ])(
    'count per client when the proxy is trusted %s, so one guesser does not lock out the rest',
    async (_case, trusted) => {
      const { logs } = await serverWith({ TRUST_PROXY: trusted });
      // The guesses name another account than erin's, so the 429 that follows can only come from
      // the address count; the neighbouring address still gets 200.
      for (let i = 0; i < 3; i++)
        expect(await loginFrom('203.0.113.7', 'nobody', 'guess')).toBe(403);
      expect(await loginFrom('203.0.113.7', 'erin', testPassword)).toBe(429);
      expect(await loginFrom('203.0.113.8', 'erin', testPassword)).toBe(200);
      // Only the proxy's own hop is believed: what the client wrote in front of it is not.
      for (let i = 0; i < 3; i++)
        expect(await loginFrom(`10.9.9.${i}, 203.0.113.9`, 'nobody', 'guess')).toBe(403);
      // A fourth forged front address changes nothing: the three guesses above were counted for
      // 203.0.113.9.
      expect(await loginFrom('10.9.9.9, 203.0.113.9', 'erin', testPassword)).toBe(429);
      expect(loggedAddresses(logs)).toEqual(
        new Set([undefined, '203.0.113.7', '203.0.113.8', '203.0.113.9']),
      );
    },
  );
});

describe('the guesses allowed per account', () => {
  it('are shared by its user name and its e-mail address, in any case', async () => {
    // The limits are swapped here: 3 per account and 100 per address, so that the account count
    // decides.
    const { settings } = await serverWith({
      LOGIN_ATTEMPTS_PER_ACCOUNT: '3',
      LOGIN_ATTEMPTS_PER_ADDRESS: '100',
    });
    // One wrong guess under each of three spellings adds up to the limit of 3 only if they share
    // one count.
    for (const name of ['erin', 'erin@example.org', 'ERIN@Example.org'])
      expect(await loginFrom('', name, 'guess')).toBe(403);
    const before = await snapshotDatabase(settings);
    for (const name of ['erin', 'Erin', 'erin@example.org'])
      expect(await loginFrom('', name, testPassword)).toBe(429);
    expect(await snapshotDatabase(settings)).toEqual(before);
  });
});
