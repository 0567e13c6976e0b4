/*
 * Runs the attendance reading endpoints against a started test server, from login to reply body.
 * One beforeAll fills the store with two groups, users of several roles and punches on two days,
 * and the tests only read them, so their expected lists depend on that shared data. A user or
 * punch added there can change several expectations at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPunch, PunchKind, User } from '../store/repository';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let erin: User;
let finn: User;
let olga: User;

/**
 * Builds a live punch with plain defaults; extra is spread last, so it can override any of them.
 * The empty beaconMacId stands for a punch without a beacon.
 */
const punch = (
  user: User,
  date: string,
  time: string,
  kind: PunchKind,
  extra: Partial<NewPunch> = {},
): NewPunch => ({
  userId: user.id,
  date,
  time,
  kind,
  lat: '47.1',
  lng: '8.1',
  deviceId: 'phone-1',
  beaconMacId: '',
  source: 'live',
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  const { repository } = server;
  const yard = await repository.addGroup('Yard');
  const depot = await repository.addGroup('Depot');
  // The users cover the role check: two roles that are admitted, "supervisor" in small letters,
  // which is not, and an Admin without a group.
  await addTestUser(repository, { username: 'sam', role: 'Supervisor', group_id: yard.id });
  await addTestUser(repository, { username: 'kai', role: 'Kestrin Admin', group_id: yard.id });
  await addTestUser(repository, { username: 'lower', role: 'supervisor', group_id: yard.id });
  await addTestUser(repository, { username: 'nogroup', role: 'Admin' });
  erin = await addTestUser(repository, {
    username: 'erin',
    name: 'Erin Hale',
    emp_no: 'E-7',
    department: 'Operations',
    contract_code: 'NY-01',
    group_id: yard.id,
  });
  finn = await addTestUser(repository, { username: 'finn', name: 'Finn Berg', group_id: yard.id });
  // Olga is alone in the other group, so her days must not show up in anything sam reads.
  olga = await addTestUser(repository, { username: 'olga', name: 'Olga Ries', group_id: depot.id });
  await repository.saveBeaconSite('AC:23:3F:00:00:C1', 'NORTH YARD');
  // Written in small letters while the site was saved in capitals, so finding the site depends on
  // a match that ignores case.
  const beacon = { beaconMacId: 'ac:23:3f:00:00:c1' };
  // Erin's first day holds more punches than a day record has places for: four break-ins, three
  // break-outs and two check-outs. Her second day has a check-in only.
  await repository.addPunches([
    punch(erin, '2024-03-04', '08:59:12', 1, { ...beacon, lat: '47.3769', lng: '8.5417' }),
    punch(erin, '2024-03-04', '10:00:00', 3),
    punch(erin, '2024-03-04', '10:15:00', 4),
    punch(erin, '2024-03-04', '12:00:00', 3),
    punch(erin, '2024-03-04', '12:30:00', 4),
    punch(erin, '2024-03-04', '15:00:00', 3),
    punch(erin, '2024-03-04', '15:10:00', 4),
    punch(erin, '2024-03-04', '16:00:00', 3),
    punch(erin, '2024-03-04', '17:00:00', 2),
    punch(erin, '2024-03-04', '17:05:00', 2, { lat: '0', lng: '0' }),
    punch(erin, '2024-03-05', '09:01:00', 1),
    punch(finn, '2024-03-05', '08:30:00', 1),
    punch(olga, '2024-03-05', '07:45:00', 1),
    punch(olga, '2024-03-04', '17:00:00', 2),
  ]);
});
afterAll(() => server.close());

/**
 * Undefined when the reply has no result, so a refused request makes the calling test fail at its
 * first use of the list.
 */
const attendances = (reply: { body: { result?: Record<string, unknown> } }) =>
  reply.body.result?.attendances as Record<string, unknown>[];

describe('get-attendance', () => {
  it("gives the caller's days newest first in the server form", async () => {
    const reply = await server.call('GET', 'employee/get-attendance', {
      token: await server.login('erin'),
    });
    const days = attendances(reply);
    expect(days.map((d) => d.punch_date)).toEqual(['2024-03-05', '2024-03-04']);
    // Of the check-outs at 17:00:00 and 17:05:00 the later one counts, and its "0" coordinates
    // must stay texts rather than turn into null. The third break pairs the latest break-in,
    // 16:00:00, with the latest break-out, 15:10:00, although they belong to different breaks. The
    // check-in's beacon puts the site name in place of Erin's own contract code NY-01.
    expect(days[1]).toMatchObject({
      user_id: String(erin.id),
      name: 'Erin Hale',
      emp_no: 'E-7',
      status: 'PRESENT',
      clock_in: '08:59:12',
      clock_in_lat: '47.3769',
      clock_in_lng: '8.5417',
      clock_out: '17:05:00',
      clock_out_lat: '0',
      clock_out_lng: '0',
      break_in: '10:00:00',
      break_out: '10:15:00',
      break_in_2: '12:00:00',
      break_out_2: '12:30:00',
      // Four break-ins: the first two and the latest, which the app reads as the last break.
      break_in_3: '16:00:00',
      break_out_3: '15:10:00',
      contract_code: 'NORTH YARD',
      department: 'Operations',
      site: 'NORTH YARD',
      corrected: null,
    });
    // Without a beacon the site is null and the contract code falls back to the user's own.
    expect(days[0]).toMatchObject({
      clock_out: null,
      clock_out_lat: null,
      clock_out_lng: null,
      break_in: null,
      contract_code: 'NY-01',
      site: null,
    });
    // What the app's decoder accepts: an integer id, every other member a text or null.
    for (const day of days) {
      expect(Number.isInteger(day.id)).toBe(true);
      // The key is passed as the assertion's message, so a failure names the member at fault.
      for (const [key, value] of Object.entries(day))
        if (key !== 'id') expect(value === null || typeof value === 'string', key).toBe(true);
    }
  });

  it('marks a day without a check-in INCOMPLETE', async () => {
    const reply = await server.call('GET', 'employee/get-attendance', {
      token: await server.login('olga'),
    });
    // Olga's 2024-03-04 has only a check-out. The day is still listed, with null for the check-in
    // time and its place.
    expect(
      attendances(reply).map((d) => [d.punch_date, d.status, d.clock_in, d.clock_in_lat]),
    ).toEqual([
      ['2024-03-05', 'PRESENT', '07:45:00', '47.1'],
      ['2024-03-04', 'INCOMPLETE', null, null],
    ]);
  });
});

describe('group-employees', () => {
  it("lists the other members of the supervisor's group, by name, without passwords", async () => {
    const reply = await server.call('GET', 'group-employees', { token: await server.login('sam') });
    const employees = reply.body.result?.groupEmployees as Record<string, unknown>[];
    // Sam, who asks, is left out. The users kai and lower were added without a name and appear
    // under their usernames.
    expect(employees.map((e) => e.name)).toEqual(['Erin Hale', 'Finn Berg', 'kai', 'lower']);
    // The same id is expected twice: as a number in id and as text in user_id.
    expect(employees[0]).toMatchObject({ id: erin.id, user_id: String(erin.id), emp_no: 'E-7' });
    expect(employees[0]).not.toHaveProperty('app_password');
  });

  it('is empty for a supervisor without a group', async () => {
    const reply = await server.call('GET', 'group-employees', {
      token: await server.login('nogroup'),
    });
    expect(reply.body.result).toEqual({ groupEmployees: [] });
  });
});

// Finn shares a group with both callers, so the refusal can only come from their role.
describe.each(['group-employees', 'employee-attendance'])(
  '%s refuses roles other than the three',
  (path) => {
    it.each(['erin', 'lower'])('%s', async (username) => {
      const reply = await server.call('GET', path, {
        token: await server.login(username),
        query: { employee_id: String(finn.id) },
      });
      expect(reply.body).toEqual({
        code: 403,
        response: {
          status: false,
          message: 'Only supervisors can see the attendance of employees.',
        },
      });
    });
  },
);

describe('employee-attendance', () => {
  const read = async (username: string, employeeId: string) =>
    server.call('GET', 'employee-attendance', {
      token: await server.login(username),
      query: { employee_id: employeeId, user_type: '1' },
    });

  // Both callers belong to Erin's group, and each has a different admitted role.
  it.each(['sam', 'kai'])('gives %s the days of an employee of the group', async (username) => {
    const days = attendances(await read(username, String(erin.id)));
    expect(days.map((d) => [d.name, d.punch_date])).toEqual([
      ['Erin Hale', '2024-03-05'],
      ['Erin Hale', '2024-03-04'],
    ]);
  });

  it('gives every employee of the group for "0", newest day first', async () => {
    const days = attendances(await read('sam', '0'));
    // The users kai and lower are in the group too but have no punches, so they add no days.
    // Olga's punch on 2024-03-05 must be absent.
    expect(days.map((d) => [d.punch_date, d.name])).toEqual([
      ['2024-03-05', 'Erin Hale'],
      ['2024-03-05', 'Finn Berg'],
      ['2024-03-04', 'Erin Hale'],
    ]);
  });

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has set olga; reading olga.id directly here would throw.
  it.each([
    ['an employee of another group', () => String(olga.id)],
    ['an unknown id', () => '9999'],
  ])('refuses %s', async (_case, id) => {
    const reply = await read('sam', id());
    // Both cases expect the same message, so a supervisor cannot tell an unknown id from an
    // employee of another group.
    expect(reply.body.response).toEqual({
      status: false,
      message: 'This employee is not in your group.',
    });
    expect(reply.body.result).toBeUndefined();
  });

  it.each([
    [undefined, '"employee_id" is missing.'],
    ['abc', '"employee_id" must be a text of decimal digits.'],
  ])('refuses the query employee_id=%s', async (employeeId, message) => {
    // The undefined case sends an empty query, which reaches the "required" message; "abc" reaches
    // the one for the pattern.
    const reply = await server.call('GET', 'employee-attendance', {
      token: await server.login('sam'),
      query: employeeId === undefined ? {} : { employee_id: employeeId },
    });
    expect(reply.body.response).toEqual({ status: false, message });
  });
});
