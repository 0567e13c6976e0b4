/*
 * Runs the working-time routes against a real test server and checks them with figures worked out
 * separately from a generated plan. One server, group, fifty people and a month of punches are
 * built once and shared by the tests. They run in order and lean on each other: the weekly pattern
 * stored by the schedules test is what the month and the Now board are judged against, and the
 * month's own setup adds rules and leave. The same plan functions produce both the punches and the
 * expected totals, so a difference points to the routes or readers.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimeZone, wallClockAt } from '../hours/siteClock';
import type { NewPunch, User } from '../store/repository';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

/**
 * Filled in the first beforeAll and shared from then on. The position of a person in `people` is
 * also the person number that the plan functions take, so the list's order must not change.
 */
let server: TestServer;
let admin: ConsoleSession;
let supervisor: ConsoleSession;
let group: number;
let otherGroup: number;
let people: User[];

/**
 * Turns minutes since midnight into the time text of a punch: 547 gives 9 hours and 7 minutes, so
 * '09:07:00'. Hours are not wrapped, so the argument must stay below 1440.
 */
const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
const datesOfMarch = Array.from(
  { length: 31 },
  (_, i) => `2024-03-${String(i + 1).padStart(2, '0')}`,
);
/**
 * Monday is 1 and Sunday 7: getUTCDay gives 0 for Sunday, which `|| 7` replaces. Both parsing and
 * reading are in UTC, so the machine's own zone cannot shift the weekday.
 */
const weekdayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay() || 7;

/** A generated month: each person's day is one of a few patterns, chosen by person and date. */
interface PlannedDay {
  /**
   * Both `in` and `out` are minutes since midnight, so 540 is 09:00 and 1020 is 17:00.
   */
  in: number;
  out: number;
  breakMinutes: number;
}
/**
 * Must match the leave that the month's beforeAll posts, person for person and date for date.
 * Leave comes before work in the plan: dayOf returns null on these days, so no punches are made
 * for them.
 */
const leaveOf = (person: number, date: string) => {
  // From Friday the 8th to Monday the 11th, so the leave spans a weekend. The scheduled day is
  // 09:00 to 17:00 less a 30 minute break, 450 minutes; Saturday and Sunday have no schedule and
  // pay 0. ISO dates compare correctly as text.
  if (person % 10 === 1 && date >= '2024-03-08' && date <= '2024-03-11')
    return { kind: 'holiday', paidMinutes: weekdayOf(date) <= 5 ? 450 : 0 };
  if (person % 10 === 2 && date === '2024-03-20') return { kind: 'sick', paidMinutes: 240 };
  if (person % 10 === 3 && date === '2024-03-27') return { kind: 'other', paidMinutes: 0 };
  return null;
};
/**
 * Null means no punches, whether from leave, a free weekend day or absence; expectedFigures tells
 * these apart again. The result depends on nothing but its arguments, so the punches and the
 * expected totals see the same day.
 */
function dayOf(person: number, date: string): PlannedDay | null {
  const day = Number(date.slice(8));
  if (leaveOf(person, date)) return null;
  // Every seventh person works Saturday from 10:00 to 14:00 without a break. There is no schedule
  // that day, so these 240 minutes can add to overtime but never to lateness.
  if (weekdayOf(date) === 6)
    return person % 7 === 0 ? { in: 600, out: 840, breakMinutes: 0 } : null;
  if (weekdayOf(date) === 7) return null;
  // Both 7 and 3 share no factor with 10, so any ten people in a row get ten different picks on
  // one date, and any ten days in a row do so for one person. Person 2 on the 5th gives 14 + 15 =
  // 29, so pick 9.
  const pick = (person * 7 + day * 3) % 10;
  if (pick === 0) return null; // absent
  // Late by 7 to 19 minutes, which is beyond the 5 minute grace.
  if (pick === 1) return { in: 540 + 7 + ((person + day) % 13), out: 1020, breakMinutes: 30 };
  // Leaves at 16:30, half an hour before the shift ends, with 420 minutes worked.
  if (pick === 2) return { in: 540, out: 990, breakMinutes: 30 };
  // In at 08:55 and out at 18:30: 1110 - 535 - 30 = 545 minutes worked, 65 of them over the daily
  // 480.
  if (pick === 3) return { in: 535, out: 1110, breakMinutes: 30 };
  // Arrives between 08:58 and 09:02. Up to two minutes late stays within the grace and must count
  // as nothing.
  return { in: 540 + ((person + day) % 5) - 2, out: 1022, breakMinutes: 30 };
}

/** The figures straight from the plan, by the rules' own words, for the dates given. */
function expectedFigures(person: number, dates: readonly string[]) {
  // The keys holiday, sick and other equal the leave kinds, so that a kind can index its own total
  // and the timesheet's leaveMinutes can be spread into the same shape.
  const figures = { late: 0, absent: 0, overtime: 0, holiday: 0, sick: 0, other: 0 };
  const weekRegular = new Map<number, number>();
  for (const date of dates) {
    const scheduled = weekdayOf(date) <= 5;
    const leave = leaveOf(person, date);
    if (leave) figures[leave.kind as 'holiday' | 'sick' | 'other'] += leave.paidMinutes;
    const day = dayOf(person, date);
    if (!day) {
      if (scheduled && !leave) figures.absent += 1;
      continue;
    }
    // Grace decides whether lateness counts, but is not taken off it: 5 minutes late gives 0, and
    // 7 minutes late gives 7.
    if (scheduled && day.in - 540 > 5) figures.late += day.in - 540;
    const worked = day.out - day.in - day.breakMinutes;
    const daily = Math.max(0, worked - 480);
    // Numbers weeks that begin on Monday. Day 0 of the epoch was a Thursday, so adding 3 makes the
    // division by 7 step on Mondays: 2024-03-04 is day 19786, and 19789 / 7 is exactly 2827, while
    // the Sunday before still gives 2826.
    const week = Math.floor((Date.parse(`${date}T00:00:00Z`) / 86_400_000 + 3) / 7);
    const before = weekRegular.get(week) ?? 0;
    // Only minutes not already counted as daily overtime can become weekly overtime, so none is
    // counted twice. With 2300 regular minutes before and a 240 minute day, 2300 + 240 - 2400 =
    // 140 are weekly overtime and the week's regular time stops at 2400.
    const weekly = Math.max(0, Math.min(worked - daily, before + worked - daily - 2400));
    weekRegular.set(week, before + worked - daily - weekly);
    figures.overtime += daily + weekly;
  }
  return figures;
}

// The clock is set to April so that the whole of March is past. Groups come before users, because
// a user is created with the group's id.
beforeAll(async () => {
  server = await startTestServer();
  server.clock.now = Date.parse('2024-04-10T09:00:00Z');
  group = (await server.repository.addGroup('Packing')).id;
  otherGroup = (await server.repository.addGroup('Office')).id;
  await addTestUser(server.repository, { username: 'ada', name: 'Ada Admin', role: 'Admin' });
  await addTestUser(server.repository, {
    username: 'sam',
    name: 'Sam Super',
    role: 'Supervisor',
    group_id: group,
  });
  people = [];
  // The number in each name is padded to two digits, so name order equals list order; unpadded,
  // 'Person 10' would sort before 'Person 2'. The timesheet, CSV and workbook checks compare by
  // position and rely on this.
  for (let i = 0; i < 50; i++)
    people.push(
      await addTestUser(server.repository, {
        username: `p${i}`,
        name: `Person ${String(i).padStart(2, '0')}`,
        group_id: group,
      }),
    );
  const punches: NewPunch[] = [];
  // Kinds are 1 for in, 2 for out, 3 for break start and 4 for break end, as the calls below use
  // them.
  const at = (userId: number, date: string, minutes: number, kind: 1 | 2 | 3 | 4): NewPunch => ({
    userId,
    date,
    time: clock(minutes),
    kind,
    lat: '0',
    lng: '0',
    deviceId: 'phone',
    beaconMacId: '',
    source: 'live',
  });
  people.forEach((person, i) => {
    for (const date of datesOfMarch) {
      const day = dayOf(i, date);
      if (!day) continue;
      punches.push(at(person.id, date, day.in, 1));
      // Breaks start at 12:00. A Saturday has none, and gets no pair of break punches of zero
      // length.
      if (day.breakMinutes) {
        punches.push(at(person.id, date, 720, 3), at(person.id, date, 720 + day.breakMinutes, 4));
      }
      punches.push(at(person.id, date, day.out, 2));
    }
  });
  await server.repository.addPunches(punches);
  admin = await consoleSignIn(server, 'ada');
  supervisor = await consoleSignIn(server, 'sam');
});
afterAll(async () => server.close());

/**
 * Monday to Friday, 450 paid minutes a day. The month's figures and the Now board depend on this
 * pattern being stored for the group.
 */
const weekly = [1, 2, 3, 4, 5].map((weekday) => ({
  weekday,
  start: '09:00',
  end: '17:00',
  breakMinutes: 30,
}));

describe('schedules', () => {
  it('are set by administrators only, unless supervisors may, each change kept', async () => {
    const body = { group: String(group), shifts: weekly, reason: 'Spring pattern' };
    const refused = await supervisor.call('PUT', 'schedules', { body });
    expect(refused).toMatchObject({
      status: 403,
      body: { message: 'Only an administrator can change schedules.' },
    });
    // Neither this refused request nor the next may store anything: the later `before: null` and
    // the single entry in `changes` would fail if one did.
    const both = await admin.call('PUT', 'schedules', {
      body: { ...body, user: String(people[0].id) },
    });
    expect(both.body.message).toBe('Say whose schedule this is: a group or a person, not both.');
    const noWeekday = await admin.call('PUT', 'schedules', {
      body: { ...body, shifts: [{ start: '09:00', end: '17:00', breakMinutes: 0 }] },
    });
    expect(noWeekday.body.message).toBe('Each shift of a weekly pattern needs its weekday.');
    // This pattern is left in place on purpose for the tests further down.
    const set = await admin.call('PUT', 'schedules', { body });
    expect(set).toMatchObject({ status: 200, body: { before: null, authorName: 'Ada Admin' } });

    const read = await supervisor.call(
      'GET',
      `schedules?group=${group}&from=2024-03-01&to=2024-03-31`,
    );
    // No rules have been stored for the group yet, so a grace of 5 minutes is what a group starts
    // with.
    expect(read.body).toMatchObject({
      editable: false,
      rules: { graceMinutes: 5 },
      schedules: [{ groupId: group, date: null, shifts: weekly }],
      changes: [{ reason: 'Spring pattern' }],
    });
    const elsewhere = await supervisor.call(
      'GET',
      `schedules?group=${otherGroup}&from=2024-03-01&to=2024-03-31`,
    );
    expect(elsewhere.status).toBe(403);
  });

  it('lets supervisors set their own group when the setting allows', async () => {
    // The setting is read from the server's environment, so this test needs a server of its own,
    // closed in `finally` even when an expectation fails.
    const allowed = await startTestServer({ env: { SUPERVISOR_SCHEDULES: 'on' } });
    try {
      const own = (await allowed.repository.addGroup('Own')).id;
      const other = (await allowed.repository.addGroup('Other')).id;
      await addTestUser(allowed.repository, {
        username: 'sue',
        role: 'Supervisor',
        group_id: own,
      });
      const sue = await consoleSignIn(allowed, 'sue');
      // An empty list for a date is a day without shifts, which differs from null.
      const body = { shifts: [], date: '2024-03-29', reason: 'Public holiday' };
      expect(
        (await sue.call('PUT', 'schedules', { body: { ...body, group: String(own) } })).status,
      ).toBe(200);
      const refused = await sue.call('PUT', 'schedules', {
        body: { ...body, group: String(other) },
      });
      expect(refused.body.message).toBe('You can change the schedules of your own group only.');
    } finally {
      await allowed.close();
    }
  });
});

describe('a month of a 50-person group against a schedule', () => {
  // These limits are the same 5, 480 and 2400 that expectedFigures has written into it; change
  // both together.
  beforeAll(async () => {
    await admin.call('PUT', 'group-rules', {
      body: {
        group: String(group),
        graceMinutes: 5,
        dailyOvertimeMinutes: 480,
        weeklyOvertimeMinutes: 2400,
      },
    });
    // `extra` is spread last, so it can override `paid: true`, as the unpaid leave below does.
    const leave = (i: number, from: string, to: string, kind: string, extra = {}) =>
      admin.call('POST', 'leave', {
        body: { user: String(people[i].id), from, to, kind, paid: true, ...extra },
      });
    // Mirrors leaveOf. The holiday gives no minutesPerDay and so takes the scheduled 450 minutes,
    // the sick leave asks for 240, and the unpaid leave comes to 0.
    for (let i = 0; i < 50; i++) {
      if (i % 10 === 1)
        expect((await leave(i, '2024-03-08', '2024-03-11', 'holiday')).status).toBe(201);
      if (i % 10 === 2) await leave(i, '2024-03-20', '2024-03-20', 'sick', { minutesPerDay: 240 });
      if (i % 10 === 3)
        await leave(i, '2024-03-27', '2024-03-27', 'other', { paid: false, note: 'moving' });
    }
  });

  // A month of fifty people through four readers, two of them workbooks: slow on a busy machine.
  it('gives the same figures in the timesheet, the CSV, the Excel file and the week grid', async () => {
    const expected = people.map((_, i) => expectedFigures(i, datesOfMarch));
    // Guards the comparison itself: if the plan gave nobody lateness, absence and overtime
    // together, equal figures would prove little.
    expect(expected.some((f) => f.late && f.absent && f.overtime)).toBe(true);

    const sheet = await admin.call(
      'GET',
      `timesheet?from=2024-03-01&to=2024-03-31&group=${group}&view=totals`,
    );
    // The group's supervisor is on the sheet too, absent every day: the people only.
    const ids = new Set(people.map((p) => p.id));
    const totals = (sheet.body.people as { id: number; totals: Record<string, never> }[])
      .filter(({ id }) => ids.has(id))
      .map(
        ({ totals }) =>
          totals as unknown as Record<string, number> & { leaveMinutes: Record<string, number> },
      );
    expect(
      totals.map((t) => ({
        late: t.lateMinutes,
        absent: t.absentDays,
        overtime: t.overtimeMinutes,
        ...t.leaveMinutes,
      })),
    ).toEqual(expected);

    // The CSV's total rows: late, absent, overtime and leave columns.
    const csv = (
      await (
        await admin.download(`timesheet.csv?from=2024-03-01&to=2024-03-31&group=${group}`)
      ).text()
    )
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    // Splitting on bare commas works as long as no cell holds one. The byte order mark is removed
    // first, since it would otherwise stick to the first header name and hide it from `col`.
    const header = csv[0];
    const col = (name: string) => header.indexOf(name);
    const totalRows = csv.filter(
      (row) => row[col('Date')] === 'Total' && row[col('Name')] !== 'Sam Super',
    );
    // Hours may pass 24 in a total: '30:15' gives 30 * 60 + 15 = 1815.
    const minutesOf = (text: string) => {
      const [h, m] = text.split(':').map(Number);
      return h * 60 + m;
    };
    // The absent cell is a number followed by a word, or empty for none, which becomes 0. The CSV
    // has a single leave column, so the three kinds are added together on the expected side.
    expect(
      totalRows.map((row) => ({
        late: Number(row[col('Late (minutes)')]),
        absent: Number(row[col('Absent')].split(' ')[0] || 0),
        overtime: minutesOf(row[col('Overtime (h:mm)')]),
        leave: minutesOf(row[col('Leave (h:mm)')]),
      })),
    ).toEqual(
      expected.map((f) => ({
        late: f.late,
        absent: f.absent,
        overtime: f.overtime,
        leave: f.holiday + f.sick + f.other,
      })),
    );

    // The workbook's summary sheet.
    const workbook = new ExcelJS.Workbook();
    const file = await admin.download(
      `timesheet.xlsx?from=2024-03-01&to=2024-03-31&group=${group}`,
    );
    await workbook.xlsx.load(Buffer.from(await file.arrayBuffer()) as never);
    const summary = workbook.getWorksheet('Summary')!;
    // ExcelJS row values start at index 1, so the index found here is already the column number
    // that getCell takes.
    const names = summary.getRow(1).values as string[];
    const cell = (row: number, name: string) =>
      summary.getRow(row).getCell(names.indexOf(name)).value;
    // ExcelJS hands a duration cell back as a Date. Adding 25,569, the days between Excel's day
    // zero and 1970, restores the cell's number of days: 0.3125 * 24 * 60 = 450 minutes. Rounding
    // removes the floating point remainder.
    const duration = (value: unknown) =>
      Math.round(((value as Date).getTime() / 86_400_000 + 25_569) * 24 * 60);
    // Row 1 holds the headers, so person 0 is in row 2.
    expect(
      people.map((_, i) => ({
        late: cell(i + 2, 'Late (minutes)'),
        absent: cell(i + 2, 'Absent days'),
        overtime: duration(cell(i + 2, 'Overtime (h:mm)')),
        holiday: duration(cell(i + 2, 'Holiday (h:mm)')),
        sick: duration(cell(i + 2, 'Sick leave (h:mm)')),
        other: duration(cell(i + 2, 'Other leave (h:mm)')),
      })),
    ).toEqual(expected);

    // The week grid, week by week over the four whole weeks of March from the 4th.
    const gridDates = datesOfMarch.slice(3);
    const grid = people.map(() => ({ late: 0, absent: 0, overtime: 0, leave: 0 }));
    for (const from of ['2024-03-04', '2024-03-11', '2024-03-18', '2024-03-25']) {
      // No page is asked for, so the route serves page 1, and all fifty people have to fit on it.
      const week = await admin.call('GET', `week?group=${group}&from=${from}`);
      expect(week.status).toBe(200);
      const rows = week.body.people as {
        id: number;
        cells: Record<string, number | boolean>[];
        totals: Record<string, number>;
      }[];
      rows.forEach((row) => {
        const i = people.findIndex((p) => p.id === row.id);
        // The supervisor belongs to the group as well, but is not part of the plan.
        if (i < 0) return;
        grid[i].late += row.cells.reduce((sum, c) => sum + (c.lateMinutes as number), 0);
        grid[i].absent += row.cells.filter((c) => c.absent).length;
        // Weekly overtime may be summed this way because each request covers one whole Monday to
        // Sunday week.
        grid[i].overtime += row.totals.overtimeMinutes;
        grid[i].leave += row.totals.leaveMinutes;
      });
    }
    expect(grid).toEqual(
      people.map((_, i) => {
        // Worked out afresh, because the grid starts on the 4th and leaves out Friday the 1st and
        // the weekend after it.
        const f = expectedFigures(i, gridDates);
        return {
          late: f.late,
          absent: f.absent,
          overtime: f.overtime,
          leave: f.holiday + f.sick + f.other,
        };
      }),
    );
  }, 60_000);

  it('shows a leave day with its kind, and removes leave on request', async () => {
    // Person 1 has the holiday over the weekend. This test removes it, so it has to run after the
    // month's comparison.
    const person = people[1];
    const reply = await admin.call(
      'GET',
      `timesheet?from=2024-03-08&to=2024-03-11&user=${person.id}`,
    );
    const days = (
      reply.body.people as { days: { date: string; leave: unknown; absent: boolean }[] }[]
    )[0].days;
    expect(days.map((d) => [d.date, d.leave, d.absent])).toEqual([
      ['2024-03-08', { kind: 'holiday', paid: true, paidMinutes: 450, note: '' }, false],
      ['2024-03-09', { kind: 'holiday', paid: true, paidMinutes: 0, note: '' }, false],
      ['2024-03-10', { kind: 'holiday', paid: true, paidMinutes: 0, note: '' }, false],
      ['2024-03-11', { kind: 'holiday', paid: true, paidMinutes: 450, note: '' }, false],
    ]);
    const { leaves } = (
      await admin.call('GET', `leave?from=2024-03-01&to=2024-03-31&user=${person.id}`)
    ).body as { leaves: { id: number }[] };
    // The supervisor's refused attempt must leave the leave in place, or the administrator's first
    // removal would not succeed. The second removal then finds nothing.
    expect((await supervisor.call('DELETE', `leave/${leaves[0].id}`)).status).toBe(403);
    expect((await admin.call('DELETE', `leave/${leaves[0].id}`)).body).toEqual({ done: true });
    expect((await admin.call('DELETE', `leave/${leaves[0].id}`)).status).toBe(404);
  });
});

describe('the Now board', () => {
  it('shows who is expected now, late or on leave, against the schedule', async () => {
    // Noon or so at the server's zone, far from midnight.
    let at = Date.parse('2024-04-10T12:00:00Z');
    // In a zone 13 hours ahead, noon UTC is 01:00 the next day, and three more hours make it
    // 04:00. The late person needs more than the grace to have passed since 00:00, and the punch
    // at 00:01 must lie in the past.
    if (Number(wallClockAt(at, serverTimeZone()).time.slice(0, 2)) < 2) at += 3 * 3600_000;
    server.clock.now = at;
    const { date, time } = wallClockAt(at, serverTimeZone());
    // None of the three has leave or punches on this date yet, as the plan covers March alone.
    const [late, away, working] = [people[40], people[41], people[42]];
    // A shift over the whole day contains the current time whatever the server's zone is.
    const allDay = [{ start: '00:00', end: '23:59', breakMinutes: 0 }];
    for (const person of [late, away, working])
      await admin.call('PUT', 'schedules', {
        body: { user: String(person.id), date, shifts: allDay, reason: 'Stocktake' },
      });
    await admin.call('POST', 'leave', {
      body: { user: String(away.id), from: date, to: date, kind: 'sick', paid: true },
    });
    // One minute after the start is within the grace, so this person counts as working with 0
    // minutes late.
    await server.repository.addPunches([
      {
        userId: working.id,
        date,
        time: '00:01:00',
        kind: 1,
        lat: '0',
        lng: '0',
        deviceId: 'phone',
        beaconMacId: '',
        source: 'live',
      },
    ]);
    const board = await admin.call('GET', `now?group=${group}`);
    const everyone = (
      board.body.sections as { people: { id: number; schedule: unknown }[] }[]
    ).flatMap((section) => section.people);
    const scheduleOf = (person: User) => everyone.find((p) => p.id === person.id)?.schedule;
    const minutes = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
    // Lateness runs from 00:00 in whole minutes, the seconds dropped: at 12:00:00 it is 720.
    expect(scheduleOf(late)).toEqual({
      start: '00:00',
      end: '23:59',
      status: 'late',
      lateMinutes: minutes(time),
    });
    // This person has not punched either; leave takes precedence over being late.
    expect(scheduleOf(away)).toMatchObject({ status: 'on leave' });
    expect(scheduleOf(working)).toMatchObject({ status: 'working', lateMinutes: 0 });
    // A weekday pattern of 09:00 to 17:00 for the rest, by their group's schedule.
    expect(scheduleOf(people[0])).toMatchObject({ start: '09:00', end: '17:00' });
  });
});
