/*
 * Guesses passwords against a test server with small limits and checks when attempts are refused,
 * slowed down or let through again. The phone login, the console sign-in and the administrator
 * password check are each tried, with the client address set by a header where it matters. All
 * tests share one server and its failure counts, so the clock is moved on by a whole window before
 * each test. Within a test the order of attempts matters, since each failure counts towards the
 * later ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { consoleCall } from '../testing/consoleClient';
import {
  addTestUser,
  loginBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
const adminPassword = 'open sesame';
/**
 * In milliseconds, as the test clock counts; the setting takes seconds, so it is divided by 1000
 * below.
 */
const window = 600_000;

beforeAll(async () => {
  server = await startTestServer({
    env: {
      ADMIN_APP_PASSWORD: adminPassword,
      LOGIN_ATTEMPTS_PER_ACCOUNT: '3',
      LOGIN_ATTEMPTS_PER_ADDRESS: '5',
      LOGIN_SLOWDOWN_AFTER: '6',
      LOGIN_WINDOW: String(window / 1000),
      // Tests name the client's address in "X-Forwarded-For".
      TRUST_PROXY: 'loopback',
    },
  });
  for (const username of ['ann', 'bob', 'cid', 'dan', 'eve'])
    await addTestUser(server.repository, { username });
  await addTestUser(server.repository, { username: 'ada', role: 'Admin' });
});
afterAll(() => server.close());
// Each test starts after the windows of the one before have ended.
beforeEach(() => {
  server.clock.now += window;
});

/**
 * Sends no address of its own, so all logins made this way count against one and the same client
 * address.
 */
const login = async (name: string, password: string) =>
  (await server.call('POST', 'login', { body: loginBody(name, password) })).body;

/** A login from the given client address, as a trusted proxy reports it. */
const loginFrom = async (address: string, name: string, password: string) => {
  const response = await fetch(`${server.base}/api/login`, {
    method: 'POST',
    headers: {
      'SEC-API-KEY': server.settings.secApiKey,
      'Content-Type': 'application/json',
      'X-Forwarded-For': address,
    },
    body: JSON.stringify(loginBody(name, password)),
  });
  // The code comes from the JSON body, not from the HTTP status.
  return ((await response.json()) as { code: number; response: { status: boolean } }).code;
};

/**
 * Ten minutes is the whole window of 600,000 ms, so this exact message fits only while the clock
 * has not moved since the first failure.
 */
const tooMany = {
  code: 429,
  response: { status: false, message: 'Too many failed attempts. Try again in 10 minutes.' },
};

describe('guessing login passwords', () => {
  // Five failures under five names use up the address's 5, while no account gets near its own 3.
  it('from one address is held up across accounts, known or not, until the window ends', async () => {
    for (const name of ['ann', 'bob', 'nobody', 'cid', 'nobody-else'])
      expect((await login(name, 'guess')).response.status).toBe(false);
    // The right password of an account not tried yet is refused too, without a hint.
    expect(await login('dan', testPassword)).toEqual(tooMany);
    expect(await login('dan', 'guess')).toEqual(tooMany);

    // One millisecond before the end the address is still held up; at exactly 600,000 ms the
    // window is over.
    server.clock.now += window - 1;
    expect(await login('dan', testPassword)).toMatchObject({ code: 429 });
    server.clock.now += 1;
    expect((await login('dan', testPassword)).response.status).toBe(true);
  });

  // Equal treatment keeps the limit from revealing which user names exist. Three failures also
  // leave the address two short of its 5, so eve can still log in.
  it('on an unknown account is held up after as many guesses as on a known one', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login('nobody', 'guess')).response.message).toBe(
        'Wrong user name or password.',
      );
    expect(await login('nobody', 'guess')).toEqual(tooMany);
    // The address still has attempts left: the account alone is held up.
    expect((await login('eve', testPassword)).response.status).toBe(true);
  });
});

describe('locking an account from elsewhere', () => {
  const attacker = '203.0.113.9';

  it("locks the guesser's address out of the account, never its owner elsewhere", async () => {
    // The body code tells the cases apart: 403 is a wrong password that was checked and counted,
    // 429 an attempt refused because the limit is reached, even with the right password.
    for (let i = 0; i < 3; i++) expect(await loginFrom(attacker, 'ann', 'guess')).toBe(403);
    expect(await loginFrom(attacker, 'ann', testPassword)).toBe(429);
    expect(await loginFrom('198.51.100.7', 'ann', testPassword)).toBe(200);
    // The guesser's address may still try other accounts, up to its own limit.
    expect(await loginFrom(attacker, 'bob', testPassword)).toBe(200);
  });

  it("keeps the console's administrator signing in while a guesser's address is locked out", async () => {
    const signIn = async (address: string, password: string) =>
      (
        await consoleCall(server, 'POST', 'session', {
          body: { username: 'ada', password },
          headers: { 'X-Forwarded-For': address },
        })
      ).status;
    // The console reports a wrong password as HTTP status 401, where the phone login puts 403 in
    // the body.
    for (let i = 0; i < 3; i++) expect(await signIn(attacker, 'guess')).toBe(401);
    expect(await signIn(attacker, testPassword)).toBe(429);
    expect(await signIn('198.51.100.7', testPassword)).toBe(200);
  });

  it('slows down, rather than locks, an account guessed at from many addresses', async () => {
    const addresses = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    // Two failures from each of three addresses make 6 for the account, the slowdown setting, yet
    // stay below the 3 allowed from one address.
    for (const address of addresses)
      for (let i = 0; i < 2; i++) expect(await loginFrom(address, 'cid', 'guess')).toBe(403);
    expect(server.waits).toEqual([]);
    expect(await loginFrom('203.0.113.4', 'cid', 'guess')).toBe(403);
    expect(await loginFrom('198.51.100.7', 'cid', testPassword)).toBe(200);
    // The seventh and eighth attempts were both delayed, the right password included, but both
    // were answered.
    expect(server.waits).toEqual([2000, 2000]);
    // The list belongs to the shared server and moving the clock does not empty it, so it is
    // cleared for the tests that follow.
    server.waits.length = 0;
  });

  it('records nothing for attempts refused by their address, and drops ended windows', async () => {
    for (let i = 0; i < 30; i++) await loginFrom(attacker, `new-name-${i}`, 'guess');
    // The address, and the five accounts it tried before it was refused, each from it and anywhere.
    expect(await server.repository.attempts.size()).toBe(11);
    server.clock.now += window;
    await loginFrom(attacker, 'new-name-30', 'guess');
    // The 11 old entries are gone. The new attempt leaves three: the address, the name from that
    // address, and the name from anywhere.
    expect(await server.repository.attempts.size()).toBe(3);
  });
});

describe('guessing the administrator password', () => {
  const check = async (token: string, password: string) =>
    (
      await server.call('POST', 'employee/validate-mobile-password', {
        token,
        body: { device_id: 'phone-1', password },
      })
    ).body;

  it('is held up per user until the window ends on the clock', async () => {
    const token = await server.login('ann');
    for (let i = 0; i < 3; i++)
      expect((await check(token, 'guess')).response.message).toBe('Wrong administrator password.');
    // The fourth attempt is refused although the password is right, so a guesser cannot learn that
    // it was.
    expect(await check(token, adminPassword)).toEqual(tooMany);
    // A new login is the same user: it gets no new attempts.
    expect(await check(await server.login('ann'), adminPassword)).toEqual(tooMany);

    server.clock.now += window;
    expect((await check(token, adminPassword)).response).toEqual({
      status: true,
      message: 'Password accepted',
    });
  });

  it('from one address is held up across users', async () => {
    const tokens = await Promise.all(['bob', 'cid', 'dan'].map((name) => server.login(name)));
    // Split 2, 2 and 1 over three users, the five failures reach the address limit while each user
    // stays below 3. Eve, who has not guessed at all, is then refused; her login still works,
    // because logins are counted apart from this password.
    for (const [i, token] of [tokens[0], tokens[0], tokens[1], tokens[1], tokens[2]].entries())
      expect((await check(token, `guess ${i}`)).response.status).toBe(false);
    expect(await check(await server.login('eve'), adminPassword)).toEqual(tooMany);
  });
});
