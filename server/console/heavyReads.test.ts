/*
 * Drives the console's routes on a real test server with one employee who has 1,100 punches on a
 * single day. The tests check that the paged day view loses or repeats nothing, that replies still
 * fit the contract's schemas, and that a viewer can have just one export in progress. One server,
 * filled once before the tests, is shared by them all. The export tests pause a download by
 * swapping a repository method on that server, so each must release its hold before anything else
 * can read the groups normally.
 */
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Board, CorrectionDay, Timesheet } from '../../contract/consoleApi';
import type { NewPunch, User } from '../store/repository';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let admin: ConsoleSession;
let supervisor: ConsoleSession;
let erin: User;

const busyDay = '2024-03-04';
/** Short shifts all day long: check-in and check-out every twenty seconds from 06:00. */
const punchesOnBusyDay = 1_100;
/**
 * Turns seconds since midnight into HH:MM:SS: 21,620 gives 06:00:20. Hours are not wrapped at 24,
 * so callers must stay below 86,400; the last punch, at 43,580, is 12:06:20.
 */
const clockAt = (second: number) =>
  [Math.floor(second / 3600), Math.floor(second / 60) % 60, second % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');

beforeAll(async () => {
  // With a limit of one, a single held export is enough to make the next one be refused.
  server = await startTestServer({ env: { CONSOLE_EXPORTS_PER_VIEWER: '1' } });
  // Puts the busy day well in the past by the server's clock.
  server.clock.now = Date.parse('2024-05-01T09:00:00Z');
  const group = (await server.repository.addGroup('North Yard')).id;
  await addTestUser(server.repository, { username: 'ada', role: 'Admin' });
  await addTestUser(server.repository, { username: 'sam', role: 'Supervisor', group_id: group });
  erin = await addTestUser(server.repository, { username: 'erin', group_id: group });
  // Even numbers check in and odd ones check out, so the punches pair up into 550 shifts. The
  // times rise strictly, which lets the paging test prove order and completeness from the times
  // alone.
  const punches: NewPunch[] = Array.from({ length: punchesOnBusyDay }, (_, n) => ({
    userId: erin.id,
    date: busyDay,
    time: clockAt(6 * 3600 + n * 20),
    kind: n % 2 === 0 ? 1 : 2,
    lat: '47.3769',
    lng: '8.5417',
    deviceId: 'phone-1',
    beaconMacId: '',
    source: 'bulk',
  }));
  await server.repository.addPunches(punches);
  admin = await consoleSignIn(server, 'ada');
  supervisor = await consoleSignIn(server, 'sam');
});
afterAll(() => server.close());

interface DayPage {
  punches: { time: string }[];
  summary: { workedMinutes: number } | null;
  page: number;
  pageSize: number;
  totalPunches: number;
  nextPage: number | null;
}

/**
 * The page is taken as text so that malformed values can be sent too; left out, the query has no
 * page at all and the server's default applies.
 */
const dayPage = async (page?: string) =>
  admin.call('GET', `day?user=${erin.id}&date=${busyDay}${page ? `&page=${page}` : ''}`);

describe('the day view, a page at a time', () => {
  it('pages a busy day: every punch once, in order, the whole day counted on each page', async () => {
    const pages: DayPage[] = [];
    // Follows the server's own `nextPage` instead of counting, so a wrong link would show up as a
    // missing or an extra page.
    for (let page: number | null = 1; page !== null;) {
      const reply = await dayPage(String(page));
      expect(reply.status).toBe(200);
      // The workers' replies go out as ready JSON, past the reply schemas: they must still fit.
      expect(Value.Check(CorrectionDay, reply.body)).toBe(true);
      const body = reply.body as unknown as DayPage;
      pages.push(body);
      page = body.nextPage;
    }
    // Pages start at 0, 500 and 1,000; from 1,000 another 500 would pass the 1,100 punches, so the
    // third page names no next one.
    expect(pages.map((p) => [p.page, p.punches.length, p.nextPage])).toEqual([
      [1, 500, 2],
      [2, 500, 3],
      [3, 100, null],
    ]);
    const times = pages.flatMap((p) => p.punches.map((punch) => punch.time));
    // 21,600 is 06:00 in seconds. Comparing the joined pages with the full list catches a punch
    // skipped, repeated or swapped where two pages meet.
    expect(times).toEqual(
      Array.from({ length: punchesOnBusyDay }, (_, n) => clockAt(21_600 + n * 20)),
    );
    for (const page of pages) {
      expect(page.totalPunches).toBe(punchesOnBusyDay);
      expect(page.pageSize).toBe(500);
      // 550 shifts of twenty seconds: the summary is the whole day's, whichever page.
      expect(page.summary).toEqual(pages[0].summary);
    }
    // Without a page, the first; past the end, none left.
    expect((await dayPage()).body).toEqual(pages[0]);
    // Page 4 would start at 1,500, beyond the last punch: that is an empty page, not an error.
    expect((await dayPage('4')).body).toMatchObject({ punches: [], nextPage: null, page: 4 });
  });

  it.each(['0', '-1', 'two', '1.5'])('refuses page=%s with the field named', async (page) => {
    const reply = await dayPage(page);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/page/);
  });
});

describe('the other replies built on the workers', () => {
  it('fit their reply schemas', async () => {
    const board = await admin.call('GET', 'now');
    expect(board.status).toBe(200);
    expect(Value.Check(Board, board.body)).toBe(true);
    // Both views are checked because their people differ in shape: the totals view carries no
    // `days`.
    for (const view of ['days', 'totals']) {
      const sheet = await admin.call('GET', `timesheet?from=2024-03-01&to=2024-03-31&view=${view}`);
      expect(sheet.status).toBe(200);
      expect(Value.Check(Timesheet, sheet.body)).toBe(true);
    }
  });
});

describe('exports in progress per viewer', () => {
  /** Holds every export between taking its slot and reading, until `release` is called. */
  function holdExports() {
    const repository = server.repository;
    // Bound, since it is later called on its own, without the repository in front of it.
    const listGroups = repository.listGroups.bind(repository);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const waiting = new Promise<void>((resolve) => (reached = resolve));
    // Signals that an export has arrived, then keeps it waiting. Any request that reads the groups
    // meanwhile is held as well, so the refusals below must come before that read or the test
    // would hang.
    repository.listGroups = async () => {
      reached();
      await held;
      return listGroups();
    };
    return {
      waiting,
      release: () => {
        // The real method is put back before the waiting call is let go, so that later requests no
        // longer pass through the hold.
        repository.listGroups = listGroups;
        release();
      },
    };
  }
  const exportOf = (session: ConsoleSession, format: string, signal?: AbortSignal) =>
    fetch(`${server.base}/console/api/timesheet.${format}?from=2024-03-01&to=2024-03-31`, {
      headers: { Cookie: session.cookie },
      signal,
    });

  it('refuses a second export with a plain message while the first is made; others are not held', async () => {
    const hold = holdExports();
    const first = exportOf(admin, 'csv');
    // Without this wait the second request could reach the server first and take the only slot.
    await hold.waiting;
    // Slots are counted per viewer, not per format, so a workbook is refused because of a CSV.
    for (const format of ['csv', 'xlsx']) {
      const second = await exportOf(admin, format);
      expect(second.status).toBe(429);
      expect(((await second.json()) as { message: string }).message).toBe(
        'You already have 1 export being prepared. Wait until it has downloaded, then try again.',
      );
    }
    // The corrections export draws on the same slots as the timesheet.
    const audit = await admin.download('corrections.csv?from=2024-03-01&to=2024-03-31');
    expect(audit.status).toBe(429);
    hold.release();
    // Another viewer has slots of their own.
    const theirs = await exportOf(supervisor, 'xlsx');
    expect(theirs.status).toBe(200);
    // Reads the body to its end so that the download finishes.
    await theirs.arrayBuffer();
    const done = await first;
    expect(done.status).toBe(200);
    expect(await done.text()).toContain(`,${busyDay},06:00:00,`);
    // Once downloaded, the slot is free again; a refused request took none.
    const again = await exportOf(admin, 'xlsx');
    expect(again.status).toBe(200);
    await again.arrayBuffer();
  });

  it('frees the slot of an export that failed or that the client left', async () => {
    // Had this refused request kept the only slot, the export below would never reach the hold and
    // the wait would not end.
    const badPeriod = await admin.download('timesheet.csv?from=2024-03-31&to=2024-03-01');
    expect(badPeriod.status).toBe(400);
    const hold = holdExports();
    const leaving = new AbortController();
    // The rejection is caught at once, so that aborting yields a value to compare and not an
    // unhandled rejection.
    const left = exportOf(admin, 'csv', leaving.signal).catch(() => 'left');
    await hold.waiting;
    leaving.abort();
    expect(await left).toBe('left');
    hold.release();
    // The server may notice the closed connection a little after the client leaves, so the export
    // is tried again until the slot is free.
    await expect.poll(async () => (await exportOf(admin, 'csv')).status).toBe(200);
  });
});
