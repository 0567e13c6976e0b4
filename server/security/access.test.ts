/*
 * Checks, through one shared test server, whose attendance days and profiles a login token opens,
 * and that an ended token opens nothing. The users, their groups and one punch each are stored
 * once, before the tests. The reading tests ask for one id after another and compare the owners
 * found in the replies with the group layout. The refusal tests end a token in three different
 * ways and pass it to one helper, which tries it on a list of endpoints and compares the database
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPunch, User } from '../store/repository';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import {
  addTestUser,
  punchBody,
  startTestServer,
  type Reply,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;
/**
 * Filled by the setup under each username. The tables of test cases are built before that, so they
 * hold names and look the ids up inside the tests.
 */
const users: Record<string, User> = {};

const punch = (user: User, time: string): NewPunch => ({
  userId: user.id,
  date: '2024-03-04',
  time,
  kind: 1,
  lat: '47.1',
  lng: '8.1',
  deviceId: 'phone-1',
  beaconMacId: '',
  source: 'live',
});

beforeAll(async () => {
  // The token lifetime is in seconds; the expiry test moves the clock by the same span in
  // milliseconds.
  server = await startTestServer({ env: { TOKEN_TTL: '3600' } });
  const { repository } = server;
  const yard = await repository.addGroup('Yard');
  const depot = await repository.addGroup('Depot');
  const people = [
    { username: 'sam', role: 'Supervisor', group_id: yard.id },
    { username: 'erin', group_id: yard.id },
    { username: 'finn', group_id: yard.id },
    { username: 'dora', role: 'Admin', group_id: depot.id },
    { username: 'olga', group_id: depot.id },
    { username: 'nina', role: 'Kestrin Admin' },
  ];
  for (const person of people) users[person.username] = await addTestUser(repository, person);
  // One punch per user gives each exactly one attendance day, so a reply can be checked by its
  // owners alone. The index is a single digit of the minute, 08:00 to 08:05 for the six users;
  // more than ten users would break the time format.
  await repository.addPunches(Object.values(users).map((user, i) => punch(user, `08:0${i}:00`)));
});
afterAll(() => server.close());

/**
 * The reply carries user ids as strings, hence the conversion. A reply without a result makes this
 * throw, so a refused request cannot pass as an empty list.
 */
const attendanceOwners = (reply: Reply) =>
  (reply.body.result?.attendances as Array<{ user_id: string }>).map((day) => Number(day.user_id));

/** Every id the server knows, the "all" forms of 0, and ids it does not know. */
const askedIds = () => [...Object.values(users).map((user) => String(user.id)), '0', '00', '9999'];

describe('a token reads only what its user may see', () => {
  it.each(['erin', 'olga', 'sam'])(
    '%s gets their own days and profile, whatever identity the request names',
    async (name) => {
      const token = await server.login(name);
      const own = users[name].id;
      // The ids of others, the "all" forms and the unknown id must all give the same answer as the
      // user's own id: the token decides, and the parameter is ignored without an error.
      for (const userId of askedIds()) {
        const query = { user_id: userId, user_type: '1' };
        const days = await server.call('GET', 'employee/get-attendance', { token, query });
        expect(attendanceOwners(days)).toEqual([own]);
        const profile = await server.call('GET', 'employee/my-profile', { token, query });
        expect((profile.body.result?.user as { id: number }).id).toBe(own);
      }
    },
  );

  it.each([
    ['sam', ['erin', 'finn']],
    ['dora', ['olga']],
    ['nina', []],
  ])('supervisor %s reads the other members of their own group only', async (name, group) => {
    const token = await server.login(name);
    // Without a comparison function, sort orders numbers as text. That does no harm here, because
    // the lists compared are sorted the same way.
    const members = group.map((member) => users[member].id).sort();
    const employees = await server.call('GET', 'group-employees', { token });
    expect(
      (employees.body.result?.groupEmployees as Array<{ id: number }>).map((e) => e.id).sort(),
    ).toEqual(members);

    for (const employeeId of askedIds()) {
      const reply = await server.call('GET', 'employee-attendance', {
        token,
        query: { employee_id: employeeId, user_id: employeeId },
      });
      // Both "0" and "00" become 0 and ask for the whole group, which for nina, who has none, is
      // an empty list. The supervisor's own id is not among the members, so it ends in the 403
      // branch like a stranger's.
      const wanted = Number(employeeId);
      if (wanted === 0) expect(attendanceOwners(reply).sort()).toEqual(members);
      else if (members.includes(wanted)) expect(attendanceOwners(reply)).toEqual([wanted]);
      else
        expect(reply.body).toEqual({
          code: 403,
          response: { status: false, message: 'This employee is not in your group.' },
        });
    }
  });
});

describe('a token that no longer holds', () => {
  const day = { date: '2024-03-06', time: '09:00:00' };
  const backup = () => ({
    ...day,
    lat: '1',
    lng: '2',
    device_id: 'p',
    attendance_type: 1,
    user_id: '',
    beacon_mac_id: '',
  });
  // The inputs are functions, so each request gets a freshly built query or body. An endpoint
  // added to the server is covered here only once it is listed.
  const requests: Array<['GET' | 'POST', string, () => object | undefined]> = [
    ['GET', 'employee/my-profile', () => undefined],
    ['GET', 'employee/get-attendance', () => undefined],
    ['GET', 'group-employees', () => undefined],
    ['GET', 'employee-attendance', () => ({ employee_id: '0' })],
    ['POST', 'employee/check-in', () => punchBody(day)],
    ['POST', 'employee/check-out', () => punchBody(day)],
    ['POST', 'employee/break-in', () => punchBody(day)],
    ['POST', 'employee/break-out', () => punchBody(day)],
    ['POST', 'employee/manual-attendance', backup],
    ['POST', 'employee/bulk-manual-attendance', () => ({ attendance_logs: [backup()] })],
    ['POST', 'employee/validate-mobile-password', () => ({ device_id: 'p', password: 'x' })],
    [
      'POST',
      'updateDeviceToken',
      () => ({ device_id: 'p', device_info: {}, device_token: 'push-x' }),
    ],
    ['POST', 'logout', () => ({ device_id: 'p', device_token: '', is_delete: 0 })],
  ];

  /** Every endpoint but login answers 401 with a message, carries nothing and stores nothing. */
  async function refusedEverywhere(token: string) {
    const before = await snapshotDatabase(server.settings);
    for (const [method, path, input] of requests) {
      const reply =
        method === 'GET'
          ? await server.call(method, path, { token, query: input() as Record<string, string> })
          : await server.call(method, path, { token, body: input() });
      expect(reply.status, path).toBe(401);
      expect(reply.body.response.status).toBe(false);
      expect(reply.body.response.message).toMatch(/log/);
      expect(reply.body.result).toBeUndefined();
    }
    // An expired token is dropped when it is met; nothing else changes.
    const after = await snapshotDatabase(server.settings);
    expect({ ...after, tokens: [] }).toEqual({ ...before, tokens: [] });
    // Every token left afterwards must have been there before: rows may vanish, but none may
    // appear or change.
    expect(before.tokens).toEqual(expect.arrayContaining(after.tokens));
  }

  it('revoked by its logout gets 401 everywhere', async () => {
    const token = await server.login('sam');
    const logout = await server.call('POST', 'logout', {
      token,
      body: { device_id: 'p', device_token: '', is_delete: 0 },
    });
    // Makes sure the logout itself worked, so that the refusals that follow come from it.
    expect(logout.body.response.status).toBe(true);
    await refusedEverywhere(token);
  });

  it('ended for its user, as a password change ends them, gets 401 everywhere', async () => {
    const token = await server.login('sam');
    await server.repository.deleteTokensOf(users.sam.id);
    await refusedEverywhere(token);
  });

  it('expired gets 401 everywhere, while a fresh login works', async () => {
    const token = await server.login('sam');
    server.clock.now += 3600_000;
    await refusedEverywhere(token);
    const fresh = await server.login('sam');
    // The same user gets in again at the same clock time, so the refusals were due to the old
    // token and not to the account.
    expect((await server.call('GET', 'employee/my-profile', { token: fresh })).status).toBe(200);
  });
});
