/*
 * Drives timesheets, corrections and exports through the console's HTTP interface, against one
 * test server started for all the tests. The tests build on each other: Erin's punches of 4 and 5
 * March are corrected step by step, and later tests expect the state the earlier ones left. They
 * therefore have to run in the order written, and a changed time in one moves the expected figures
 * further down. Two tests also ask the phone's attendance call, to show that corrections reach the
 * employee.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPunch, User } from '../store/repository';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let admin: ConsoleSession;
/**
 * Assigned in beforeAll and read by the punch helper, which can therefore be called only after she
 * has been created.
 */
let erin: User;
let group: number;

/**
 * Builds one of Erin's punches. The default position equals the site's own coordinates, so only a
 * test that passes others gets a punch outside the radius.
 */
const punch = (
  date: string,
  time: string,
  kind: 1 | 2 | 3 | 4,
  lat = '47.3769',
  lng = '8.5417',
): NewPunch => ({
  userId: erin.id,
  date,
  time,
  kind,
  lat,
  lng,
  deviceId: 'phone-1',
  beaconMacId: '',
  source: 'live',
});

/**
 * Only the fields these tests look at, not the whole reply.
 */
interface Day {
  date: string;
  firstCheckIn: string | null;
  lastCheckOut: string | null;
  workedMinutes: number;
  breakMinutes: number;
  anomalies: string[];
  outsideRadius: boolean;
  corrected: boolean;
}
interface DayPunch {
  punchId: number | null;
  correctionId: number | null;
  time: string;
  kind: number;
  originalTime: string | null;
}

const period = 'from=2024-03-01&to=2024-03-31';
/**
 * Asks for Erin alone, so the first person in the reply is hers. Each call reads the sheet anew
 * and shows the corrections made so far.
 */
const timesheet = async () => {
  const reply = await admin.call('GET', `timesheet?${period}&user=${erin.id}`);
  return (reply.body.people as { days: Day[]; totals: Record<string, number> }[])[0];
};
const dayPunches = async (date: string) =>
  (await admin.call('GET', `day?user=${erin.id}&date=${date}`)).body.punches as DayPunch[];

beforeAll(async () => {
  server = await startTestServer();
  // Days after the punches: a shift left open is no longer in progress.
  server.clock.now = Date.parse('2024-05-01T09:00:00Z');
  // Kept because the export and audit tests filter by this group's id.
  group = (await server.repository.addGroup('North Yard')).id;
  await addTestUser(server.repository, { username: 'ada', name: 'Ada Admin', role: 'Admin' });
  erin = await addTestUser(server.repository, {
    username: 'erin',
    name: 'Erin Hale',
    emp_no: 'E-7',
    group_id: group,
  });
  await server.repository.addPunches([
    punch('2024-03-04', '08:00:00', 1),
    punch('2024-03-04', '12:00:00', 3),
    punch('2024-03-04', '12:30:00', 4),
    punch('2024-03-04', '16:30:00', 2),
    // A forgotten check-out, and a check-in far from the site.
    punch('2024-03-05', '08:10:00', 1, '47.5000', '8.5417'),
  ]);
  const store = server.repository;
  // The check-in of 5 March lies 0.1231 degrees of latitude north of this point, nearly 14 km,
  // which is what sets its outside-radius flag.
  await store.saveSite({
    name: 'North Yard',
    lat: 47.3769,
    lng: 8.5417,
    radius: 300,
    timeZone: 'Europe/Zurich',
  });
  await store.setUserSite(erin.id, 'North Yard');
  admin = await consoleSignIn(server, 'ada');
});
afterAll(() => server.close());

describe('timesheets', () => {
  it('gives first check-in, last check-out, breaks, worked time and flags per day, with totals', async () => {
    const sheet = await timesheet();
    // On the 4th, 08:00 to 16:30 is 8:30, less the break from 12:00 to 12:30, which leaves 480
    // minutes. The 5th has no check-out and counts no time, but still has a row with its flags.
    expect(sheet.days).toMatchObject([
      {
        date: '2024-03-04',
        firstCheckIn: '08:00:00',
        lastCheckOut: '16:30:00',
        breakMinutes: 30,
        workedMinutes: 8 * 60,
        anomalies: [],
        outsideRadius: false,
      },
      {
        date: '2024-03-05',
        firstCheckIn: '08:10:00',
        lastCheckOut: null,
        workedMinutes: 0,
        anomalies: ['no check-out'],
        outsideRadius: true,
      },
    ]);
    // The open day adds nothing to the minutes but counts as a day and as the one flagged.
    expect(sheet.totals).toMatchObject({
      days: 2,
      workedMinutes: 8 * 60,
      breakMinutes: 30,
      flaggedDays: 1,
    });
  });

  it('refuses a period that ends before it begins or is longer than a year', async () => {
    // One period runs backwards, one spans fourteen months, and one starts on 30 February, a date
    // that does not exist.
    for (const query of [
      'from=2024-03-05&to=2024-03-01',
      'from=2023-01-01&to=2024-03-01',
      'from=2024-02-30&to=2024-03-01',
    ]) {
      const reply = await admin.call('GET', `timesheet?${query}`);
      // The query is passed as the message, so a failure names the period that was let through.
      expect(reply.status, query).toBe(400);
      expect(reply.body.message).toBeTruthy();
    }
  });
});

describe('corrections', () => {
  it('adds a missing check-out as a new record, keeping the original punches as they were', async () => {
    const before = await server.repository.recentPunches(100);
    const reply = await admin.call('POST', 'corrections', {
      body: {
        action: 'add',
        userId: erin.id,
        date: '2024-03-05',
        time: '17:00:00',
        kind: 2,
        reason: 'Forgot to check out',
      },
    });
    expect(reply.status).toBe(201);
    // The raw punches must be equal to the earlier copy; the added check-out shows up only in the
    // figures below.
    expect(await server.repository.recentPunches(100)).toEqual(before);
    const day = (await timesheet()).days[1];
    // From 08:10 to 17:00 is 8:50, or 530 minutes. With a check-out in place the day has no
    // anomaly left.
    expect(day).toMatchObject({
      lastCheckOut: '17:00:00',
      anomalies: [],
      corrected: true,
      workedMinutes: 8 * 60 + 50,
    });
  });

  it('moves a punch, then moves it again, refusing a correction made on a stale view', async () => {
    const checkIn = (await dayPunches('2024-03-04')).find((p) => p.kind === 1)!;
    const first = await admin.call('POST', 'corrections', {
      body: {
        action: 'move',
        punchId: checkIn.punchId,
        time: '07:30:00',
        kind: 1,
        reason: 'Phone clock was late',
      },
    });
    expect(first.status).toBe(201);
    // The same punch, corrected from the old view again, is refused: someone else corrected it.
    const stale = await admin.call('POST', 'corrections', {
      body: {
        action: 'move',
        punchId: checkIn.punchId,
        time: '07:00:00',
        kind: 1,
        reason: 'Another view',
      },
    });
    expect(stale.status).toBe(409);

    // Read again to get the correction's id, which the next move has to name.
    const moved = (await dayPunches('2024-03-04')).find((p) => p.kind === 1)!;
    // The punch keeps its id through a move, and the time first recorded stays beside the
    // corrected one.
    expect(moved).toMatchObject({
      punchId: checkIn.punchId,
      time: '07:30:00',
      originalTime: '08:00:00',
    });
    // Names both the punch and its current correction; the route accepts the pair because they
    // belong together.
    const again = await admin.call('POST', 'corrections', {
      body: {
        action: 'move',
        punchId: moved.punchId,
        correctionId: moved.correctionId,
        time: '07:45:00',
        kind: 1,
        reason: 'Checked the gate log',
      },
    });
    expect(again.status).toBe(201);
    expect((await timesheet()).days[0]).toMatchObject({
      firstCheckIn: '07:45:00',
      corrected: true,
    });
  });

  it('voids a wrong punch, and the phone sees the corrected day with the corrected times marked', async () => {
    const breakOut = (await dayPunches('2024-03-04')).find((p) => p.kind === 4)!;
    expect(
      (
        await admin.call('POST', 'corrections', {
          body: { action: 'void', punchId: breakOut.punchId, reason: 'Double punch' },
        })
      ).status,
    ).toBe(201);
    // Check-in, break-in and check-out remain. The break now has a start without an end, which the
    // last check of this test relies on.
    expect((await dayPunches('2024-03-04')).map((p) => p.kind)).toEqual([1, 3, 2]);

    const phone = await server.call('GET', 'employee/get-attendance', {
      token: await server.login('erin'),
    });
    const days = phone.body.result?.attendances as Record<string, unknown>[];
    expect(days.find((d) => d.punch_date === '2024-03-05')).toMatchObject({
      clock_out: '17:00:00',
      corrected: 'clock_out',
    });
    // The voided slot is named too, so the phone can say the time was removed.
    expect(days.find((d) => d.punch_date === '2024-03-04')).toMatchObject({
      clock_in: '07:45:00',
      break_out: null,
      corrected: 'clock_in,break_out',
    });
    // An open break counts no break minutes and is reported as an anomaly instead.
    expect((await timesheet()).days[0]).toMatchObject({
      breakMinutes: 0,
      anomalies: ['break not closed'],
      corrected: true,
    });
  });

  it('needs a reason, and a known punch', async () => {
    // A blank reason, a missing one, an unknown punch and an hour that does not exist.
    for (const body of [
      { action: 'void', punchId: 1, reason: '  ' },
      { action: 'void', punchId: 1 },
      { action: 'move', punchId: 999999, time: '07:00:00', kind: 1, reason: 'no such punch' },
      {
        action: 'add',
        userId: erin.id,
        date: '2024-03-05',
        time: '25:00:00',
        kind: 2,
        reason: 'bad time',
      },
    ]) {
      const reply = await admin.call('POST', 'corrections', { body });
      // The unknown punch is answered with 404 and a malformed body with 400, so either status
      // counts as a refusal here.
      expect([400, 404], JSON.stringify(body)).toContain(reply.status);
      expect(reply.body.message).toBeTruthy();
    }
  });

  it('lists every correction with who, when, what and why, and exports the list', async () => {
    // Asked by the day concerned. The server's clock stands in May, so a March period would not
    // fit the time these corrections were made.
    const reply = await admin.call('GET', `corrections?${period}&by=day`);
    const audit = reply.body.corrections as Record<string, unknown>[];
    // The latest correction comes first. The second move shows 07:30:00 as its before time, the
    // result of the first move, and not the 08:00:00 the phone recorded.
    expect(audit.map((c) => [c.action, c.beforeTime, c.time, c.reason, c.authorName])).toEqual([
      ['void', '12:30:00', null, 'Double punch', 'Ada Admin'],
      ['move', '07:30:00', '07:45:00', 'Checked the gate log', 'Ada Admin'],
      ['move', '08:00:00', '07:30:00', 'Phone clock was late', 'Ada Admin'],
      ['add', null, '17:00:00', 'Forgot to check out', 'Ada Admin'],
    ]);
    const csv = await (await admin.download(`corrections.csv?${period}&by=day`)).text();
    // Drops a leading byte order mark and the final line break, so that the split gives exactly
    // the header and the rows.
    const lines = csv
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('When,By,Employee,Day,Action,Before,After,Reason');
    // Starts at the comma after the first column, because the time of creation is not a fixed
    // value.
    expect(lines[2]).toMatch(
      /,Ada Admin,Erin Hale,2024-03-04,Moved,Check-in 07:30:00,Check-in 07:45:00,Checked the gate log$/,
    );
  });
});

describe('corrections of corrections', () => {
  // The body is spread after the default reason, so a test could still give its own.
  const correct = (body: Record<string, unknown>) =>
    admin.call('POST', 'corrections', { body: { reason: 'Checked the log', ...body } });

  it('show what they replaced and mark the corrected breaks, refusing a mismatched or voided target', async () => {
    // These punches are in April, outside the March period, and so leave the exported figures
    // below as they are.
    await server.repository.addPunches([
      punch('2024-04-02', '08:00:00', 1),
      punch('2024-04-02', '12:00:00', 3),
      punch('2024-04-02', '12:30:00', 4),
    ]);
    // Relies on the day's punches coming back in order of time.
    const [checkIn, breakIn, breakOut] = await dayPunches('2024-04-02');
    const idOf = (reply: { body: Record<string, unknown> }) =>
      (reply.body.correction as { id: number }).id;
    // Made a break-out by mistake, then a break-in again: the second shows what the first made.
    const first = await correct({
      action: 'move',
      punchId: breakIn.punchId,
      time: '12:10:00',
      kind: 4,
    });
    // Names only the correction; its punch and person are taken from that record.
    const second = await correct({
      action: 'move',
      correctionId: idOf(first),
      time: '12:05:00',
      kind: 3,
    });
    expect(second.body.correction).toMatchObject({ beforeTime: '12:10:00', beforeKind: 4 });
    // The first correction of this punch, so its own id is enough. Together with the break-in it
    // makes the phone mark both break times.
    await correct({ action: 'move', punchId: breakOut.punchId, time: '12:40:00', kind: 4 });
    const phone = await server.call('GET', 'employee/get-attendance', {
      token: await server.login('erin'),
    });
    const days = phone.body.result?.attendances as Record<string, unknown>[];
    expect(days.find((d) => d.punch_date === '2024-04-02')).toMatchObject({
      clock_in: '08:00:00',
      break_in: '12:05:00',
      break_out: '12:40:00',
      corrected: 'break_in,break_out',
    });

    // The correction is real but belongs to the break-in, not to this check-in.
    const mismatched = await correct({
      action: 'move',
      punchId: checkIn.punchId,
      correctionId: idOf(second),
      time: '12:20:00',
      kind: 3,
    });
    expect(mismatched.status).toBe(404);
    const voided = await correct({ action: 'void', correctionId: idOf(second) });
    expect(voided.status).toBe(201);
    // A void is a correction with an id of its own, yet it cannot be moved: the voided punch does
    // not come back this way.
    const revived = await correct({
      action: 'move',
      correctionId: idOf(voided),
      time: '12:30:00',
      kind: 3,
    });
    expect(revived.status).toBe(409);
    // The break-in is gone, and the break-out stays at its moved time.
    expect((await dayPunches('2024-04-02')).map((p) => p.time)).toEqual(['08:00:00', '12:40:00']);
  });

  it('are listed for the period asked only, and for disabled people too', async () => {
    const south = (await server.repository.addGroup('South Dock')).id;
    const dora = await addTestUser(server.repository, { username: 'dora', group_id: south });
    await correct({
      action: 'add',
      userId: dora.id,
      date: '2024-04-03',
      time: '09:00:00',
      kind: 1,
    });
    // Disabled after the correction was made; asking for the group must still find it.
    await admin.call('POST', `people/${dora.id}/disable`);
    // By the day each correction concerns.
    const audit = async (query: string) =>
      (
        (await admin.call('GET', `corrections?${query}&by=day`)).body.corrections as {
          date: string;
        }[]
      ).map((c) => c.date);
    expect(await audit(`from=2024-04-03&to=2024-04-30&group=${south}`)).toEqual(['2024-04-03']);
    // Corrections stand on 4 and 5 March and on 2 and 3 April, so this period just misses the days
    // on both sides.
    expect(await audit(`from=2024-03-06&to=2024-04-01`)).toEqual([]);
    // A period of a single day includes that day, as both ends belong to it.
    expect(await audit(`from=2024-04-03&to=2024-04-03`)).toEqual(['2024-04-03']);
  });
});

describe('timesheet exports', () => {
  it('streams a CSV named by group and period, with one row per day and a total', async () => {
    const response = await admin.download(`timesheet.csv?${period}&group=${group}`);
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="timesheet-north-yard-2024-03-01-to-2024-03-31.csv"',
    );
    const lines = (await response.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    const who = 'E-7,Erin Hale,Active,North Yard,North Yard,Europe/Zurich';
    // After the corrections above, 07:45 to 16:30 is 8:45, or 8.75 hours, as the open break takes
    // nothing off. With 8:50 on the 5th the total is 17:35, or 17.58 hours. Both days are flagged,
    // one for its break and one for its position.
    expect(lines).toEqual([
      'Employee number,Name,Status,Group,Site,Time zone,Date,First check-in,Last check-out,Breaks (h:mm),Worked (h:mm),Worked (hours),Regular (h:mm),Overtime (h:mm),Overtime (hours),Late (minutes),Left early (minutes),Absent,Leave,Leave (h:mm),Flags,Approved',
      `${who},2024-03-04,07:45:00,16:30:00,0:00,8:45,8.75,8:45,0:00,0,0,0,,,,"break not closed; corrected",`,
      `${who},2024-03-05,08:10:00,17:00:00,0:00,8:50,8.83,8:50,0:00,0,0,0,,,,"outside site radius; corrected",`,
      `${who},Total,,,0:00,17:35,17.58,17:35,0:00,0,0,0,,,0:00,"sum of the days, each rounded to the nearest minute; 2 flagged days",0 of 2 days approved`,
    ]);
  });

  it('writes an Excel workbook with the same rows and durations the spreadsheet can add', async () => {
    const response = await admin.download(`timesheet.xlsx?${period}&group=${group}`);
    expect(response.headers.get('content-type')).toMatch(/spreadsheetml/);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(await response.arrayBuffer()) as never);
    const sheet = workbook.getWorksheet('Timesheet')!;
    // The header, two days and the total.
    expect(sheet.rowCount).toBe(4);
    expect(sheet.getRow(2).getCell(7).value).toBe('2024-03-04');
    expect(sheet.getRow(4).getCell(7).value).toBe('Total');
    // The reader hands a cell with a time format back as a date: turn it into the day fraction again.
    const worked = sheet.getRow(2).getCell(11).value as Date;
    // Excel counts days from an epoch 25,569 days before the Unix one. Adding them gives the
    // fraction of a day, and times 86,400 the seconds: 8.75 hours are 31,500.
    expect((worked.getTime() / 86_400_000 + 25_569) * 86_400).toBeCloseTo(8.75 * 3600, 3);
    // The brackets let hours run past 24, so that a sum of many days does not wrap around.
    expect(sheet.getRow(2).getCell(11).numFmt).toBe('[h]:mm');
    expect(sheet.getRow(2).getCell(12)).toMatchObject({ value: 8.75, numFmt: '0.00' });
    const summary = workbook.getWorksheet('Summary')!;
    expect(summary.getRow(1).values).toContain('Flagged days');
    // ExcelJS numbers a row's values from 1 and leaves index 0 empty, so the slice takes the first
    // seven cells.
    expect((summary.getRow(2).values as unknown[]).slice(1, 8)).toEqual([
      'E-7',
      'Erin Hale',
      'Active',
      'North Yard',
      'North Yard',
      'Europe/Zurich',
      2,
    ]);
  });

  // Each row gives a label, the name to store and the text expected in the file. A leading equals
  // sign gets an apostrophe in front, and quotes inside a cell are doubled. A semicolon causes
  // quoting just as a comma does, though the file separates its cells by commas.
  it.each([
    ['a typed formula', '=HYPERLINK("http://x")', `,"'=HYPERLINK(""http://x"")",`],
    ['a formula between semicolons', ";=cmd|' /C calc'!A0;", `,";=cmd|' /C calc'!A0;",`],
    ['a semicolon', 'Hale; Erin', ',"Hale; Erin",'],
    ['a comma', 'Hale, Erin', ',"Hale, Erin",'],
    ['a plain name', 'Erin Hale', ',Erin Hale,'],
  ])('writes a name with %s as one cell that never runs', async (_case, name, cell) => {
    await admin.call('PATCH', `people/${erin.id}`, { body: { name } });
    const csv = await (await admin.download(`timesheet.csv?${period}&user=${erin.id}`)).text();
    expect(csv).toContain(cell);
    // Puts the name back, so that the next case starts from the same person.
    await admin.call('PATCH', `people/${erin.id}`, { body: { name: 'Erin Hale' } });
  });
});
