/*
 * Exercises the console API over HTTP against one running test server: sign-in and cookies, CSRF,
 * what a supervisor may reach, how sessions end, and which input is refused. The tests share that
 * server, its database and two signed-in sessions, so they run in order and depend on each other's
 * clean-up. A test that moves the clock, disables an account or changes a role puts it back, and
 * one that would spoil a shared account adds its own user. Refusals are often checked twice, by
 * the reply and by what the database holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { isLoopbackHost } from './session';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  type TestServer,
} from '../testing/testServer';
import type { User } from '../store/repository';

/**
 * These are filled in beforeAll, which runs after the it.each tables have been built. A table row
 * can therefore not use them directly; only the test bodies can.
 */
let server: TestServer;
let admin: ConsoleSession;
let supervisor: ConsoleSession;
let north: number;
let south: number;
/**
 * erin is in the supervisor's group and bob is in the other one, so the pair stands for a person
 * within the supervisor's reach and one outside it.
 */
let erin: User;
let bob: User;

beforeAll(async () => {
  server = await startTestServer();
  const repository = server.repository;
  north = (await repository.addGroup('North Yard')).id;
  south = (await repository.addGroup('South Dock')).id;
  await addTestUser(repository, { username: 'ada', role: 'Admin' });
  await addTestUser(repository, { username: 'sofia', role: 'Supervisor', group_id: north });
  erin = await addTestUser(repository, { username: 'erin', role: 'Employee', group_id: north });
  bob = await addTestUser(repository, { username: 'bob', role: 'Employee', group_id: south });
  // This role differs from plain "Admin" in the store, yet the console is expected to report it as
  // "admin" as well.
  await addTestUser(repository, { username: 'nina', role: 'Kestrin Admin' });
  const olaf = await addTestUser(repository, { username: 'olaf', role: 'Admin' });
  // olaf stays disabled for the whole run: one test expects his sign-in to be refused, another
  // expects him in the list of people.
  await repository.updateUser(olaf.id, { disabled: true });
  admin = await consoleSignIn(server, 'ada');
  supervisor = await consoleSignIn(server, 'sofia');
});
// The promise is returned so that the runner waits until the server has closed.
afterAll(() => server.close());

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console path with its own lifetime', async () => {
    // This goes through the plain call and not consoleSignIn, because the test needs the reply's
    // raw Set-Cookie header.
    const reply = await consoleCall(server, 'POST', 'session', {
      body: { username: 'ada', password: 'correct horse' },
    });
    const cookie = reply.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/console\//);
    expect(cookie).toMatch(new RegExp(`Max-Age=${server.settings.consoleSessionTtl}`));
    // Served on loopback over plain HTTP: a Secure cookie would never come back.
    expect(cookie).not.toMatch(/Secure/i);
    expect(reply.body).toMatchObject({ user: { username: 'ada', role: 'admin' } });
  });

  // A wrong password and an unknown account must get the same status and text, so that the reply
  // does not tell which user names exist. The 403 rows use the right password: only then is the
  // caller told that the account is disabled or has no access to the console.
  it.each([
    ['a wrong password', 'ada', 'wrong', 401, 'Wrong user name or password.'],
    ['an unknown account', 'nobody', 'correct horse', 401, 'Wrong user name or password.'],
    ['an employee', 'erin', 'correct horse', 403, 'The console is for administrators'],
    ['a disabled administrator', 'olaf', 'correct horse', 403, 'This account is disabled.'],
  ])('refuses %s', async (_case, username, password, status, message) => {
    const reply = await consoleCall(server, 'POST', 'session', { body: { username, password } });
    expect(reply.status).toBe(status);
    expect(reply.body.message).toContain(message);
    // A refused sign-in must not leave a cookie behind, whatever the reason for the refusal.
    expect(reply.headers.get('set-cookie')).toBeNull();
  });

  // The reply carries the console's own role and not the stored one: nina's "Kestrin Admin" comes
  // back as "admin".
  it.each([
    ['nina', 'admin'],
    ['sofia', 'supervisor'],
  ])('signs %s in as %s', async (username, role) => {
    const reply = await consoleCall(server, 'POST', 'session', {
      body: { username, password: 'correct horse' },
    });
    expect(reply.body).toMatchObject({ user: { username, role } });
  });

  it.each([
    ['localhost', true],
    ['localhost:5173', true],
    ['127.0.0.1', true],
    ['127.3.4.5:8080', true],
    ['[::1]:80', true],
    ['[::1]', true],
    ['example.org', false],
    ['127.0.0.1.example.org', false],
    ['localhost.example.org', false],
    ['my127.0.0.1', false],
    ['10.0.0.1', false],
  ])('makes the cookie Secure unless the host %s is loopback (%s)', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("does not open to an employee's phone token or any bearer token", async () => {
    // ada's role may use the console, so the 401 here comes from the kind of credential and not
    // from her rights.
    const token = await server.login('ada');
    const reply = await consoleCall(server, 'GET', 'now', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(401);
  });

  it('counts failed attempts together with the app login', async () => {
    // kim exists for this test only. Using up the attempts of ada would lock later tests out of
    // their own sign-ins.
    await addTestUser(server.repository, { username: 'kim', role: 'Admin' });
    // The loop spends exactly the allowed number of failures on the app's login. The console then
    // answers 429 even to the right password, which shows that both doors share one count and that
    // the limit outranks a correct password.
    for (let attempt = 0; attempt < server.settings.loginAttemptsPerAccount; attempt++)
      await server.call('POST', 'login', {
        body: {
          user_type: 1,
          device_token: '',
          email_username: 'kim',
          password: 'x',
          device_id: '',
        },
      });
    const reply = await consoleCall(server, 'POST', 'session', {
      body: { username: 'kim', password: 'correct horse' },
    });
    expect(reply.status).toBe(429);
    expect(reply.body.message).toMatch(/Too many failed attempts/);
  });

  // The same session object is used before and after sign-out, so the 401 shows that the session
  // itself has ended on the server's side of the call.
  it('ends with sign-out, and a session past its lifetime is refused', async () => {
    const session = await consoleSignIn(server, 'ada');
    expect((await session.call('DELETE', 'session')).status).toBe(200);
    expect((await session.call('GET', 'now')).status).toBe(401);

    const old = await consoleSignIn(server, 'ada');
    // The lifetime is in seconds, as in the cookie's Max-Age, while the clock counts milliseconds.
    // Moving on by exactly one lifetime is already enough for the refusal.
    server.clock.now += server.settings.consoleSessionTtl * 1000;
    const reply = await old.call('GET', 'now');
    // The clock goes back before the expectations, so that a failing one does not leave it ahead
    // and expire the shared sessions of later tests.
    server.clock.now -= server.settings.consoleSessionTtl * 1000;
    expect(reply.status).toBe(401);
    expect(reply.body.message).toMatch(/sign-in has ended/);
  });
});

describe('CSRF', () => {
  it.each([
    ['missing', null],
    ['forged', 'x'.repeat(43)],
  ])(
    'refuses a state-changing request whose token is %s, changing nothing',
    async (_case, token) => {
      // The whole database is compared, not just the groups, so a write anywhere before the token
      // check would show up.
      const before = await snapshotDatabase(server.settings);
      const reply = await admin.call('POST', 'groups', {
        body: { name: 'Forged' },
        csrfToken: token,
      });
      expect(reply.status).toBe(403);
      expect(await snapshotDatabase(server.settings)).toEqual(before);
    },
  );

  // Both sessions belong to ada, so the first refusal shows that a token is tied to its session
  // and not to the account. The second request sends the session's own token and differs only in
  // its Origin.
  it("refuses another session's token and a request from another origin", async () => {
    const other = await consoleSignIn(server, 'ada');
    expect(
      (await admin.call('POST', 'groups', { body: { name: 'Mixed' }, csrfToken: other.csrfToken }))
        .status,
    ).toBe(403);
    expect(
      (
        await admin.call('POST', 'groups', {
          body: { name: 'Cross' },
          headers: { Origin: 'https://evil.example' },
        })
      ).status,
    ).toBe(403);
    // The control case: the same session with its own token and origin succeeds, so the two
    // refusals above are not caused by the session or the route.
    expect((await admin.call('POST', 'groups', { body: { name: 'Fine' } })).status).toBe(201);
  });
});

// The limit is the largest signed 32-bit number, 2147483647. The rows go past it by one, by a wide
// margin, and by using 2 to the power of 32, in path, query and body alike. Each must end as a 400
// at validation and not as a failed lookup or a server error.
describe('ids beyond what a record can have', () => {
  it.each([
    ['GET', 'people/2147483648', undefined, '"id"'],
    ['GET', 'day?user=9999999999&date=2024-03-05', undefined, '"user"'],
    ['GET', 'timesheet?from=2024-03-01&to=2024-03-31&group=2147483648', undefined, '"group"'],
    ['POST', 'corrections', { action: 'void', punchId: 2147483648, reason: 'typo' }, '"punchId"'],
    ['PATCH', 'people/1', { groupId: 4294967296 }, '"groupId"'],
  ])('%s %s is refused as malformed, naming the field', async (method, path, body, field) => {
    const reply = await admin.call(method, path, { body });
    expect(reply.status).toBe(400);
    // The message has to begin with the quoted field name, for example "punchId" must be, so that
    // the caller learns which value was wrong.
    expect(reply.body.message).toMatch(new RegExp(`^${field} must be`));
  });

  // The other side of the boundary: this id passes validation and reaches the lookup, so the
  // answer is 404 and not 400.
  it('2147483647, the largest, is looked up as any other id', async () => {
    const reply = await admin.call('GET', 'people/2147483647');
    expect(reply).toMatchObject({ status: 404, body: { message: 'There is no such person.' } });
  });
});

describe('a supervisor', () => {
  it('reads only their own group', async () => {
    // Without a group in the query the list is narrowed to the supervisor's own group, with no
    // error.
    const people = await supervisor.call('GET', 'people');
    const names = (people.body.people as { username: string }[]).map((p) => p.username);
    expect(names).toContain('erin');
    expect(names).not.toContain('bob');
    // Asking for another group by id is refused outright; it is neither answered with an empty
    // list nor quietly narrowed to the supervisor's own group.
    for (const path of [
      `now?group=${south}`,
      `people?group=${south}`,
      `timesheet?from=2024-03-01&to=2024-03-31&group=${south}`,
      `corrections?from=2024-03-01&to=2024-03-31&group=${south}`,
    ]) {
      const reply = await supervisor.call('GET', path);
      // The second argument puts the path into the failure message, as the loop would otherwise
      // not tell which request failed.
      expect(reply.status, path).toBe(403);
    }
    // Naming their own group works, so the refusals above depend on which group is named and not
    // on the use of the parameter.
    expect((await supervisor.call('GET', `now?group=${north}`)).status).toBe(200);
    for (const path of [
      `people/${erin.id}`,
      `day?user=${erin.id}&date=2024-03-05`,
      `timesheet?from=2024-03-01&to=2024-03-31&user=${erin.id}`,
    ])
      expect((await supervisor.call('GET', path)).status, path).toBe(200);
  });

  // gus and nell both have no group. If reach were decided by comparing the two group ids alone,
  // nothing would equal nothing and gus would see nell, so a supervisor without a group has to be
  // handled as a case of its own.
  it('in no group reads nobody, not even the people in no group', async () => {
    await addTestUser(server.repository, { username: 'gus', role: 'Supervisor' });
    const loner = await addTestUser(server.repository, { username: 'nell', role: 'Employee' });
    const gus = await consoleSignIn(server, 'gus');
    for (const path of ['now', 'people'])
      expect((await gus.call('GET', path)).status, path).toBe(403);
    expect((await gus.call('GET', 'people')).body.message).toMatch(/in no group/);
    // A person out of reach is answered as one who does not exist.
    for (const path of [`people/${loner.id}`, `day?user=${loner.id}&date=2024-03-05`])
      expect((await gus.call('GET', path)).status, path).toBe(404);
  });

  it("is answered about another group's people as about people who do not exist", async () => {
    // An id far above those handed out in this run, so that it belongs to nobody.
    const missing = bob.id + 1000;
    // These are functions because each path is requested twice, once with bob's id and once with
    // the unused one.
    for (const path of [
      (id: number) => `people/${id}`,
      (id: number) => `timesheet?from=2024-03-01&to=2024-03-31&user=${id}`,
      (id: number) => `timesheet.csv?from=2024-03-01&to=2024-03-31&user=${id}`,
      (id: number) => `day?user=${id}&date=2024-03-05`,
      (id: number) => `corrections?from=2024-03-01&to=2024-03-31&user=${id}`,
    ]) {
      const [other, absent] = await Promise.all(
        [bob.id, missing].map((id) => supervisor.call('GET', path(id))),
      );
      expect(other.status, path(bob.id)).toBe(404);
      // Status and body are compared as a pair. A different message under the same 404 would still
      // reveal that bob exists.
      expect({ status: other.status, body: other.body }).toEqual({
        status: absent.status,
        body: absent.body,
      });
    }
  });

  it('changes nothing, even with a valid CSRF token', async () => {
    const before = await snapshotDatabase(server.settings);
    // The supervisor's session sends its valid token, so a 403 here is about the role. The targets
    // include erin, who is in the supervisor's own group: being able to read a person gives no
    // right to change them.
    const attempts: [string, string, unknown][] = [
      ['POST', 'groups', { name: 'Mine' }],
      ['POST', 'people', { username: 'new1', name: 'New', role: 'Admin' }],
      ['PATCH', `people/${erin.id}`, { role: 'Admin' }],
      ['POST', `people/${erin.id}/password`, undefined],
      ['POST', `people/${erin.id}/disable`, undefined],
      [
        'POST',
        'corrections',
        {
          action: 'add',
          userId: erin.id,
          date: '2024-03-05',
          time: '17:00:00',
          kind: 2,
          reason: 'forgot',
        },
      ],
      ['PUT', 'sites', { name: 'X', lat: null, lng: null, radius: null }],
    ];
    for (const [method, path, body] of attempts) {
      const reply = await supervisor.call(method, path, { body });
      expect(reply.status, path).toBe(403);
    }
    // One comparison after the loop covers all the attempts, since the snapshot was taken before
    // the first.
    expect(await snapshotDatabase(server.settings)).toEqual(before);
  });
});

describe('disabling a user', () => {
  it("ends the phone's login at once and refuses new logins until enabled", async () => {
    const token = await server.login('erin');
    // The same token is used for both punches. The first succeeds, so the later 401 can only come
    // from what happened to the account in between.
    const punch = () =>
      server.call('POST', 'employee/check-in', { token, body: punchBody({ user_id: erin.id }) });
    expect((await punch()).status).toBe(200);
    expect((await admin.call('POST', `people/${erin.id}/disable`)).body).toMatchObject({
      person: { disabled: true },
    });
    expect((await punch()).status).toBe(401);
    // A fresh login is refused too, with the reason given, although the password is still right.
    await expect(server.login('erin')).rejects.toThrow(/disabled/);
    // erin is enabled again because later tests use her account, and the login that follows proves
    // that disabling can be undone.
    await admin.call('POST', `people/${erin.id}/enable`);
    await expect(server.login('erin')).resolves.toBeTruthy();
  });

  it("ends a supervisor's console session too, and an admin cannot disable themselves", async () => {
    const session = await consoleSignIn(server, 'sofia');
    const sofia = (await server.repository.findUserByUsername('sofia'))!;
    await admin.call('POST', `people/${sofia.id}/disable`);
    expect((await session.call('GET', 'now')).status).toBe(401);
    await admin.call('POST', `people/${sofia.id}/enable`);
    // Disabling acts on the account and not on one session, so the shared supervisor session is
    // replaced by a new one for whatever runs next.
    supervisor = await consoleSignIn(server, 'sofia');

    const ada = (await server.repository.findUserByUsername('ada'))!;
    // ada is the account behind the admin session. The refusal is a 400, as her rights are
    // sufficient and only the choice of target is wrong.
    expect((await admin.call('POST', `people/${ada.id}/disable`)).status).toBe(400);
  });
});

describe('a live sign-in', () => {
  it('ends in the console when a supervisor is made an employee', async () => {
    const session = await consoleSignIn(server, 'sofia');
    const sofia = (await server.repository.findUserByUsername('sofia'))!;
    // The session was opened while sofia was a supervisor. The next request must go by her present
    // role, or she would keep her access until the session ran out.
    await admin.call('PATCH', `people/${sofia.id}`, { body: { role: 'Employee' } });
    const reply = await session.call('GET', 'now');
    expect(reply.status).toBe(401);
    // The text differs from the one for an expired session, so that the user learns that signing
    // in again will not help.
    expect(reply.body.message).toMatch(/can no longer use the console/);
    // The role is given back before signing in, since an employee is refused by the console.
    await admin.call('PATCH', `people/${sofia.id}`, { body: { role: 'Supervisor' } });
    supervisor = await consoleSignIn(server, 'sofia');
  });

  it('ends on phones and in the console when the password is reset', async () => {
    // sam is added for this test because the reset replaces the password for good, and the other
    // accounts must keep the one that consoleSignIn uses.
    const sam = await addTestUser(server.repository, {
      username: 'sam',
      role: 'Supervisor',
      group_id: north,
    });
    const token = await server.login('sam');
    const session = await consoleSignIn(server, 'sam');
    const reset = await admin.call('POST', `people/${sam.id}/password`);
    expect((await server.call('GET', 'employee/my-profile', { token })).status).toBe(401);
    expect((await session.call('GET', 'now')).status).toBe(401);
    // The reset reply is where the new password comes from. Logging in with it shows that the
    // reset ended the old logins without locking the account.
    const login = await server.call('POST', 'login', {
      body: loginBody('sam', reset.body.password as string),
    });
    expect(login.body.response.status).toBe(true);
  });
});

describe('people', () => {
  // Reads the person back through the API, so a test sees what was kept and not just what the
  // PATCH reply claimed.
  const person = async (id: number) =>
    (await admin.call('GET', `people/${id}`)).body.person as Record<string, unknown>;

  it('lists disabled people too, so that they can be enabled again', async () => {
    const people = (await admin.call('GET', 'people')).body.people as Record<string, unknown>[];
    expect(people).toContainEqual(expect.objectContaining({ username: 'olaf', disabled: true }));
  });

  // In a PATCH, leaving a field out and sending null mean different things. The site is trimmed
  // from " South Dock " to "South Dock", survives a change of name that does not mention it, and
  // is cleared only by an explicit null.
  it("keeps a person's site through other changes, and drops it when told", async () => {
    await admin.call('PATCH', `people/${bob.id}`, { body: { site: ' South Dock ' } });
    await admin.call('PATCH', `people/${bob.id}`, { body: { name: 'Bob Reed' } });
    expect(await person(bob.id)).toMatchObject({ name: 'Bob Reed', site: 'South Dock' });
    await admin.call('PATCH', `people/${bob.id}`, { body: { site: null } });
    expect(await person(bob.id)).toMatchObject({ site: null });
  });

  it('sets the switches the phone reads', async () => {
    const reply = await admin.call('PATCH', `people/${bob.id}`, {
      body: { switches: { show_backup: true, validate_date: false, is_break_enable: false } },
    });
    expect(reply.body.person).toMatchObject({
      switches: { show_backup: true, validate_date: false, is_break_enable: false },
    });
    // The console speaks in booleans, but the store keeps two of these switches as the strings "1"
    // and "0" and the third as a boolean. The record is read directly because the reply would hide
    // that difference.
    const stored = (await server.repository.findUser(bob.id))!;
    expect([stored.show_backup, stored.validate_date, stored.is_break_enable]).toEqual([
      '1',
      '0',
      false,
    ]);
  });

  it('takes no member it does not know, nor a switch that is no switch', async () => {
    const before = (await server.repository.findUser(bob.id))!;
    // Both names are sent as if they were switches. They are ignored and not refused, hence the
    // 200, and the stored record must stay exactly as it was: copying the members unfiltered would
    // overwrite other fields of the user.
    const reply = await admin.call('PATCH', `people/${bob.id}`, {
      body: { switches: { role: true, password_hash: true } },
    });
    expect(reply.status).toBe(200);
    expect(await server.repository.findUser(bob.id)).toEqual(before);
  });

  // What counts is whether the role would change, not whether it is present: sending "Admin" again
  // along with a new name is accepted, while "Supervisor" gives 400.
  it.each([
    ['a new role', { role: 'Supervisor' }, 400],
    ['the same role', { role: 'Admin', name: 'Ada' }, 200],
    ['no role', { name: 'Ada Lovelace' }, 200],
  ])(
    'lets an administrator change their own record, but not their role: %s',
    async (_case, body, status) => {
      const ada = (await server.repository.findUserByUsername('ada'))!;
      const reply = await admin.call('PATCH', `people/${ada.id}`, { body });
      expect(reply.status).toBe(status);
      if (status === 400) expect(reply.body.message).toBe('You cannot change your own role.');
      // The stored role is checked for the accepted rows as well, so a change that slipped through
      // with a 200 would be noticed.
      expect((await server.repository.findUser(ada.id))!.role).toBe('Admin');
    },
  );

  it("changes another administrator's role", async () => {
    const nina = (await server.repository.findUserByUsername('nina'))!;
    const reply = await admin.call('PATCH', `people/${nina.id}`, { body: { role: 'Admin' } });
    expect(reply.body.person).toMatchObject({ role: 'Admin' });
    // The role is put back so that nina remains the account with the other administrator role.
    await admin.call('PATCH', `people/${nina.id}`, { body: { role: 'Kestrin Admin' } });
  });
});

describe('odd input', () => {
  it.each([
    ['a NUL character', 'people', { username: 'nul', name: 'Ann\u0000', role: 'Employee' }, 'name'],
    [
      'an unpaired surrogate',
      'people',
      { username: 'sur', name: 'Ann\ud800', role: 'Employee' },
      'name',
    ],
    ['a blank name', 'people', { username: 'blank', name: '   ', role: 'Employee' }, 'name'],
    ['a group name with an unpaired surrogate', 'groups', { name: 'Yard\ud800' }, 'name'],
  ])('is refused with a message, and nothing is stored: %s', async (_case, path, body, field) => {
    // Both counts are taken for every row, because the table posts to people as well as to groups.
    const people = (await server.repository.listUsers()).length;
    const groups = (await server.repository.listGroups()).length;
    const reply = await admin.call('POST', path, { body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(field);
    expect((await server.repository.listUsers()).length).toBe(people);
    expect((await server.repository.listGroups()).length).toBe(groups);
  });

  // A latitude ends at 90, so 91 is out of range. Latitude and longitude come together or not at
  // all, and a radius needs a position to be measured from.
  it.each([
    ['a latitude off the globe', { name: 'Dock', lat: 91, lng: 0, radius: 50 }],
    ['a site name with a NUL', { name: 'Dock\u0000', lat: null, lng: null, radius: null }],
    ['a latitude without a longitude', { name: 'Dock', lat: 47.3, lng: null, radius: null }],
    ['a longitude without a latitude', { name: 'Dock', lat: null, lng: 8.5, radius: null }],
    ['a radius without a position', { name: 'Dock', lat: null, lng: null, radius: 50 }],
  ])('on a site is refused: %s', async (_case, body) => {
    const reply = await admin.call('PUT', 'sites', { body });
    expect(reply.status).toBe(400);
    // The list is searched by the name that was sent. Several rows share "Dock", so one that was
    // stored by mistake would also fail the rows after it.
    expect(await server.repository.listSites()).not.toContainEqual(
      expect.objectContaining({ name: body.name }),
    );
  });

  it.each([
    [
      'a user name with a space',
      'POST',
      'people',
      { username: 'a b', name: 'A', role: 'Employee' },
    ],
    [
      'a user name of 65 characters',
      'POST',
      'people',
      { username: 'a'.repeat(65), name: 'A', role: 'Employee' },
    ],
    [
      'an e-mail address without a domain',
      'POST',
      'people',
      { username: 'mail', name: 'M', role: 'Employee', email: 'mail' },
    ],
    ['a role that does not exist', 'PATCH', 'people/ID', { role: 'Owner' }],
    ['an e-mail address without a domain', 'PATCH', 'people/ID', { email: 'erin' }],
  ])(
    'in a person is refused, and nothing is stored: %s (%s)',
    async (_case, method, path, body) => {
      const before = await snapshotDatabase(server.settings);
      // "ID" stands in the table for erin's id, which is not known yet when the rows are built; it
      // is filled in here, when the test runs.
      const reply = await admin.call(method, path.replace('ID', String(erin.id)), { body });
      expect(reply.status).toBe(400);
      expect(reply.body.message).toBeTruthy();
      expect(await snapshotDatabase(server.settings)).toEqual(before);
    },
  );

  // An id must be written in its plain form: 0, a leading zero, a trailing letter and a fraction
  // are all refused. February 30 has the right shape but is no real day, even in the leap year
  // 2024, so checking the pattern alone would not do.
  it.each([
    'people/0',
    'people/1x',
    'people/01',
    'day?user=erin&date=2024-03-05',
    'day?user=ERIN&date=2024-02-30',
    'day?user=ERIN',
    'corrections?from=2024-02-30&to=2024-03-31',
    'corrections.csv?from=2024-02-30&to=2024-03-31',
    'corrections?from=2024-03-01&to=2024-03-31&group=north',
    'timesheet.csv?from=2024-02-30&to=2024-03-31',
    'timesheet.xlsx?from=2024-02-30&to=2024-03-31',
    'timesheet.csv?from=2024-03-01&to=2024-03-31&user=1.5',
  ])('in the address is refused: %s', async (path) => {
    // Capital ERIN is replaced by her real id, leaving the date as the only thing wrong in those
    // rows. Lower-case "erin" is left as it is and tests a user that is not a number.
    const reply = await admin.call('GET', path.replace('user=ERIN', `user=${erin.id}`));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBeTruthy();
  });
});

describe('beacons', () => {
  // A valid beacon in lower case, from which the tests below derive their variants by overriding
  // fields.
  const beacon = {
    mac: 'ac:23:3f:a0:00:01',
    site: 'North Yard',
    uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0',
    instanceId: null,
    url: 'https://north.example.org',
  };
  const listed = async () => (await admin.call('GET', 'sites')).body.beacons;

  it('are stored in capitals, replaced by MAC address, and removed', async () => {
    expect((await admin.call('PUT', 'beacons', { body: beacon })).status).toBe(200);
    // The second PUT names the same MAC address, so it must replace the first record whole: one
    // beacon remains, its UUID is gone and its instance id "0000000000c1" is kept as
    // "0000000000C1".
    await admin.call('PUT', 'beacons', {
      body: { ...beacon, uuid: null, instanceId: '0000000000c1' },
    });
    expect(await listed()).toEqual([
      expect.objectContaining({
        mac: 'AC:23:3F:A0:00:01',
        site: 'North Yard',
        uuid: null,
        instanceId: '0000000000C1',
      }),
    ]);
    expect((await admin.call('DELETE', 'beacons/AC:23:3F:A0:00:01')).status).toBe(200);
    // The list has to be empty again here, because the refusals that follow expect to find no
    // beacon at all.
    expect(await listed()).toEqual([]);
  });

  // The formats must match from the first character to the last. Seven bytes, a leading "X" or one
  // extra digit all contain a valid value and would pass a pattern that was not anchored at both
  // ends.
  it.each([
    ['a MAC address of seven bytes', { mac: 'AC:23:3F:A0:00:01:02' }],
    ['a MAC address with a prefix', { mac: 'XAC:23:3F:A0:00:01' }],
    ['a MAC address of other digits', { mac: 'AC:23:3F:A0:00:0G' }],
    ['a UUID with a digit too many', { uuid: `${beacon.uuid}0` }],
    ['a UUID with a prefix', { uuid: `x${beacon.uuid}` }],
    ['an instance id of thirteen digits', { instanceId: '0000000000C12' }],
    ['a URL of another scheme', { url: 'ftp://north.example.org' }],
  ])('with odd input are refused: %s', async (_case, change) => {
    const reply = await admin.call('PUT', 'beacons', { body: { ...beacon, ...change } });
    expect(reply.status).toBe(400);
    expect(await listed()).toEqual([]);
  });

  it('are removed by a MAC address only', async () => {
    // A partial address is malformed and gets a 400; it must not be taken as a prefix that removes
    // every beacon beginning with it.
    expect((await admin.call('DELETE', 'beacons/AC:23')).status).toBe(400);
  });
});
