/*
 * Checks how punches become worked hours, by sending them to a test server and reading back the
 * timesheet, the day view, the exports, the phone's attendance and the board. The server is shared
 * by all tests, so each creates its own employees, and those that read a whole group create that
 * group as well. The clock stands at noon UTC on 20 March 2024, which is 13:00 at the default
 * site; the board test moves it and puts it back at its end.
 */
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPunch, User } from '../store/repository';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

// Hours as the console counts them, through its routes, on the store the test project chose.
let server: TestServer;
/**
 * Replaced when the board test signs in again; the helpers read it at the time of each call, so
 * they follow.
 */
let admin: ConsoleSession;
/**
 * Kept for its id: one test has the administrator try to correct their own attendance.
 */
let adminUser: User;
let group: number;
/**
 * Numbers the employees across all tests, which keeps usernames and employee numbers unique on the
 * shared server.
 */
let people = 0;

const kinds = { in: 1, out: 2, 'break-in': 3, 'break-out': 4 } as const;
/**
 * The compiler checks just the two spaces and the kind at the end; a mistyped date or time passes
 * unnoticed.
 */
type Line = `${string} ${string} ${keyof typeof kinds}`;

/** "2024-03-04 07:00 in": a punch of the user at the site's position, or `far` from it. */
const punchOf = (userId: number, line: Line, far = false): NewPunch => {
  // A time of five characters gets its seconds: "07:00" becomes "07:00:00", while "12:29:40" stays
  // as it is.
  const [date, time, kind] = line.split(' ') as [string, string, keyof typeof kinds];
  // The far latitude lies 0.1231 degrees north of the site, about 13.7 km, against a radius of 300
  // m.
  return {
    userId,
    date,
    time: time.length === 5 ? `${time}:00` : time,
    kind: kinds[kind],
    lat: far ? '47.5000' : '47.3769',
    lng: '8.5417',
    deviceId: 'phone-1',
    beaconMacId: '',
    source: 'live',
  };
};

/** A new employee of the group at the site, with these punches. */
async function employee(lines: readonly Line[], fields: Partial<User> = {}, site = 'Depot') {
  people += 1;
  // The given fields are spread last, so a test can replace the group or the name. Names are
  // padded to three digits so that they sort as text in the order they were made.
  const user = await addTestUser(server.repository, {
    username: `worker${people}`,
    name: `Worker ${String(people).padStart(3, '0')}`,
    emp_no: `W${people}`,
    group_id: group,
    ...fields,
  });
  await server.repository.setUserSite(user.id, site);
  if (lines.length > 0) await server.repository.addPunches(lines.map((l) => punchOf(user.id, l)));
  return user;
}

/**
 * The part of a timesheet day these tests read. Replies are merely cast to it, so the expectations
 * do the checking.
 */
interface Day {
  date: string;
  firstCheckIn: string | null;
  lastCheckOut: string | null;
  lastCheckOutDate: string | null;
  workedMinutes: number;
  breakMinutes: number;
  inProgress: boolean;
  anomalies: string[];
  corrected: boolean;
}

/**
 * Asks for one person and takes the first entry; someone the sheet leaves out gives undefined.
 */
const sheetOf = async (user: User, from = '2024-03-01', to = '2024-03-31') => {
  const reply = await admin.call('GET', `timesheet?from=${from}&to=${to}&user=${user.id}`);
  expect(reply.status).toBe(200);
  return (reply.body.people as { days: Day[]; totals: Record<string, number> }[])[0];
};

/**
 * Fills in a reason, which the body may replace. The default session is looked up at each call,
 * not once when the helper is defined.
 */
const correct = (body: Record<string, unknown>, session = admin) =>
  session.call('POST', 'corrections', { body: { reason: 'Checked the rota', ...body } });

/** CSV text as rows of cells (no cell of these tests holds a quote). */
const csvRows = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .map((line) =>
      line
        .match(/("[^"]*"|[^,]*)(,|$)/g)!
        .map((cell) => cell.replace(/,$/, '').replace(/^"|"$/g, '')),
    );

/**
 * Reads "8:01" as 481. Hours may pass 24, as in a month's total: "168:30" is 10,110.
 */
const minutesOf = (text: string) => {
  const [hours, minutes] = text.split(':').map(Number);
  return hours * 60 + minutes;
};

beforeAll(async () => {
  server = await startTestServer();
  // Summer time has not begun in Zurich on this date, so the site is one hour ahead of UTC.
  server.clock.now = Date.parse('2024-03-20T12:00:00Z');
  group = (await server.repository.addGroup('Night Crew')).id;
  adminUser = await addTestUser(server.repository, {
    username: 'ada',
    name: 'Ada Admin',
    role: 'Admin',
    group_id: group,
  });
  // Has both a position and a radius, without which no punch could be judged to be outside it.
  await server.repository.saveSite({
    name: 'Depot',
    lat: 47.3769,
    lng: 8.5417,
    radius: 300,
    timeZone: 'Europe/Zurich',
  });
  admin = await consoleSignIn(server, 'ada');
});
afterAll(() => server.close());

describe('timesheet days from shifts', () => {
  // Each case names just the fields it cares about. In the rounding case the shift lasts 30,610
  // seconds and the break 1,780, which leaves 28,830, or 480.5 minutes, rounded to 481. Rounding
  // the two first would give 510 less 30, so 480, and that is what the case rules out.
  it.each<{ name: string; punches: Line[]; days: Partial<Day>[] }>([
    {
      name: 'a split shift counts its two parts',
      punches: [
        '2024-03-04 07:00 in',
        '2024-03-04 11:00 out',
        '2024-03-04 14:00 in',
        '2024-03-04 18:00 out',
      ],
      days: [
        {
          date: '2024-03-04',
          firstCheckIn: '07:00:00',
          lastCheckOut: '18:00:00',
          workedMinutes: 480,
          anomalies: [],
        },
      ],
    },
    {
      name: 'a night shift counts on the date it began, and the next date has no row',
      punches: ['2024-03-04 22:00 in', '2024-03-05 06:00 out'],
      days: [
        {
          date: '2024-03-04',
          lastCheckOut: '06:00:00',
          lastCheckOutDate: '2024-03-05',
          workedMinutes: 480,
          anomalies: [],
        },
      ],
    },
    {
      name: 'a lone check-out is flagged on its own date',
      punches: ['2024-03-05 06:00 out'],
      days: [{ date: '2024-03-05', workedMinutes: 0, anomalies: ['check-out without check-in'] }],
    },
    {
      name: 'a check-out before the check-in',
      punches: ['2024-03-04 08:00 out', '2024-03-04 17:00 in'],
      days: [
        {
          date: '2024-03-04',
          workedMinutes: 0,
          anomalies: ['check-out without check-in', 'no check-out'],
        },
      ],
    },
    {
      name: 'a break not closed counts nothing and is flagged; a check-out does not end it',
      punches: ['2024-03-04 08:00 in', '2024-03-04 12:00 break-in', '2024-03-04 16:00 out'],
      days: [
        {
          date: '2024-03-04',
          breakMinutes: 0,
          workedMinutes: 480,
          anomalies: ['break not closed'],
        },
      ],
    },
    {
      name: 'a double check-in',
      punches: ['2024-03-04 08:00 in', '2024-03-04 08:05 in', '2024-03-04 16:00 out'],
      days: [{ date: '2024-03-04', workedMinutes: 480, anomalies: ['check-in while checked in'] }],
    },
    {
      name: 'breaks count inside their shift, and a day is rounded once to the minute',
      punches: [
        '2024-03-04 08:00:00 in',
        '2024-03-04 12:00:00 break-in',
        '2024-03-04 12:29:40 break-out',
        '2024-03-04 16:30:10 out',
      ],
      days: [{ date: '2024-03-04', breakMinutes: 30, workedMinutes: 8 * 60 + 1, anomalies: [] }],
    },
    {
      name: 'a shift begun the day before the period belongs to that day, not to the period',
      punches: ['2024-02-29 22:00 in', '2024-03-01 06:00 out'],
      days: [],
    },
    {
      name: 'a shift begun on the last day of the period is closed by the day after it',
      punches: ['2024-03-31 22:00 in', '2024-04-01 06:00 out'],
      days: [{ date: '2024-03-31', workedMinutes: 480, anomalies: [] }],
    },
  ])('$name', async ({ punches, days }) => {
    const user = await employee(punches);
    const sheet = await sheetOf(user);
    // The count is checked first, because the loop below would not notice an extra row beyond the
    // expected ones if it matched none of them.
    expect(sheet.days).toHaveLength(days.length);
    sheet.days.forEach((day, index) => expect(day).toMatchObject(days[index]));
  });

  it('a shift still open today is in progress, not flagged, in the site zone', async () => {
    // 12:00 UTC is 13:00 in Zurich: a check-in at 12:30 there is in progress.
    const user = await employee(['2024-03-20 12:30 in']);
    const [day] = (await sheetOf(user)).days;
    // An open shift adds no worked time until it is closed.
    expect(day).toMatchObject({ inProgress: true, anomalies: [], workedMinutes: 0 });
    expect((await sheetOf(user)).totals.flaggedDays).toBe(0);
  });
});

describe('corrections', () => {
  it('move a check-out past midnight, closing a night shift honestly', async () => {
    // The phone dated the morning check-out the evening before.
    const user = await employee(['2024-03-04 22:00 in', '2024-03-04 06:00 out']);
    // Both punches bear the same date, so the 06:00 check-out sorts before the 22:00 check-in: it
    // closes nothing, and the check-in stays open.
    expect((await sheetOf(user)).days[0].anomalies).toEqual([
      'check-out without check-in',
      'no check-out',
    ]);
    // Punch ids are not known from adding the punches, so the day view supplies the one to
    // correct.
    const day = await admin.call('GET', `day?user=${user.id}&date=2024-03-04`);
    const checkOut = (day.body.punches as { punchId: number; kind: number }[]).find(
      (p) => p.kind === 2,
    )!;
    // Just the date changes. From 22:00 to 06:00 on the next date is eight hours, the 480 minutes
    // expected below.
    const moved = await correct({
      action: 'move',
      punchId: checkOut.punchId,
      date: '2024-03-05',
      time: '06:00:00',
      kind: 2,
    });
    expect(moved.status).toBe(201);
    const [shift] = (await sheetOf(user)).days;
    expect(shift).toMatchObject({
      date: '2024-03-04',
      workedMinutes: 480,
      lastCheckOutDate: '2024-03-05',
      anomalies: [],
      corrected: true,
    });
    // The day view shows the whole shift, its next-day check-out included.
    const view = await admin.call('GET', `day?user=${user.id}&date=2024-03-04`);
    expect(view.body).toMatchObject({
      nextDate: '2024-03-05',
      summary: { workedMinutes: 480, corrected: true },
    });
    // The check-out now bears the next date but is still listed, since it belongs to a shift begun
    // on the day asked for.
    expect((view.body.punches as { date: string }[]).map((p) => p.date)).toEqual([
      '2024-03-04',
      '2024-03-05',
    ]);
    // Not two days on.
    const far = await correct({
      action: 'move',
      correctionId: moved.body.correction && (moved.body.correction as { id: number }).id,
      date: '2024-03-06',
      time: '06:00:00',
      kind: 2,
    });
    // 6 March is one day after the corrected date but two after the phone's, and it is refused: a
    // second move does not start counting from the first one.
    expect(far.status).toBe(400);
    expect(far.body.message).toMatch(/next one/);
  });

  it('a void marks the day corrected on the timesheet, the board and the phone', async () => {
    const user = await employee([
      '2024-03-06 08:00 in',
      '2024-03-06 12:00 out',
      '2024-03-06 12:05 out',
    ]);
    const day = await admin.call('GET', `day?user=${user.id}&date=2024-03-06`);
    const extra = (day.body.punches as { punchId: number; time: string }[]).find(
      (p) => p.time === '12:05:00',
    )!;
    // The first check-out at 12:00 already closed the shift, so voiding the later one leaves the
    // 240 minutes as they were.
    expect((await correct({ action: 'void', punchId: extra.punchId })).status).toBe(201);
    // The two punches left are as the phone sent them, so the mark can come from the void alone.
    expect((await sheetOf(user)).days).toMatchObject([
      { workedMinutes: 240, anomalies: [], corrected: true },
    ]);
    // Read with the employee's own token, as their phone would, and not through the console
    // session.
    const phone = await server.call('GET', 'employee/get-attendance', {
      token: await server.login(user.username),
    });
    const record = (phone.body.result?.attendances as Record<string, unknown>[])[0];
    // The phone is told which of its times was corrected, not merely that something was.
    expect(record).toMatchObject({ clock_out: '12:00:00', corrected: 'clock_out' });
  });

  it('refuse a time still in the future at the site, and one’s own attendance', async () => {
    const user = await employee([]);
    // 12:00 UTC is 13:00 in Zurich.
    const future = await correct({
      action: 'add',
      userId: user.id,
      date: '2024-03-20',
      time: '13:30:00',
      kind: 1,
    });
    // 13:30 is half an hour ahead of the site's 13:00.
    expect(future.status).toBe(400);
    expect(future.body.message).toMatch(/has not come yet at the site \(Europe\/Zurich/);
    // 12:30 has passed in Zurich but is still ahead of noon UTC, so accepting it shows that the
    // site's clock decides.
    expect(
      (
        await correct({
          action: 'add',
          userId: user.id,
          date: '2024-03-20',
          time: '12:30:00',
          kind: 1,
        })
      ).status,
    ).toBe(201);
    // The time lies on the day before, so it cannot be the cause of the refusal: whose attendance
    // it is decides.
    const own = await correct({
      action: 'add',
      userId: adminUser.id,
      date: '2024-03-19',
      time: '08:00:00',
      kind: 1,
    });
    expect(own.status).toBe(403);
    expect(own.body.message).toMatch(/own attendance/);
  });

  it('the audit lists by when a change was made unless asked by day', async () => {
    const user = await employee(['2023-01-09 08:00 in']);
    expect(
      (
        await correct({
          action: 'add',
          userId: user.id,
          date: '2023-01-09',
          time: '16:00:00',
          kind: 2,
        })
      ).status,
    ).toBe(201);
    // The real date, not the server's set clock: the audit is expected to find the change under
    // the day on which the test runs.
    const today = new Date().toISOString().slice(0, 10);
    const made = await admin.call('GET', `corrections?from=${today}&to=${today}&user=${user.id}`);
    expect((made.body.corrections as unknown[]).length).toBe(1);
    // Asks by the date the correction is for, in place of the date it was made.
    const byDay = (from: string) =>
      admin.call('GET', `corrections?from=${from}&to=${from}&user=${user.id}&by=day`);
    // The same single change appears under January 2023 and, in the next check, not under today.
    expect(((await byDay('2023-01-09')).body.corrections as unknown[]).length).toBe(1);
    expect(((await byDay(today)).body.corrections as unknown[]).length).toBe(0);
  });
});

describe('leavers and exports', () => {
  it('keeps a disabled person with days in the period on the sheet and in both exports', async () => {
    // A group of their own, so that the replies hold these two people and nobody from other tests.
    const crew = (await server.repository.addGroup('Leavers')).id;
    const leaver = await employee(['2024-03-04 08:00 in', '2024-03-04 16:00 out'], {
      group_id: crew,
      name: 'Lee Leaver',
    });
    // Has no punches at all, and so should vanish from the sheet once disabled.
    const gone = await employee([], { group_id: crew, name: 'Gone Long Ago' });
    for (const person of [leaver, gone])
      expect((await admin.call('POST', `people/${person.id}/disable`)).status).toBe(200);
    // Shared by the sheet and both exports, so all three are asked for the same people and dates.
    const period = `from=2024-03-01&to=2024-03-31&group=${crew}`;
    const sheet = await admin.call('GET', `timesheet?${period}&view=totals`);
    // The list must match in length too, which proves that the leaver without days is left out.
    expect(sheet.body.people).toMatchObject([
      { name: 'Lee Leaver', disabled: true, totals: { workedMinutes: 480 } },
    ]);
    expect((sheet.body.people as object[])[0]).not.toHaveProperty('days');
    const csv = csvRows(await (await admin.download(`timesheet.csv?${period}`)).text());
    // After the header is dropped, the cells picked are the name, the status, the date or the word
    // Total, and the worked time. A person's total follows their days.
    expect(csv.slice(1).map((row) => [row[1], row[2], row[6], row[10]])).toEqual([
      ['Lee Leaver', 'Disabled', '2024-03-04', '8:00'],
      ['Lee Leaver', 'Disabled', 'Total', '8:00'],
    ]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      Buffer.from(await (await admin.download(`timesheet.xlsx?${period}`)).arrayBuffer()) as never,
    );
    // Rows and cells count from 1 here and row 1 is the header, so this is the status of the first
    // person.
    expect(workbook.getWorksheet('Summary')!.getRow(2).getCell(3).value).toBe('Disabled');
  });

  it('over a generated month, every employee’s day rows add up to their total', async () => {
    const crew = (await server.repository.addGroup('Month')).id;
    const clock = (seconds: number) =>
      [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
        .map((n) => String(n).padStart(2, '0'))
        .join(':');
    // Days of one to three shifts with a break, at odd seconds, some across midnight.
    const dayArbitrary = fc.array(
      fc.record({
        start: fc.integer({ min: 0, max: 86_399 }),
        length: fc.integer({ min: 600, max: 10 * 3600 }),
        pause: fc.integer({ min: 0, max: 1800 }),
      }),
      { minLength: 0, maxLength: 2 },
    );
    // Twelve months of 31 days, each day with none to two shifts. The fixed seed gives the same
    // months on each run, so a failure can be repeated.
    const months = fc.sample(fc.array(dayArbitrary, { minLength: 31, maxLength: 31 }), {
      numRuns: 12,
      seed: 23,
    });
    for (const month of months) {
      const lines: Line[] = [];
      month.forEach((shifts, index) => {
        const date = `2024-01-${String(index + 1).padStart(2, '0')}`;
        // Midnight in seconds, taken as UTC merely to do sums on dates; the results are used as
        // wall clock times.
        const base = Date.parse(`${date}T00:00:00Z`) / 1000;
        // The earliest second at which the date's next shift may begin. It starts again from 0 on
        // each date, so a shift past midnight can overlap one of the next date; the test compares
        // sums and does not rely on exact hours.
        let at = 0;
        for (const { start, length, pause } of shifts) {
          // Pushes a shift back behind the one before: if that ended at 43,200, a start of 30,000
          // becomes 43,201.
          const begin = Math.max(at, start);
          // 108,000 seconds is 06:00 on the next date; a shift ending then or later is dropped,
          // along with the rest of its day.
          if (begin + length >= 86_400 + 6 * 3600) break;
          // Seconds beyond 86,400 run into the next date: 90,000 is 01:00:00 on the day after.
          const stamp = (second: number) => {
            const when = new Date((base + second) * 1000).toISOString();
            return `${when.slice(0, 10)} ${clock(Math.floor((base + second) % 86_400))}`;
          };
          lines.push(`${stamp(begin)} in` as Line);
          // A pause of 0 means no break. Since a pause can last 1,800 seconds and a shift as
          // little as 600, breaks that outlast their shift are among the cases.
          if (pause) {
            lines.push(`${stamp(begin + 60)} break-in` as Line);
            lines.push(`${stamp(begin + 60 + pause)} break-out` as Line);
          }
          lines.push(`${stamp(begin + length)} out` as Line);
          at = begin + length + 1;
          // Another shift would begin on the following date, which has shifts of its own.
          if (at >= 86_400) break;
        }
      });
      await employee(lines, { group_id: crew });
    }
    const csv = csvRows(
      await (
        await admin.download(`timesheet.csv?from=2024-01-01&to=2024-01-31&group=${crew}`)
      ).text(),
    );
    const sums = new Map<string, { days: number; hours: number }>();
    // Counted so that a file without total rows cannot pass by checking nothing.
    let totals = 0;
    for (const row of csv.slice(1)) {
      // Relies on a person's day rows coming before their total, so the sum is complete when the
      // total is reached.
      const sum = sums.get(row[0]) ?? { days: 0, hours: 0 };
      if (row[6] === 'Total') {
        // The total must add up the rounded days, not round the added seconds: two days of 480.5
        // minutes show as 481 each, so 962 is right and 961 is not.
        expect(minutesOf(row[10]), row[0]).toBe(sum.days);
        // Decimal hours are compared to within 0.005, as they are rounded themselves: 481 minutes
        // are 8.0167 hours, written 8.02.
        expect(Number(row[11])).toBeCloseTo(sum.days / 60, 2);
        totals += 1;
      } else {
        sum.days += minutesOf(row[10]);
        sums.set(row[0], sum);
      }
    }
    expect(totals).toBe(months.length);
  });
});

describe('the board', () => {
  it('shows where each person stands by their site’s clock, grouped by group and site', async () => {
    // 03:00 UTC: 04:00 in Zurich on the 21st, 20:00 in Los Angeles on the 20th.
    server.clock.now = Date.parse('2024-03-21T03:00:00Z');
    // A new session for the moved clock, which now stands fifteen hours later.
    admin = await consoleSignIn(server, 'ada');
    // Without a position or radius this site can never find a punch outside; it is here for its
    // time zone.
    await server.repository.saveSite({
      name: 'West',
      lat: null,
      lng: null,
      radius: null,
      timeZone: 'America/Los_Angeles',
    });
    const crew = (await server.repository.addGroup('Board')).id;
    const at = { group_id: crew };
    // Checked in six hours ago on the previous date: an open night shift must still count as
    // present after midnight.
    const night = await employee(['2024-03-20 22:00 in'], { ...at, name: 'Bea Night' });
    await employee(['2024-03-21 01:00 in', '2024-03-21 03:30 break-in'], {
      ...at,
      name: 'Cal Break',
    });
    const out = await employee([], { ...at, name: 'Dee Out' });
    // Added directly, because `employee` places its punches at the site and this one has to be far
    // from it.
    await server.repository.addPunches([punchOf(out.id, '2024-03-21 00:30 in', true)]);
    // 03:00 is an hour before the site's present time, so the correction is accepted. It closes
    // the shift and gives the person the corrected mark.
    expect(
      (
        await correct({
          action: 'add',
          userId: out.id,
          date: '2024-03-21',
          time: '03:00:00',
          kind: 2,
        })
      ).status,
    ).toBe(201);
    // A punch later than now counts, marked as in the future.
    await employee(['2024-03-21 09:00 in'], { ...at, name: 'Abe Ahead' });
    await employee([], { ...at, name: 'Ann Absent' });
    // Eight in the evening there, so this check-in is an hour old, though Zurich already has the
    // next date.
    await employee(['2024-03-20 19:00 in'], { ...at, name: 'Eve West' }, 'West');

    const board = await admin.call('GET', `now?group=${crew}`);
    expect(board.status).toBe(200);
    const sections = board.body.sections as {
      group: string;
      site: string;
      people: Record<string, unknown>[];
    }[];
    // People come sorted by name within a section, whatever the order in which they were added.
    expect(sections.map((s) => [s.group, s.site, s.people.map((p) => p.name)])).toEqual([
      ['Board', 'Depot', ['Abe Ahead', 'Ann Absent', 'Bea Night', 'Cal Break', 'Dee Out']],
      ['Board', 'West', ['Eve West']],
    ]);
    const [depot, west] = sections;
    // Rows follow the names above. For the person on a break, `since` is the start of the break
    // and not the first check-in; the last person stays marked outside because of the check-in,
    // although the check-out came from the console.
    expect(
      depot.people.map((p) => [
        p.state,
        p.since,
        p.firstCheckIn,
        p.outsideRadius,
        p.corrected,
        p.inFuture,
      ]),
    ).toEqual([
      ['in', '09:00:00', '09:00:00', false, false, true],
      ['absent', null, null, false, false, false],
      ['in', '22:00:00', '22:00:00', false, false, false],
      ['break', '03:30:00', '01:00:00', false, false, false],
      ['out', '03:00:00', '00:30:00', true, true, false],
    ]);
    // Today is each site's own date: still the 20th here while Depot has the 21st.
    expect(west.people[0]).toMatchObject({
      state: 'in',
      today: '2024-03-20',
      timeZone: 'America/Los_Angeles',
    });
    expect(night.id).toBe(depot.people[2].id);
    // Puts the shared clock back to the time the other tests count on.
    server.clock.now = Date.parse('2024-03-20T12:00:00Z');
  });
});
