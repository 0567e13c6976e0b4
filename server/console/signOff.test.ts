/*
 * Exercises approval of timesheet days and the locking of pay periods through the console's HTTP
 * calls, against a real test server with its clock set to 6 May 2024. One setup creates the
 * groups, the people and their April punches, and the tests then run in order on that shared data.
 * State carries over: the week of 22 April approved in the night shift test is used by the two
 * tests after it, and the lock put on April holds until the last test removes it. Most checks read
 * the result back through several outlets, such as the timesheet, the day view, the week grid and
 * the exports, so that they must agree. Only the test of permitted supervisor corrections starts a
 * server of its own, because it needs another setting.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NewPunch, User } from '../store/repository';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, punchBody, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Assigned in `beforeAll`, so these are still undefined while the describe blocks and test tables
 * are being built. Anything built at that stage has to reach them through a function.
 */
let server: TestServer;
let admin: ConsoleSession;
let sam: ConsoleSession;
let erin: User;
let finn: User;
let samUser: User;
let olga: User;
/** Works a night shift from the last day of April into May. */
let nora: User;
let group: number;
let office: number;

/**
 * The part of a timesheet day that these tests read. When a phone punch changes an approved day,
 * `approval` becomes null and `approvalWithdrawn` names the person whose approval no longer
 * counts.
 */
interface Day {
  date: string;
  approval: { approverName: string; approvedAt: string } | null;
  approvalWithdrawn: { approverName: string; approvedAt: string } | null;
  lateAfterLock: boolean;
}

/**
 * Index 0 gives 2024-04-01 and index 29 gives 2024-04-30. The zero padding keeps the dates in the
 * form the server uses, which also sorts correctly as text.
 */
const aprilDates = Array.from(
  { length: 30 },
  (_, i) => `2024-04-${String(i + 1).padStart(2, '0')}`,
);
/**
 * `getUTCDay` gives 0 for Sunday, which `|| 7` turns into 7, so Monday to Friday are 1 to 5.
 * Parsing and reading both in UTC keeps the result independent of the time zone of the machine.
 */
const weekdayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay() || 7;

/** A working day for each person on every weekday of April and the first days of May. */
function punchesOf(user: User): NewPunch[] {
  // Kind 1 is a check-in and kind 2 a check-out. Source 'live' and the zero coordinates are the
  // same for all punches, since no test here depends on them.
  const at = (date: string, time: string, kind: 1 | 2): NewPunch => ({
    userId: user.id,
    date,
    time,
    kind,
    lat: '0',
    lng: '0',
    deviceId: 'phone',
    beaconMacId: '',
    source: 'live',
  });
  // 1 May is left out although it is a Wednesday. That keeps the day free for the check-out of the
  // night shift and for the attempt to move a punch across the end of the period.
  return [...aprilDates, '2024-05-02', '2024-05-03']
    .filter((date) => weekdayOf(date) <= 5)
    .flatMap((date) => [at(date, '09:00:00', 1), at(date, '17:00:00', 2)]);
}

/**
 * Asks for a single user, so the first entry of `people` is that person. The Map lets a test pick
 * a day by date instead of relying on positions in the reply; a date not in the reply gives
 * undefined.
 */
const daysOf = async (session: ConsoleSession, user: User, from: string, to: string) => {
  const reply = await session.call('GET', `timesheet?from=${from}&to=${to}&user=${user.id}`);
  expect(reply.status).toBe(200);
  const days = (reply.body.people as { days: Day[] }[])[0]!.days;
  return new Map(days.map((day) => [day.date, day]));
};
/**
 * The default for `of` is evaluated at each call, so it sees the group id that `beforeAll` has
 * assigned by then.
 */
const approvalsOf = async (session: ConsoleSession, from: string, to: string, of = group) => {
  const reply = await session.call('GET', `approvals?group=${of}&from=${from}&to=${to}`);
  expect(reply.status).toBe(200);
  return reply.body as {
    people: { name: string; approvedDays: number; days: number; own: boolean }[];
    latePunches: { userName: string; date: string; time: string; lockedTo: string }[];
    events: {
      action: string;
      userId: number | null;
      from: string;
      note: string;
      authorName: string;
    }[];
  };
};
/**
 * Takes the first punch of that kind on the date, which is enough because the fixtures have at
 * most one of each kind per person and day. With no match the `!` hides an undefined and reading
 * `id` throws, so a wrong date fails the test at once.
 */
const punchIdOn = async (user: User, date: string, kind: number) =>
  (await server.repository.punchesOf([user.id])).find((p) => p.date === date && p.kind === kind)!
    .id;

// The clock is set before any data is made. The date matters throughout: on 6 May the whole of
// April is over and can be locked, the last day open to approval is 5 May, and the pay period of
// May is still running.
beforeAll(async () => {
  server = await startTestServer();
  server.clock.now = Date.parse('2024-05-06T09:00:00Z');
  group = (await server.repository.addGroup('North Yard')).id;
  office = (await server.repository.addGroup('Office')).id;
  await addTestUser(server.repository, { username: 'ada', name: 'Ada Admin', role: 'Admin' });
  samUser = await addTestUser(server.repository, {
    username: 'sam',
    name: 'Sam Super',
    role: 'Supervisor',
    group_id: group,
  });
  erin = await addTestUser(server.repository, {
    username: 'erin',
    name: 'Erin Hale',
    group_id: group,
  });
  finn = await addTestUser(server.repository, {
    username: 'finn',
    name: 'Finn Wood',
    group_id: group,
  });
  olga = await addTestUser(server.repository, {
    username: 'olga',
    name: 'Olga Desk',
    group_id: office,
  });
  await server.repository.addPunches([erin, finn, samUser, olga].flatMap(punchesOf));
  // Has no group, so approving the week of a group never touches these days. The shift is needed
  // only by the lock tests.
  nora = await addTestUser(server.repository, { username: 'nora', name: 'Nora Night' });
  // The first two punches are the check-in and check-out of 1 April. They serve as templates: date
  // and time are replaced, giving a shift from 22:00 on 30 April to 06:00 on 1 May, across the end
  // of the pay period.
  const [checkIn, checkOut] = punchesOf(nora);
  await server.repository.addPunches([
    { ...checkIn!, date: '2024-04-30', time: '22:00:00' },
    { ...checkOut!, date: '2024-05-01', time: '06:00:00' },
  ]);
  admin = await consoleSignIn(server, 'ada');
  sam = await consoleSignIn(server, 'sam');
});
afterAll(() => server.close());

describe('approval', () => {
  it("lets a supervisor approve their group's week, all but their own days, and shows it everywhere", async () => {
    // Monday to Sunday. The week of 8 April is used by this test alone, so its counts are not
    // disturbed by the withdrawals that later tests cause.
    const week = { group: String(group), from: '2024-04-08', to: '2024-04-14' };
    const reply = await sam.call('POST', 'approvals', { body: week });
    expect(reply.status).toBe(201);
    // 14 is 7 calendar days times 2 people. The supervisor belongs to the group too but is left
    // out of the count, and the message says so.
    expect(reply.body).toEqual({
      approvedDays: 14,
      message:
        'Approved 2024-04-08 to 2024-04-14 for 2 people. Your own days are left for another supervisor or an administrator to approve.',
    });

    const erinDays = await daysOf(admin, erin, '2024-04-01', '2024-04-30');
    expect(erinDays.get('2024-04-08')!.approval).toEqual({
      approverName: 'Sam Super',
      approvedAt: '2024-05-06T09:00:00.000Z',
    });
    // The Friday before the approved week must stay unapproved, which shows that the approval does
    // not spill over its first day.
    expect(erinDays.get('2024-04-05')!.approval).toBeNull();
    const dayView = await admin.call('GET', `day?user=${erin.id}&date=2024-04-08`);
    expect(dayView.body.summary).toMatchObject({ approval: { approverName: 'Sam Super' } });
    expect(
      (await daysOf(admin, samUser, '2024-04-08', '2024-04-14')).get('2024-04-08')!.approval,
    ).toBeNull();

    const grid = await sam.call('GET', `week?group=${group}&from=2024-04-08`);
    const erinRow = (
      grid.body.people as { id: number; cells: { date: string; approved: boolean }[] }[]
    ).find((row) => row.id === erin.id)!;
    // Nobody punched on the weekend of 13 and 14 April, yet the cells are expected to be approved
    // as well: approval covers calendar days, not only days with punches.
    expect(erinRow.cells.every((cell) => cell.approved)).toBe(true);

    const view = await approvalsOf(sam, '2024-04-08', '2024-04-14');
    // The list is compared whole and in name order, so it holds only while the group has these
    // three members. The night shift test further down adds a fourth, and therefore has to run
    // later.
    expect(view.people).toEqual([
      expect.objectContaining({ name: 'Erin Hale', approvedDays: 7, days: 7, own: false }),
      expect.objectContaining({ name: 'Finn Wood', approvedDays: 7, days: 7, own: false }),
      expect.objectContaining({ name: 'Sam Super', approvedDays: 0, days: 7, own: true }),
    ]);
    // The newest entry comes first. An approval is recorded as one entry for the group, with the
    // number of people in its note, rather than one per person.
    expect(view.events[0]).toMatchObject({
      action: 'approved',
      from: '2024-04-08',
      note: '2 people',
      authorName: 'Sam Super',
    });

    const csv = await (
      await admin.download(`timesheet.csv?from=2024-04-08&to=2024-04-09&user=${erin.id}`)
    ).text();
    // Trimming drops the line break at the end, so the last element is the closing row with the
    // totals and not an empty string. The pattern accepts both kinds of line ending.
    const lines = csv.trim().split(/\r?\n/);
    expect(lines[0]!.endsWith(',Flags,Approved')).toBe(true);
    expect(lines[1]).toContain('approved by Sam Super on 2024-05-06 09:00');
    expect(lines.at(-1)).toContain('2 of 2 days approved');

    const xlsx = await admin.download(
      `timesheet.xlsx?from=2024-04-08&to=2024-04-09&user=${erin.id}`,
    );
    const workbook = new ExcelJS.Workbook();
    // The cast to `never` only gets the Buffer past the parameter type that ExcelJS declares; it
    // has no effect at run time.
    await workbook.xlsx.load(Buffer.from(await xlsx.arrayBuffer()) as never);
    const sheet = workbook.getWorksheet('Timesheet')!;
    // ExcelJS counts rows and cells from 1, so this is the 22nd column. A column added before it
    // in the export would move it and fail this check.
    expect(sheet.getRow(1).getCell(22).value).toBe('Approved');
    expect(sheet.getRow(2).getCell(22).value).toBe('approved by Sam Super on 2024-05-06 09:00');
  });

  it.each([
    [
      'another group',
      () => sam,
      { group: () => office, from: '2024-04-01', to: '2024-04-07' },
      403,
      'You can see only the people of your own group.',
    ],
    [
      'days not over',
      () => admin,
      { group: () => group, from: '2024-05-01', to: '2024-05-06' },
      400,
      '2024-05-06 is not over yet, and a day can be approved only once it is over. Choose days up to 2024-05-05.',
    ],
    [
      'a period backwards',
      () => admin,
      { group: () => group, from: '2024-04-07', to: '2024-04-01' },
      400,
      'The period ends before it begins.',
    ],
  ])('refuses %s', async (_case, who, body, status, message) => {
    // The session and the group id are functions in the table because `it.each` receives its rows
    // before `beforeAll` has run. Calling them here, inside the test, gives the assigned values.
    const reply = await who().call('POST', 'approvals', {
      body: { group: String(body.group()), from: body.from, to: body.to },
    });
    expect(reply).toMatchObject({ status, body: { message } });
  });

  it('is withdrawn from the days a correction changes, with an entry in the audit', async () => {
    await admin.call('POST', 'approvals', {
      body: { group: String(group), from: '2024-04-15', to: '2024-04-21' },
    });
    // Moves the check-in of 16 April from 09:00 to 08:30 on the same date, so exactly one day of
    // one person changes.
    const moved = await admin.call('POST', 'corrections', {
      body: {
        action: 'move',
        punchId: await punchIdOn(erin, '2024-04-16', 1),
        date: '2024-04-16',
        time: '08:30:00',
        kind: 1,
        reason: 'Came early for the delivery',
      },
    });
    expect(moved.status).toBe(201);
    const days = await daysOf(admin, erin, '2024-04-15', '2024-04-21');
    expect(days.get('2024-04-16')!.approval).toBeNull();
    expect(days.get('2024-04-15')!.approval).toMatchObject({ approverName: 'Ada Admin' });
    // The withdrawal is per person and day: the same date stays approved for a colleague from the
    // same group approval.
    expect(
      (await daysOf(admin, finn, '2024-04-16', '2024-04-16')).get('2024-04-16')!.approval,
    ).not.toBeNull();
    const { events, people } = await approvalsOf(admin, '2024-04-15', '2024-04-21');
    expect(events[0]).toMatchObject({
      action: 'withdrawn',
      userId: erin.id,
      from: '2024-04-16',
      note: 'Withdrawn by a correction: Came early for the delivery',
      authorName: 'Ada Admin',
    });
    // 7 approved days less the corrected one.
    expect(people.find((p) => p.name === 'Erin Hale')!.approvedDays).toBe(6);
  });

  it('is withdrawn from the day a night shift began when its check-out after midnight is corrected', async () => {
    // Stays in the group for the rest of the run, so later approvals of this group include this
    // person as well.
    const nina = await addTestUser(server.repository, {
      username: 'nina',
      name: 'Nina Night',
      group_id: group,
    });
    const night = (date: string, time: string, kind: 1 | 2): NewPunch => ({
      userId: nina.id,
      date,
      time,
      kind,
      lat: '0',
      lng: '0',
      deviceId: 'phone',
      beaconMacId: '',
      source: 'live',
    });
    await server.repository.addPunches([
      night('2024-04-22', '22:00:00', 1),
      night('2024-04-23', '06:00:00', 2),
    ]);
    // This approval of 22 to 28 April covers the whole group. The two tests after this one start
    // from it, so it cannot be dropped or moved without giving them an approval of their own.
    await admin.call('POST', 'approvals', {
      body: { group: String(group), from: '2024-04-22', to: '2024-04-28' },
    });
    // The punch is dated 23 April, but it ends the shift begun on 22 April, and hours count on the
    // day the shift began. 05:30 instead of 06:00 therefore takes half an hour off the 22nd.
    const moved = await admin.call('POST', 'corrections', {
      body: {
        action: 'move',
        punchId: await punchIdOn(nina, '2024-04-23', 2),
        date: '2024-04-23',
        time: '05:30:00',
        kind: 2,
        reason: 'Left at half past five',
      },
    });
    expect(moved.status).toBe(201);
    const days = await daysOf(admin, nina, '2024-04-22', '2024-04-28');
    expect(days.get('2024-04-22')).toMatchObject({ approval: null });
    const { events } = await approvalsOf(admin, '2024-04-22', '2024-04-28');
    // Both dates lose their approval: the date of the punch and the date whose hours it changes.
    // The dates are sorted because the order of the two entries is not part of the rule.
    expect(
      events
        .filter((event) => event.action === 'withdrawn')
        .map((event) => event.from)
        .sort(),
    ).toEqual(['2024-04-22', '2024-04-23']);
  });

  it('is withdrawn before the correction is stored: a failure in between leaves no changed day approved', async () => {
    // Read while the repository still works normally. 24 April is approved at this point by the
    // night shift test above.
    const punchId = await punchIdOn(erin, '2024-04-24', 1);
    // Only the next call of `addCorrection` fails, which imitates a store that breaks down after
    // the approval was withdrawn and before the correction was written.
    const failing = vi
      .spyOn(server.repository, 'addCorrection')
      .mockRejectedValueOnce(new Error('disk gone'));
    const body = { action: 'move', punchId, date: '2024-04-24', time: '08:45:00', kind: 1 };
    const refused = await admin.call('POST', 'corrections', {
      body: { ...body, reason: 'Came early' },
    });
    expect(refused.status).toBe(500);
    failing.mockRestore();
    // These two values together show the order of the steps: the approval is already gone while
    // the check-in is still the old 09:00. The other order could leave changed hours under an
    // approval nobody gave for them.
    expect((await daysOf(admin, erin, '2024-04-24', '2024-04-24')).get('2024-04-24')).toMatchObject(
      { approval: null, firstCheckIn: '09:00:00' },
    );
    // Stored on the next try, with nothing left to withdraw.
    const moved = await admin.call('POST', 'corrections', {
      body: { ...body, reason: 'Came early' },
    });
    expect(moved.status).toBe(201);
    const { events } = await approvalsOf(admin, '2024-04-22', '2024-04-28');
    // The single entry comes from the failed attempt. The second attempt found the day unapproved
    // and added none, so a retry does not repeat the withdrawal in the audit.
    expect(events.filter((e) => e.action === 'withdrawn' && e.userId === erin.id)).toHaveLength(1);
  });

  it('is withdrawn from the days leave is given or taken back on', async () => {
    const week = { group: String(group), from: '2024-04-22', to: '2024-04-28' };
    const approvedOn25th = async () =>
      (await daysOf(admin, finn, '2024-04-25', '2024-04-25')).get('2024-04-25')!.approval;
    // Checks the starting point, which the group approval in the night shift test provides.
    // Without it the null after giving leave would prove nothing.
    expect(await approvedOn25th()).not.toBeNull();
    const given = await admin.call('POST', 'leave', {
      body: {
        user: String(finn.id),
        from: '2024-04-25',
        to: '2024-04-25',
        kind: 'sick',
        paid: true,
      },
    });
    expect(given.status).toBe(201);
    expect(await approvedOn25th()).toBeNull();
    // Approves the week again, now with the leave in it, so that taking the leave back has an
    // approval to withdraw.
    expect((await admin.call('POST', 'approvals', { body: week })).status).toBe(201);
    expect(await approvedOn25th()).not.toBeNull();
    const leaveId = (given.body as { id: number }).id;
    expect((await admin.call('DELETE', `leave/${leaveId}`)).status).toBe(200);
    expect(await approvedOn25th()).toBeNull();
    const { events } = await approvalsOf(admin, '2024-04-22', '2024-04-28');
    // One entry for giving the leave and one for taking it back. Filtering by user keeps out the
    // withdrawals that other tests caused in the same week.
    expect(
      events.filter((e) => e.action === 'withdrawn' && e.userId === finn.id).map((e) => e.note),
    ).toEqual(['Withdrawn by a change of leave.', 'Withdrawn by a change of leave.']);
  });
});

describe('approval and punches arriving from phones after it', () => {
  it('no longer counts where a later punch changed the day, a night shift too, until approved again', async () => {
    // A group of its own, because this week already has a withdrawal from a correction in the
    // other group and the counts below are exact.
    const dock = (await server.repository.addGroup('Dock')).id;
    const pia = await addTestUser(server.repository, {
      username: 'pia',
      name: 'Pia Day',
      group_id: dock,
    });
    const nils = await addTestUser(server.repository, {
      username: 'nils',
      name: 'Nils Night',
      group_id: dock,
    });
    // The second person gets only the check-in at 22:00 on 18 April. The shift is still open when
    // the week is approved, and the late check-out is what gives it its hours.
    await server.repository.addPunches([
      ...punchesOf(pia),
      { ...punchesOf(nils)[0]!, date: '2024-04-18', time: '22:00:00', kind: 1 },
    ]);
    const week = { group: String(dock), from: '2024-04-15', to: '2024-04-21' };
    expect((await admin.call('POST', 'approvals', { body: week })).status).toBe(201);

    // Each punch was kept by the phone and arrives now, after the week was approved.
    const late: [User, string, string, string, { approved: string[]; withdrawn: string[] }][] = [
      [
        pia,
        'employee/break-in',
        '2024-04-17',
        '12:00:00',
        { approved: ['2024-04-16', '2024-04-18'], withdrawn: ['2024-04-17'] },
      ],
      // The check-out after midnight closes the shift begun the evening before.
      [
        nils,
        'employee/check-out',
        '2024-04-19',
        '06:00:00',
        { approved: [], withdrawn: ['2024-04-18'] },
      ],
    ];
    // Sent through the employee calls with the person's own token, as the phone does, and not
    // through console corrections. The first punch changes its own date, 17 April; the second is
    // dated 19 April but changes 18 April.
    for (const [person, path, date, time, expected] of late) {
      const sent = await server.call('POST', path, {
        token: await server.login(person.username),
        body: punchBody({ date, time, user_id: person.id }),
      });
      expect(sent.body.response).toMatchObject({ status: true });
      const days = await daysOf(admin, person, '2024-04-15', '2024-04-21');
      // The date given as the second argument of `expect` appears in the failure message, which
      // tells which day of the loop went wrong. The days on either side of the break must keep
      // their approval.
      for (const approved of expected.approved)
        expect(days.get(approved), approved).toMatchObject({
          approval: { approverName: 'Ada Admin' },
          approvalWithdrawn: null,
        });
      for (const withdrawn of expected.withdrawn)
        expect(days.get(withdrawn), withdrawn).toMatchObject({
          approval: null,
          approvalWithdrawn: { approverName: 'Ada Admin', approvedAt: '2024-05-06T09:00:00.000Z' },
        });
    }

    const dayView = await admin.call('GET', `day?user=${pia.id}&date=2024-04-17`);
    expect(dayView.body.summary).toMatchObject({
      approval: null,
      approvalWithdrawn: { approverName: 'Ada Admin' },
    });
    const grid = await admin.call('GET', `week?group=${dock}&from=2024-04-15`);
    const cells = (
      grid.body.people as {
        id: number;
        cells: { date: string; approved: boolean; approvalWithdrawn: boolean }[];
      }[]
    ).find((row) => row.id === pia.id)!.cells;
    // The grid carries two separate flags, so a day whose approval was taken back can be told from
    // one that was never approved.
    expect(cells.find((cell) => cell.date === '2024-04-17')).toMatchObject({
      approved: false,
      approvalWithdrawn: true,
    });
    const csv = await (
      await admin.download(`timesheet.csv?from=2024-04-15&to=2024-04-21&user=${pia.id}`)
    ).text();
    expect(csv).toContain(
      'withdrawn: a punch arrived from the phone after approval (approved by Ada Admin on',
    );
    // The export counts 5 days for this week where the approvals view below counts all 7 calendar
    // days. With one day withdrawn, that makes 4 of 5 here and 6 of 7 there.
    expect(csv).toContain('4 of 5 days approved');

    const view = await approvalsOf(admin, '2024-04-15', '2024-04-21', dock);
    expect(view.people).toEqual([
      expect.objectContaining({ name: 'Nils Night', approvedDays: 6 }),
      expect.objectContaining({ name: 'Pia Day', approvedDays: 6 }),
    ]);
    // `arrayContaining` accepts the entries in any order and allows others beside them; what
    // matters is that each person has one for the right day.
    expect(
      view.events
        .filter((event) => event.action === 'withdrawn')
        .map(({ userId, from, note }) => ({ userId, from, note })),
    ).toEqual(
      expect.arrayContaining([
        {
          userId: pia.id,
          from: '2024-04-17',
          note: 'Withdrawn: a punch arrived from the phone after approval (approved by Ada Admin)',
        },
        expect.objectContaining({ userId: nils.id, from: '2024-04-18' }),
      ]),
    );

    // Approving again covers the punches that have arrived meanwhile, so both days count once
    // more.
    expect((await admin.call('POST', 'approvals', { body: week })).status).toBe(201);
    expect((await daysOf(admin, pia, '2024-04-17', '2024-04-17')).get('2024-04-17')).toMatchObject({
      approval: { approverName: 'Ada Admin' },
      approvalWithdrawn: null,
    });
    const again = await approvalsOf(admin, '2024-04-15', '2024-04-21', dock);
    expect(again.people.map((person) => person.approvedDays)).toEqual([7, 7]);
    // Withdrawals caused by phone punches are worked out from the current state at each request,
    // so they vanish with the new approval. Those caused by corrections or leave are stored and
    // begin with 'Withdrawn by', which this prefix does not match.
    expect(again.events.filter((event) => event.note.startsWith('Withdrawn: a punch'))).toEqual([]);
  });
});

describe('supervisor corrections', () => {
  it('are refused while the setting is off', async () => {
    const reply = await sam.call('POST', 'corrections', {
      body: {
        action: 'add',
        userId: erin.id,
        date: '2024-04-02',
        time: '12:00:00',
        kind: 3,
        reason: 'Forgot the break',
      },
    });
    expect(reply).toMatchObject({
      status: 403,
      body: {
        message:
          'Only administrators can correct punches. Ask an administrator to make the correction.',
      },
    });
  });

  it("with the setting on, correct their own group's punches in the audit, never their own", async () => {
    // The setting is given when the server starts, so the shared server, on which the previous
    // test needs it off, cannot be used here.
    const own = await startTestServer({ env: { SUPERVISOR_CORRECTIONS: 'on' } });
    try {
      // Gives this server the same present as the shared one, so that 2 April lies in the past
      // here too.
      own.clock.now = server.clock.now;
      const yard = (await own.repository.addGroup('North Yard')).id;
      await addTestUser(own.repository, {
        username: 'sam',
        name: 'Sam Super',
        role: 'Supervisor',
        group_id: yard,
      });
      const mine = await addTestUser(own.repository, {
        username: 'erin',
        name: 'Erin Hale',
        group_id: yard,
      });
      // Belongs to no group, and so lies outside what the supervisor may see.
      const other = await addTestUser(own.repository, { username: 'olga', name: 'Olga Desk' });
      const supervisor = await consoleSignIn(own, 'sam');
      // The same correction for each person, so the differing answers below depend only on whose
      // punch it is.
      const add = (userId: number) =>
        supervisor.call('POST', 'corrections', {
          body: {
            action: 'add',
            userId,
            date: '2024-04-02',
            time: '12:00:00',
            kind: 3,
            reason: 'Forgot the break',
          },
        });
      const made = await add(mine.id);
      expect(made.status).toBe(201);
      expect(made.body.correction).toMatchObject({ authorName: 'Sam Super', userId: mine.id });
      const audit = await supervisor.call(
        'GET',
        `corrections?from=2024-04-01&to=2024-04-30&by=day`,
      );
      expect(audit.body.corrections).toEqual([
        expect.objectContaining({ reason: 'Forgot the break' }),
      ]);
      // The author of the correction just made is the supervisor, which gives the id for the
      // attempt on their own attendance without another lookup.
      const supervisorId = (made.body.correction as { authorId: number }).authorId;
      expect(await add(supervisorId)).toMatchObject({
        status: 403,
        body: { message: 'You cannot correct your own attendance. Ask an administrator to do it.' },
      });
      // A person outside the group is reported as not existing, with 404 rather than 403, so the
      // reply does not reveal that the id belongs to somebody.
      expect(await add(other.id)).toMatchObject({
        status: 404,
        body: { message: 'There is no such person.' },
      });
    } finally {
      // In `finally`, so that the extra server is closed even when an expectation above fails.
      await own.close();
    }
  });
});

describe('pay-period lock', () => {
  // The full refusal as people read it; only the middle part, what was to be changed, differs from
  // case to case. Author and date are those of the lock made in the first test of this block.
  const locked = (what: string) =>
    `The pay period 2024-04-01 to 2024-04-30 is locked (by Ada Admin on 2024-05-06), so ${what} can no longer be changed. Ask an administrator to unlock the period, or record the change in the next period.`;

  it('is for administrators, of a whole pay period that is over, once', async () => {
    expect(
      await sam.call('POST', 'pay-periods/lock', {
        body: { from: '2024-04-01', to: '2024-04-30' },
      }),
    ).toMatchObject({ status: 403, body: { message: 'Only administrators can change this.' } });
    // The server works out the pay period from the first date and compares both ends. 1 April
    // belongs to 1 to 30 April, so half a month is refused even though it is over.
    expect(
      await admin.call('POST', 'pay-periods/lock', {
        body: { from: '2024-04-01', to: '2024-04-15' },
      }),
    ).toMatchObject({
      status: 400,
      body: {
        message:
          '2024-04-01 to 2024-04-15 is not a pay period: the pay period of 2024-04-01 runs from 2024-04-01 to 2024-04-30. Choose a period from the list.',
      },
    });
    // A proper pay period this time, but it ends on 31 May and the clock stands at 6 May.
    expect(
      await admin.call('POST', 'pay-periods/lock', {
        body: { from: '2024-05-01', to: '2024-05-31' },
      }),
    ).toMatchObject({
      status: 400,
      body: {
        message: 'The pay period ends on 2024-05-31 and is not over yet. Lock it once it is over.',
      },
    });
    // This lock stays in place for the following tests, which rely on it until the last one
    // unlocks April.
    const lock = await admin.call('POST', 'pay-periods/lock', {
      body: { from: '2024-04-01', to: '2024-04-30' },
    });
    expect(lock).toMatchObject({
      status: 201,
      body: { lock: { from: '2024-04-01', to: '2024-04-30', authorName: 'Ada Admin' } },
    });
    // Locking again is a conflict and does not replace the first lock or its author.
    expect(
      (
        await admin.call('POST', 'pay-periods/lock', {
          body: { from: '2024-04-01', to: '2024-04-30' },
        })
      ).status,
    ).toBe(409);
    const periods = await sam.call('GET', 'pay-periods');
    // Newest first, so the running period leads with `ended` false. Supervisors may read this list
    // although they cannot lock.
    expect((periods.body.periods as unknown[]).slice(0, 2)).toEqual([
      { from: '2024-05-01', to: '2024-05-31', ended: false, lock: null },
      {
        from: '2024-04-01',
        to: '2024-04-30',
        ended: true,
        lock: expect.objectContaining({ authorName: 'Ada Admin' }),
      },
    ]);
  });

  it('refuses corrections, leave and schedules of dates in the locked period', async () => {
    // The check-out at 17:00 on the last locked day. Two of the refused cases use the same punch,
    // which works because a refused request changes nothing.
    const checkOut = await punchIdOn(erin, '2024-04-30', 2);
    const refused: [string, string, unknown, string][] = [
      [
        'POST',
        'corrections',
        {
          action: 'add',
          userId: erin.id,
          date: '2024-04-10',
          time: '12:00:00',
          kind: 3,
          reason: 'Forgot the break',
        },
        'the punches of 2024-04-10',
      ],
      [
        'POST',
        'corrections',
        {
          action: 'move',
          punchId: checkOut,
          date: '2024-05-01',
          time: '01:00:00',
          kind: 2,
          reason: 'Night shift',
        },
        'the punches of 2024-04-30 and 2024-05-01',
      ],
      [
        'POST',
        'corrections',
        { action: 'void', punchId: checkOut, reason: 'Twice' },
        'the punches of 2024-04-30',
      ],
      [
        'POST',
        'leave',
        {
          user: String(erin.id),
          from: '2024-04-29',
          to: '2024-05-02',
          kind: 'holiday',
          paid: true,
        },
        'leave from 2024-04-29 to 2024-05-02',
      ],
      [
        'PUT',
        'schedules',
        { group: String(group), date: '2024-04-10', shifts: null, reason: 'Day off' },
        'the schedule of 2024-04-10',
      ],
    ];
    // The cases cover the ways a change can touch the lock: a date inside it, a move from 30 April
    // out to 1 May, and leave from 29 April to 2 May that overlaps only in part. One locked date
    // is enough to refuse the whole request.
    for (const [method, path, body, what] of refused)
      expect(await admin.call(method, path, { body })).toMatchObject({
        status: 409,
        body: { message: locked(what) },
      });
    // The same kinds of request with dates after 30 April go through, which shows that the
    // refusals above came from the dates.
    const after = [
      await admin.call('POST', 'corrections', {
        body: {
          action: 'add',
          userId: erin.id,
          date: '2024-05-02',
          time: '12:00:00',
          kind: 3,
          reason: 'Forgot the break',
        },
      }),
      await admin.call('POST', 'leave', {
        body: {
          user: String(erin.id),
          from: '2024-05-06',
          to: '2024-05-06',
          kind: 'sick',
          paid: true,
        },
      }),
    ];
    expect(after.map((reply) => reply.status)).toEqual([201, 201]);
  });

  it("refuses a correction on the period's next day that changes the hours of a night shift begun on its last", async () => {
    const checkOut = await punchIdOn(nora, '2024-05-01', 2);
    // 1 May itself is not locked. The refusal comes from the shift begun at 22:00 on 30 April,
    // whose hours count on that day, and the message names both dates to explain it.
    const reachesBack = locked('the punches of 2024-05-01, which change the hours of 2024-04-30,');
    // The shift runs until 06:00. A break at 02:00 falls inside it and would change 30 April,
    // while a check-in at 14:00 starts something new on 1 May and is accepted.
    const cases: [string, unknown, number, string | undefined][] = [
      [
        'check-out moved',
        { action: 'move', punchId: checkOut, date: '2024-05-01', time: '05:30:00', kind: 2 },
        409,
        reachesBack,
      ],
      ['check-out voided', { action: 'void', punchId: checkOut }, 409, reachesBack],
      [
        'break added within the shift',
        { action: 'add', userId: nora.id, date: '2024-05-01', time: '02:00:00', kind: 3 },
        409,
        reachesBack,
      ],
      [
        'check-in added after the shift',
        { action: 'add', userId: nora.id, date: '2024-05-01', time: '14:00:00', kind: 1 },
        201,
        undefined,
      ],
    ];
    for (const [name, body, status, message] of cases) {
      const reply = await admin.call('POST', 'corrections', {
        body: { ...(body as object), reason: name },
      });
      // Comparing the name along with the status makes a failure show which case it was.
      expect({ name, status: reply.status }).toEqual({ name, status });
      if (message) expect(reply.body.message).toBe(message);
    }
  });

  it('stores a late punch from a phone, flags its day and lists it for the next period', async () => {
    const token = await server.login('erin');
    // A console change of 30 April is refused, but a punch from a phone is stored and answered as
    // usual. Refusing it would lose the record of something that took place before the lock.
    const reply = await server.call('POST', 'employee/break-in', {
      token,
      body: punchBody({ date: '2024-04-30', time: '12:00:00', user_id: erin.id }),
    });
    expect(reply.body.response).toEqual({ status: true, message: 'Break-in saved' });
    expect(
      (await server.repository.punchesOf([erin.id])).some(
        (p) => p.date === '2024-04-30' && p.kind === 3,
      ),
    ).toBe(true);

    const days = await daysOf(admin, erin, '2024-04-29', '2024-04-30');
    expect(days.get('2024-04-30')!.lateAfterLock).toBe(true);
    // The flag belongs to the day of the punch alone; the neighbouring day in the same locked
    // period stays unmarked.
    expect(days.get('2024-04-29')!.lateAfterLock).toBe(false);
    const dayView = await admin.call('GET', `day?user=${erin.id}&date=2024-04-30`);
    expect(dayView.body.summary).toMatchObject({ lateAfterLock: true });
    const csv = await (
      await admin.download(`timesheet.csv?from=2024-04-30&to=2024-04-30&user=${erin.id}`)
    ).text();
    expect(csv).toContain('arrived after the period was locked');

    // The punch is dated 30 April but appears when May is viewed, since it can be settled only in
    // the period after the locked one.
    expect((await approvalsOf(sam, '2024-05-01', '2024-05-31')).latePunches).toEqual([
      expect.objectContaining({
        userName: 'Erin Hale',
        date: '2024-04-30',
        time: '12:00:00',
        lockedTo: '2024-04-30',
      }),
    ]);
    // Viewing the locked period itself does not list it, so the punch is not shown in two periods.
    expect((await approvalsOf(sam, '2024-04-01', '2024-04-30')).latePunches).toEqual([]);
  });

  it('is recorded in the audit when unlocked, with the reason, and then allows changes again', async () => {
    expect(
      await sam.call('POST', 'pay-periods/unlock', {
        body: { from: '2024-04-01', reason: 'Payroll asked' },
      }),
    ).toMatchObject({ status: 403 });
    const reply = await admin.call('POST', 'pay-periods/unlock', {
      body: { from: '2024-04-01', reason: 'Payroll reopened April' },
    });
    expect(reply).toMatchObject({
      status: 200,
      body: { lock: { from: '2024-04-01', to: '2024-04-30' } },
    });
    const { events } = await approvalsOf(admin, '2024-04-01', '2024-04-30');
    // Unlocking adds an entry and keeps the one for the lock, so the history shows both, the newer
    // first.
    expect(events.slice(0, 2)).toEqual([
      expect.objectContaining({
        action: 'unlocked',
        note: 'Payroll reopened April',
        authorName: 'Ada Admin',
      }),
      expect.objectContaining({ action: 'locked', from: '2024-04-01' }),
    ]);
    // The period is no longer locked, so a second attempt meets a conflict instead of adding
    // another audit entry.
    expect(
      (
        await admin.call('POST', 'pay-periods/unlock', {
          body: { from: '2024-04-01', reason: 'Again' },
        })
      ).status,
    ).toBe(409);
    // The same correction of 10 April that was refused with 409 while the lock stood.
    const correction = await admin.call('POST', 'corrections', {
      body: {
        action: 'add',
        userId: erin.id,
        date: '2024-04-10',
        time: '12:00:00',
        kind: 3,
        reason: 'Forgot the break',
      },
    });
    expect(correction.status).toBe(201);
  });
});
