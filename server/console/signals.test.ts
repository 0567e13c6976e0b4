/*
 * Posts punches to a running test server as the phone app would, then reads them back through
 * console sessions as timesheet, day view, exports and device list. The server, its store, the
 * admin session and the name counter are shared by all the tests, so records pile up from one test
 * to the next. Each test therefore creates its own people, and the shared kiosks have an id of
 * their own in each test. The setup must have saved the site and signed the admin in before the
 * first person is made.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../store/repository';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, punchBody, startTestServer, type TestServer } from '../testing/testServer';

// Flags of doubtful punches, from the app's upload to the console, on the store under test.

let server: TestServer;
let admin: ConsoleSession;
/**
 * Goes up with each person made and is never reset, so the seven cases that each create a "Pat"
 * get seven different usernames and phones.
 */
let people = 0;

const minute = 60_000;
// The store stamps arrivals by the real clock: the server's is set to it, to the second.
const uploadAt = Math.floor(Date.now() / 1000) * 1000;
/** A date of the phones' calendar, days from the upload's. */
const dayOf = (days: number) => phoneClock(uploadAt + days * 24 * 60 * minute).date;
/**
 * Wide enough for the earliest punch, two days back, and for a phone running ahead: at 23:55 a
 * clock 7 minutes fast already shows tomorrow's date.
 */
const period = () => `from=${dayOf(-3)}&to=${dayOf(1)}`;
/** The site: 100 m around this point; the phones show Zurich's winter time, UTC+01:00. */
const site = { lat: 47.3769, lng: 8.5417, radius: 100 };
/**
 * Moves the latitude alone, so the distance is counted from the site's centre, not from its edge:
 * 150 m adds about 0.00135 degrees.
 */
const metresNorth = (metres: number) => String(site.lat + metres / 111_195);

/** What a phone whose clock reads `ms` shows: its date, its time and the upload header. */
function phoneClock(ms: number) {
  // Shifting the instant by an hour makes the UTC text read as the phone's wall clock: 23:30 UTC
  // becomes 00:30 on the next date. The header adds "+01:00" to that same text, so it still names
  // the instant `ms`.
  const local = new Date(ms + 60 * minute).toISOString();
  return {
    date: local.slice(0, 10),
    time: local.slice(11, 19),
    header: `${local.slice(0, 19)}+01:00`,
  };
}

/**
 * Just the parts of the reply these tests read; the casts to it check nothing at run time.
 */
interface SignalDay {
  date: string;
  outsideRadius: boolean;
  signals: { kind: string; words: string }[];
}
interface Sheet {
  days: SignalDay[];
  totals: { flaggedDays: number; signals: Record<string, number> };
}

interface Person {
  user: User;
  token: string;
  /** The person's own phone. */
  device: string;
}

/**
 * The person is given the Depot as their own site, so their punches are measured against its
 * radius.
 */
async function person(name: string): Promise<Person> {
  const username = `${name.toLowerCase()}${++people}`;
  const user = await addTestUser(server.repository, { username, name });
  await server.repository.setUserSite(user.id, 'Depot');
  return { user, token: await server.login(username), device: `phone-${username}` };
}

/**
 * Always asks as the admin; the group test needs a supervisor's view too and makes its own call.
 * The user filter leaves one person in the list, hence the first entry.
 */
async function sheetOf(user: User): Promise<Sheet> {
  const reply = await admin.call('GET', `timesheet?${period()}&user=${user.id}`);
  return (reply.body.people as Sheet[])[0];
}

/**
 * Keeps the order of the days, and of the punches within each, so expectations can check order as
 * well as content. Anomalies such as a missing check-out are not among these words.
 */
const wordsOf = (sheet: Sheet) => sheet.days.flatMap((day) => day.signals.map((s) => s.words));

beforeAll(async () => {
  server = await startTestServer();
  // Upload headers are built from the same instant, so a phone with no clock error shows no
  // offset.
  server.clock.now = uploadAt;
  await server.repository.saveSite({ name: 'Depot', ...site, timeZone: 'Europe/Zurich' });
  await addTestUser(server.repository, { username: 'ada', name: 'Ada Admin', role: 'Admin' });
  admin = await consoleSignIn(server, 'ada');
});
afterAll(() => server.close());

describe('a live punch, judged by the phone clock its upload states', () => {
  // With the usual limits, a clock may be 5 minutes off and a punch 30 minutes old before it is
  // flagged. In the last case the phone stamps the punch 110 minutes before the upload; taking off
  // the 10 minutes it runs ahead gives 120, so both flags are due.
  it.each([
    {
      name: 'a clock 7 minutes ahead',
      clockError: 7,
      waited: 0,
      words: ['phone clock off by 7 min'],
    },
    {
      name: 'a clock 12 minutes behind',
      clockError: -12,
      waited: 0,
      words: ['phone clock off by 12 min'],
    },
    { name: 'a clock 3 minutes off, within the tolerance', clockError: 3, waited: 0, words: [] },
    // Judged by the corrected time: 40 minutes behind, but sent at once.
    {
      name: 'a clock 40 minutes behind, sent at once',
      clockError: -40,
      waited: 0,
      words: ['phone clock off by 40 min'],
    },
    {
      name: 'kept offline a day with a right clock',
      clockError: 0,
      waited: 24 * 60,
      words: ['sent later (offline)'],
    },
    { name: 'kept offline 20 minutes', clockError: 0, waited: 20, words: [] },
    {
      name: 'offline two hours, the clock 10 minutes ahead',
      clockError: 10,
      waited: 120,
      words: ['phone clock off by 10 min', 'sent later (offline)'],
    },
  ])('$name', async ({ clockError, waited, words }) => {
    const { user, token, device } = await person('Pat');
    // The clock error goes into the punch's time as well as the header, as on a real phone whose
    // clock is wrong throughout. At 40 minutes behind, the punch looks 40 minutes old, but the
    // offset brings it back to the moment of upload.
    const made = phoneClock(uploadAt - waited * minute + clockError * minute);
    const reply = await server.call('POST', 'employee/check-in', {
      token,
      body: punchBody({ date: made.date, time: made.time, device_id: device, user_id: user.id }),
      headers: { 'X-Device-Time': phoneClock(uploadAt + clockError * minute).header },
    });
    // Flags never refuse a punch nor change its reply.
    expect(reply.body).toEqual({
      code: 200,
      response: { status: true, message: 'Check-in saved' },
      result: { is_bulk_upload: 0 },
    });
    const sheet = await sheetOf(user);
    expect(wordsOf(sheet)).toEqual(words);
    // Anomalies flag a day too, so the zero also shows that a recent check-in without a check-out
    // is not yet one.
    expect(sheet.totals.flaggedDays).toBe(words.length > 0 ? 1 : 0);
    // Asks for the date the phone showed, which is the day before the upload in the case kept
    // offline for a day.
    const day = await admin.call('GET', `day?user=${user.id}&date=${made.date}`);
    const [punch] = day.body.punches as { signals: { words: string }[] }[];
    expect(punch.signals.map((s) => s.words)).toEqual(words);
  });

  it('judges an older app, which sends no clock, as before: a day late is no flag', async () => {
    const { user, token, device } = await person('Old');
    await server.call('POST', 'employee/check-in', {
      token,
      body: punchBody({ date: dayOf(-1), time: '08:00:00', device_id: device, user_id: user.id }),
    });
    const sheet = await sheetOf(user);
    // Shows that the punch was stored; without this, the empty list of words below would also pass
    // for a lost punch.
    expect(sheet.days).toHaveLength(1);
    expect(wordsOf(sheet)).toEqual([]);
  });

  it('applies one upload offset to every punch of a bulk re-send and of a single one', async () => {
    const { user, token, device } = await person('Bea');
    const behind = -15 * minute;
    const headers = { 'X-Device-Time': phoneClock(uploadAt + behind).header };
    // Takes the true time of a punch and writes down what the slow phone showed then, so each log
    // carries the same 15 minutes as the header.
    const log = (at: number, kind: number) => {
      const made = phoneClock(at + behind);
      return {
        ...punchBody({ date: made.date, time: made.time, device_id: device }),
        attendance_type: kind,
        user_id: String(user.id),
      };
    };
    const bulk = await server.call('POST', 'employee/bulk-manual-attendance', {
      token,
      headers,
      body: {
        attendance_logs: [log(uploadAt - 3 * 60 * minute, 1), log(uploadAt - 2 * minute, 3)],
        user_id: user.id,
        user_type: 1,
      },
    });
    expect(bulk.body.response.status).toBe(true);
    const manual = await server.call('POST', 'employee/manual-attendance', {
      token,
      headers,
      body: { ...log(uploadAt - minute, 4), user_type: 1 },
    });
    expect(manual.body.response.status).toBe(true);
    const [day] = (await sheetOf(user)).days;
    // In time order: the punch made three hours ago is past the 30 minutes and gets both flags,
    // clock first; those made two minutes and one minute ago get the clock flag alone.
    expect(day.signals.map((s) => s.words)).toEqual([
      'phone clock off by 15 min',
      'sent later (offline)',
      'phone clock off by 15 min',
      'phone clock off by 15 min',
    ]);
  });

  it('takes a header it cannot read as none', async () => {
    const { user, token, device } = await person('Odd');
    // The punch is dated a day back, so it would be flagged as sent later if the header were taken
    // for a right clock.
    const reply = await server.call('POST', 'employee/check-in', {
      token,
      body: punchBody({ date: dayOf(-1), time: '08:00:00', device_id: device, user_id: user.id }),
      headers: { 'X-Device-Time': 'yesterday' },
    });
    expect(reply.body.response.status).toBe(true);
    expect(wordsOf(await sheetOf(user))).toEqual([]);
  });
});

describe('the position against the site radius, with its accuracy', () => {
  // Accuracy is the radius of a circle around the reported point. At 150 m, an accuracy of 80 m
  // reaches in to 70 m, within the site's 100 m, while 20 m reaches only to 130 m and stays
  // outside. A 400 m fix is beyond the usual coarse limit of 300 m.
  it.each([
    {
      name: 'no accuracy, 150 m out: outside as before',
      metres: 150,
      fix: {},
      outside: true,
      words: [],
    },
    {
      name: '150 m out, 80 m accuracy: the circle reaches the site',
      metres: 150,
      fix: { accuracy: 80 },
      outside: false,
      words: [],
    },
    {
      name: '150 m out, 20 m accuracy: wholly outside',
      metres: 150,
      fix: { accuracy: 20 },
      outside: true,
      words: [],
    },
    {
      name: 'near the radius with a 400 m fix',
      metres: 110,
      fix: { accuracy: 400 },
      outside: false,
      words: ['position too coarse to judge'],
    },
    {
      name: 'inside, from the last known fix',
      metres: 10,
      fix: { accuracy: 15, fix_age: 600, last_known_fix: true },
      outside: false,
      words: ['last known position'],
    },
  ])('$name', async ({ metres, fix, outside, words }) => {
    const { user, token, device } = await person('Lou');
    // Punch and header come from the same instant, so no clock or lateness flag mixes with those
    // of the position.
    const now = phoneClock(uploadAt);
    await server.call('POST', 'employee/check-in', {
      token,
      body: {
        ...punchBody({
          date: now.date,
          time: now.time,
          device_id: device,
          user_id: user.id,
          lat: metresNorth(metres),
        }),
        ...fix,
      },
      headers: { 'X-Device-Time': now.header },
    });
    const sheet = await sheetOf(user);
    expect(sheet.days[0].outsideRadius).toBe(outside);
    // The radius signal is left out here because the day's own mark and the total check it on
    // either side.
    expect(wordsOf(sheet).filter((w) => w !== 'outside site radius')).toEqual(words);
    expect(sheet.totals.signals.outsideRadius).toBe(outside ? 1 : 0);
  });
});

describe('the device of a punch', () => {
  // Sends no phone time, so punches can be dated days back without being flagged for their clock
  // or late arrival.
  const punchFrom = async (
    who: { user: User; token: string },
    device: string,
    date: string,
    time: string,
    path = 'employee/check-in',
  ) =>
    server.call('POST', path, {
      token: who.token,
      body: punchBody({ date, time, device_id: device, user_id: who.user.id }),
    });

  it("flags a person's first punch from another device, not their first device nor the next punches", async () => {
    const nia = await person('Nia');
    await punchFrom(nia, 'phone-n1', dayOf(-1), '08:00:00');
    await punchFrom(nia, 'phone-n2', dayOf(0), '08:00:00');
    await punchFrom(nia, 'phone-n2', dayOf(0), '16:00:00', 'employee/check-out');
    const sheet = await sheetOf(nia.user);
    // One list per day: the first device ever used gives nothing, and the check-out from the
    // second phone adds no further flag to its day.
    expect(sheet.days.map((day) => day.signals.map((s) => s.words))).toEqual([[], ['new device']]);
    expect(sheet.totals.signals.newDevice).toBe(1);
  });

  it('flags both people who punched from one device on a day, and no one on another day', async () => {
    const sam = await person('Sam');
    const tess = await person('Tess');
    const uma = await person('Uma');
    // Only eight and a half hours before Sam's punch on the same kiosk, but on another date:
    // sharing goes by the day, not by the time between punches.
    await punchFrom(uma, 'kiosk-1', dayOf(-2), '23:30:00');
    await punchFrom(sam, 'kiosk-1', dayOf(-1), '08:00:00');
    await punchFrom(tess, 'kiosk-1', dayOf(-1), '17:30:00', 'employee/check-out');
    const [samSheet, tessSheet, umaSheet] = await Promise.all(
      [sam, tess, uma].map((p) => sheetOf(p.user)),
    );
    expect(wordsOf(samSheet)).toEqual([`device shared with ${tess.user.name}`]);
    expect(wordsOf(tessSheet)).toEqual([`device shared with ${sam.user.name}`]);
    expect(wordsOf(umaSheet)).toEqual([]);
    expect(samSheet.totals.signals.sharedDevice).toBe(1);

    // The day view says it beside the punch; the exports say it in words.
    const day = await admin.call('GET', `day?user=${sam.user.id}&date=${dayOf(-1)}`);
    // Extra fields are allowed, but the arrays must match in length, so Sam has exactly one punch
    // with exactly one signal.
    expect(day.body.punches).toMatchObject([
      { signals: [{ kind: 'sharedDevice', words: `device shared with ${tess.user.name}` }] },
    ]);
    const csv = await (
      await admin.download(`timesheet.csv?${period()}&user=${sam.user.id}`)
    ).text();
    expect(csv).toContain(`device shared with ${tess.user.name}`);
    const xlsx = await admin.download(`timesheet.xlsx?${period()}&user=${sam.user.id}`);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(await xlsx.arrayBuffer()) as never);
    const sheet = workbook.getWorksheet('Timesheet')!;
    // ExcelJS leaves index 0 of a row's values empty and counts columns from 1, so the index found
    // below is already the column number.
    const headers = sheet.getRow(1).values as unknown[];
    const flags = sheet.getRow(2).getCell(headers.indexOf('Flags')).value;
    // Anomalies come before signals in the flags. Sam's check-in at 08:00 yesterday has been open
    // for at least 16 hours, so the missing check-out is listed as well.
    expect(flags).toBe(`no check-out; device shared with ${tess.user.name}`);
  });

  it("names to a supervisor only their own group's people on a shared device", async () => {
    const yard = (await server.repository.addGroup('Yard')).id;
    const office = (await server.repository.addGroup('Office')).id;
    await addTestUser(server.repository, {
      username: 'yardboss',
      name: 'Yara Boss',
      role: 'Supervisor',
      group_id: yard,
    });
    const supervisor = await consoleSignIn(server, 'yardboss');
    const [kim, lev, mo] = [await person('Kim'), await person('Lev'), await person('Mo')];
    await server.repository.updateUser(kim.user.id, { group_id: yard });
    await server.repository.updateUser(lev.user.id, { group_id: yard });
    await server.repository.updateUser(mo.user.id, { group_id: office });
    for (const who of [kim, lev, mo]) await punchFrom(who, 'kiosk-3', dayOf(-1), '08:00:00');
    // Reads Kim's sheet through either session, so the two expectations below differ by who is
    // asking and nothing else.
    const words = async (session: ConsoleSession) => {
      const reply = await session.call('GET', `timesheet?${period()}&user=${kim.user.id}`);
      expect(reply.status).toBe(200);
      return wordsOf((reply.body.people as Sheet[])[0]);
    };
    // Mo is still counted, but without a name, so the supervisor learns that the sharing goes
    // beyond the group.
    expect(await words(supervisor)).toEqual([
      `device shared with ${lev.user.name} and someone of another group`,
    ]);
    expect(await words(admin)).toEqual([`device shared with ${lev.user.name} and ${mo.user.name}`]);
    const day = await supervisor.call('GET', `day?user=${kim.user.id}&date=${dayOf(-1)}`);
    // Searches the whole reply as text, so the name would be found in whatever field it turned up.
    expect(JSON.stringify(day.body)).not.toContain(mo.user.name);
    const csv = await (
      await supervisor.download(`timesheet.csv?${period()}&user=${kim.user.id}`)
    ).text();
    expect(csv).toContain('someone of another group');
    expect(csv).not.toContain(mo.user.name);
  });

  it('names two of the many who share a device', async () => {
    const crew = [];
    for (const name of ['Ann', 'Bob', 'Cy', 'Dee', 'Eve']) crew.push(await person(name));
    for (const member of crew) await punchFrom(member, 'kiosk-2', dayOf(-1), '07:00:00');
    const names = crew.map((member) => member.user.name);
    // Ann is left out of her own list. Of the four others, Bob and Cy are named, and Dee and Eve
    // become "others".
    expect(wordsOf(await sheetOf(crew[0].user))).toEqual([
      `device shared with ${names[1]}, ${names[2]} and others`,
    ]);
  });

  it("lists each person's devices with their first and last use", async () => {
    const vic = await person('Vic');
    await punchFrom(vic, 'phone-v1', dayOf(-2), '08:00:00');
    await punchFrom(vic, 'phone-v2', dayOf(-1), '08:00:00');
    await punchFrom(vic, 'phone-v1', dayOf(-1), '16:00:00', 'employee/check-out');
    const reply = await admin.call('GET', `people/${vic.user.id}/devices`);
    const devices = reply.body.devices as { firstUsed: string; lastUsed: string }[];
    expect(devices).toMatchObject([
      { deviceId: 'phone-v1', punches: 2 },
      { deviceId: 'phone-v2', punches: 1 },
    ]);
    // Used in turn: v1, then v2, then v1 again.
    expect(devices[0].firstUsed < devices[1].firstUsed).toBe(true);
    // The second phone's single punch is both its first and its last use, so it must lie between
    // the two punches of the first phone.
    expect(devices[1].lastUsed < devices[0].lastUsed).toBe(true);
  });
});
