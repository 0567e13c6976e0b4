// Missed check-out reminders over real HTTP: punches from the phone's API, the server's clock
// moved by hand, the reminders sent through FCM's stand-in on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenItem } from '../../contract/consoleApi';
import type { User } from '../store/repository';
import { CheckOutReminders } from './checkOutReminders';
import { consoleSignIn, type ConsoleSession } from '../testing/consoleClient';
import { FcmStandIn, sentMessages, standInSettings } from '../testing/fcmStandIn';
import { openStoreQueries } from '../store/queries/openStoreQueries';
import { remindersOf } from '../store/queries/reminderQueries';
import { createTestDatabase, openTestRepository, type TestDatabase } from '../testing/testDatabase';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

// 2024-03-05 is a Tuesday; Zurich is an hour ahead of UTC in March.
const today = '2024-03-05';
/**
 * The offset is fixed, so this holds only for dates outside summer time; zurich('15:31') is 14:31
 * UTC.
 */
const zurich = (time: string) => Date.parse(`${today}T${time}:00+01:00`);
const reminderOf = (time: string) =>
  `You are still checked in since ${time}. Check out if you have left.`;

let folder: string;
let standIn: FcmStandIn;
let database: TestDatabase;
let env: Record<string, string>;
let server: TestServer;
let admin: ConsoleSession;
let yard: number;
const people: Record<string, User> = {};
/**
 * Session tokens from the login replies, by username; they sign the punches and are not the
 * phones' push tokens.
 */
const tokens: Record<string, string> = {};

/**
 * Adds a user on the Depot site and logs in as the phone would. The login carries the push token
 * under which the reminders later reach that phone.
 */
async function person(
  username: string,
  profile: Partial<User> = {},
  pushToken = `${username}-phone`,
) {
  const user = await addTestUser(server.repository, {
    username,
    name: `${username} Test`,
    ...profile,
  });
  await server.repository.setUserSite(user.id, 'Depot');
  const reply = await server.call('POST', 'login', {
    body: loginBody(username, testPassword, pushToken),
  });
  tokens[username] = (reply.body.result!.user as { token: string }).token;
  people[username] = user;
  return user;
}

/**
 * The time of the punch travels in the body, so it need not match the server's clock: the first
 * punches say 07:02 while the clock stands at 06:00.
 */
async function punch(
  on: TestServer,
  username: string,
  kind: 'check-in' | 'check-out' | 'break-in',
  time: string,
  date = today,
) {
  const reply = await on.call('POST', `employee/${kind}`, {
    token: tokens[username],
    body: punchBody({ date, time: `${time}:00`, user_id: people[username].id }),
  });
  // The API reports success inside the body, so that is what is checked; a refused punch would
  // otherwise surface only as a puzzling reminder later.
  expect(reply.body.response.status).toBe(true);
}

const sentTo = () => sentMessages(standIn).map((m) => [m.token, m.notification.body]);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-reminders-'));
  standIn = new FcmStandIn();
  await standIn.start();
  env = standInSettings(standIn, folder);
  database = await createTestDatabase();
  server = await startTestServer({ database, env });
  server.clock.now = zurich('06:00');
  await server.repository.saveSite({
    name: 'Depot',
    lat: null,
    lng: null,
    radius: null,
    timeZone: 'Europe/Zurich',
  });
  yard = (await server.repository.addGroup('Yard')).id;
  await addTestUser(server.repository, { username: 'ada', name: 'Ada Admin', role: 'Admin' });
  admin = await consoleSignIn(server, 'ada');
  // The Tuesday of the tests falls within these five days, so a member of the group is due to
  // leave at 15:00.
  const weekdays = [1, 2, 3, 4, 5].map((weekday) => ({
    weekday,
    start: '07:00',
    end: '15:00',
    breakMinutes: 0,
  }));
  const schedule = await admin.call('PUT', 'schedules', {
    body: { group: String(yard), shifts: weekdays, reason: 'Day shift' },
  });
  expect(schedule.status).toBe(200);

  // Four cases: erin has a schedule and a phone, lou will be on leave, nia has no group and so no
  // schedule, and ned's reminder will reach no phone.
  await person('erin', { group_id: yard });
  await person('lou', { group_id: yard });
  await person('nia');
  await person('ned', { group_id: yard }, '');
  // Lou checks in below all the same, so a missing reminder for lou can come only from the leave
  // and not from a missing shift.
  const leave = await admin.call('POST', 'leave', {
    body: { user: String(people.lou.id), from: today, to: today, kind: 'sick', paid: true },
  });
  expect(leave.status).toBe(201);
  for (const username of ['erin', 'lou', 'ned']) await punch(server, username, 'check-in', '07:02');
  await punch(server, 'nia', 'check-in', '06:00');
});
afterAll(async () => {
  await server.close();
  await database.drop();
  await standIn.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('missed check-out reminders', () => {
  it('come once, past the scheduled end and its grace, never on a leave day', async () => {
    // The shift ends at 15:00. Nothing at 15:29 and a message at 15:31 place the end of the grace
    // between the two.
    server.clock.now = zurich('15:29');
    await server.remind();
    expect(sentTo()).toEqual([]);

    server.clock.now = zurich('15:31');
    await server.remind();
    // Lou and ned checked in at 07:02 too, yet only erin's phone gets a message.
    expect(sentTo()).toEqual([['erin-phone', reminderOf('07:02')]]);
    expect(sentMessages(standIn)[0]).toMatchObject({
      notification: { title: 'Still checked in' },
      data: { type: 'check-out reminder', date: today },
    });

    server.clock.now = zurich('16:30');
    // Two looks at once, an hour later: neither a repeated look nor an overlapping one may send
    // erin's reminder again.
    await Promise.all([server.remind(), server.remind()]);
    expect(sentTo()).toHaveLength(1);
  });

  it('come after the maximum length for a shift with no schedule', async () => {
    // Nia checked in at 06:00, so 17:59 is 11 h 59 min into the shift and 18:00 is exactly 12 h,
    // which is already enough.
    server.clock.now = zurich('17:59');
    await server.remind();
    expect(sentTo()).toHaveLength(1);
    server.clock.now = zurich('18:00');
    await server.remind();
    expect(sentTo()).toEqual([
      ['erin-phone', reminderOf('07:02')],
      ['nia-phone', reminderOf('06:00')],
    ]);
  });

  it('never check anyone out', async () => {
    // One punch for each of the two, both check-ins: the reminders sent above have added no
    // check-out.
    const stored = await server.repository.punchesOf([people.erin.id, people.nia.id]);
    expect(stored.map((p) => p.kind)).toEqual([1, 1]);
  });

  it('are not sent again by a restarted server, nor by two instances at once', async () => {
    await server.close();
    const instances = await Promise.all([1, 2].map(() => startTestServer({ database, env })));
    // The first instance takes the place of the closed server for the later tests and for
    // afterAll; the second is closed at the end of this test.
    [server] = instances;
    // Clocks belong to the instances, so setting one would leave the other at its own time.
    for (const instance of instances) instance.clock.now = zurich('19:00');
    await Promise.all(instances.map((instance) => instance.remind()));
    expect(sentTo()).toHaveLength(2);

    // A new shift: both instances look at the same moment, one of them sends.
    await person('ole', { group_id: yard });
    // Punched on the second instance but seen by both through the shared database. At 19:00 the
    // shift is long past its end, so ole is due at once.
    await punch(instances[1], 'ole', 'check-in', '07:00');
    await Promise.all(instances.map((instance) => instance.remind()));
    // Skips the messages to erin and nia from the earlier tests; exactly one may follow, though
    // both instances looked.
    expect(sentTo().slice(2)).toEqual([['ole-phone', reminderOf('07:00')]]);
    await instances[1].close();
  });

  it('end the look under way cleanly when the server closes, leaving the rest to the next', async () => {
    const closing = await startTestServer({ database, env });
    await person('pia', { group_id: yard });
    await punch(closing, 'pia', 'check-in', '07:00');
    closing.clock.now = zurich('19:00');
    // Left without await so that the close below meets a look still under way.
    const look = closing.remind();
    await closing.close();
    await look;
    // A look cut short by closing is an ordinary end and must not be logged as a failure.
    expect(closing.logs.join('')).not.toContain('check-out reminders failed');
    // A look asked for after closing sends nothing either: the three messages are still those to
    // erin, nia and ole.
    await closing.remind();
    expect(sentTo()).toHaveLength(3);

    // Pia's reminder was not used up by the look that was cut short, so the server still running
    // sends it now.
    server.clock.now = zurich('19:05');
    await server.remind();
    expect(sentTo().at(-1)).toEqual(['pia-phone', reminderOf('07:00')]);
  });
});

describe("the board's open items", () => {
  let supervisor: ConsoleSession;

  // Runs after the tests above, so the board shows the reminders they sent, with the times of
  // their clocks.
  beforeAll(async () => {
    await addTestUser(server.repository, {
      username: 'sam',
      name: 'Sam Super',
      role: 'Supervisor',
      group_id: yard,
    });
    supervisor = await consoleSignIn(server, 'sam');
    // The earlier admin session was opened on the server that has since been closed, so a new one
    // is needed.
    admin = await consoleSignIn(server, 'ada');
    await person('kai', { group_id: yard });
    await punch(server, 'kai', 'check-in', '07:20');
    // This break is never ended, which gives the anomaly, and 07:20 is 20 minutes after the start.
    // The check-out at 15:00 keeps kai out of the missed check-outs.
    await punch(server, 'kai', 'break-in', '10:00');
    await punch(server, 'kai', 'check-out', '15:00');
  });

  it('list the group’s missed check-outs, anomalies and late arrivals, each with its day', async () => {
    const board = await supervisor.call('GET', 'now');
    expect(board.status).toBe(200);
    const items = board.body.openItems as OpenItem[];
    // Lou is still checked in but on leave, so is not listed. Erin came at 07:02 for 07:00 and
    // does not count as late. Ned's entry keeps the time of the look although no phone was
    // reached.
    expect(items.map((item) => [item.kind, item.name, item.date, item.text])).toEqual([
      [
        'missed check-out',
        'erin Test',
        today,
        'Still checked in since 07:02; reminder sent at 15:31',
      ],
      [
        'missed check-out',
        'ned Test',
        today,
        'Still checked in since 07:02; reminder at 15:31 reached no phone: no phone of theirs takes push messages',
      ],
      [
        'missed check-out',
        'ole Test',
        today,
        'Still checked in since 07:00; reminder sent at 19:00',
      ],
      [
        'missed check-out',
        'pia Test',
        today,
        'Still checked in since 07:00; reminder sent at 19:05',
      ],
      ['anomaly', 'kai Test', today, 'Break not closed at 10:00'],
      ['late arrival', 'kai Test', today, 'Late by 20 min for 07:00–15:00'],
    ]);
    expect(items[0].userId).toBe(people.erin.id);
  });

  it('show a supervisor nobody of another group', async () => {
    // The admin's view shows that nia does have an open item, so its absence from the supervisor's
    // board is due to the group.
    const everyone = await admin.call('GET', 'now');
    const names = (everyone.body.openItems as OpenItem[]).map((item) => item.name);
    expect(names).toContain('nia Test');
    const own = await supervisor.call('GET', 'now');
    expect((own.body.openItems as OpenItem[]).map((item) => item.name)).not.toContain('nia Test');
  });

  it('drop a shift once it is checked out', async () => {
    await punch(server, 'erin', 'check-out', '19:06');
    // Moved past the check-out at 19:06, so that the board is not asked about a punch still ahead
    // of its clock.
    server.clock.now = zurich('19:07');
    const board = await supervisor.call('GET', 'now');
    const erin = (board.body.openItems as OpenItem[]).filter((item) => item.name === 'erin Test');
    expect(erin).toEqual([]);
  });
});

describe('a look stopped half way', () => {
  it('gives back the claims it did not send, and the next look sends them once', async () => {
    const store = await openTestRepository();
    const queries = openStoreQueries(store.settings);
    try {
      const [first, second] = await Promise.all(
        ['amy', 'bo'].map((username) => addTestUser(store.repository, { username })),
      );
      for (const user of [first, second])
        await store.repository.saveDevice(
          { userId: user.id, deviceId: 'phone', pushToken: `${user.username}-phone` },
          10,
        );
      const due = [first, second].map((user) => ({
        userId: user.id,
        date: today,
        checkInTime: '07:00:00',
      }));
      // Stands in for the query and reports both users as due on every look, so only the stored
      // reminders can prevent a second message.
      const reads = { run: async () => new TextEncoder().encode(JSON.stringify(due)) };
      const sent: string[] = [];
      let letGo = () => {};
      // Keeps the first send open until the test calls letGo, which makes the moment of the stop
      // certain.
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const sender = {
        async send(tokens: readonly string[]) {
          // Noted before the wait, so the test can tell that a send has begun while it is still
          // held.
          sent.push(...tokens);
          await held;
          return tokens.map((token) => ({ token, sent: true as const }));
        },
      };
      const log = { error: () => {} };
      const options = { reads, queries, sender, now: () => zurich('19:00'), log };
      const stopping = new CheckOutReminders(options);
      const look = stopping.run();
      // Stopping before this point could end the look with nothing sent; now amy's message is on
      // its way and bo's has not started.
      await expect.poll(() => sent).toEqual(['amy-phone']);
      // Not awaited yet: a stop that waits for the look would never finish while the send is held,
      // so letGo has to come first.
      const stopped = stopping.stop();
      letGo();
      await Promise.all([look, stopped]);

      // Amy's reminder counts as sent and bo's claim was given back, so this look adds bo alone.
      // The hold is already released and the send returns at once.
      await new CheckOutReminders(options).run();
      expect(sent).toEqual(['amy-phone', 'bo-phone']);
      await new CheckOutReminders(options).run();
      expect(sent).toHaveLength(2);
      // One phone each on record: amy's result was stored although the stop came while it was
      // being sent.
      const stored = await remindersOf(queries, [first.id, second.id], today);
      expect(stored.map((r) => [r.userId, r.devices])).toEqual([
        [first.id, 1],
        [second.id, 1],
      ]);
    } finally {
      await queries.db.destroy();
      await store.close();
    }
  });
});

describe('what a reminder reached', () => {
  // In each row, stored is the expected pair of phones reached and problem text, null where there
  // was none.
  it.each([
    {
      name: 'every phone',
      tokens: ['a-phone', 'b-phone'],
      sender: async (tokens: readonly string[]) =>
        tokens.map((token) => ({ token, sent: true as const })),
      stored: [2, null],
    },
    {
      name: 'one phone, FCM refusing the other',
      tokens: ['a-phone', 'gone'],
      // One refusal does not spoil the rest: one phone is counted and the other's reason is kept
      // beside it.
      sender: async (tokens: readonly string[]) =>
        tokens.map((token) =>
          token === 'gone'
            ? { token, sent: false as const, reason: 'NOT_FOUND: Requested entity was not found' }
            : { token, sent: true as const },
        ),
      stored: [1, 'NOT_FOUND: Requested entity was not found'],
    },
    {
      name: 'nothing, FCM out of reach',
      tokens: ['a-phone'],
      // Here the whole send fails rather than one token. The run must still finish, recording no
      // phones and the error's message.
      sender: async () => {
        throw new Error('https://fcm.googleapis.com does not answer; try again later.');
      },
      stored: [0, 'https://fcm.googleapis.com does not answer; try again later.'],
    },
    {
      name: 'nothing, push not set up',
      tokens: ['a-phone'],
      sender: null,
      stored: [0, 'push messages are not set up on the server'],
    },
  ])('is recorded: $name', async ({ tokens, sender, stored }) => {
    const store = await openTestRepository();
    const queries = openStoreQueries(store.settings);
    try {
      const user = await addTestUser(store.repository, { username: 'amy' });
      for (const [i, pushToken] of tokens.entries())
        await store.repository.saveDevice(
          { userId: user.id, deviceId: `phone-${i}`, pushToken },
          10,
        );
      const due = [{ userId: user.id, date: today, checkInTime: '07:00:00' }];
      // With sender null the look still runs and stores a reminder, so the record can say why
      // nobody was reached.
      await new CheckOutReminders({
        reads: { run: async () => new TextEncoder().encode(JSON.stringify(due)) },
        queries,
        sender: sender && { send: sender },
        now: () => zurich('19:00'),
        log: { error: () => {} },
      }).run();
      const [reminder] = await remindersOf(queries, [user.id], today);
      expect([reminder.devices, reminder.problem]).toEqual(stored);
    } finally {
      // In finally, so that a failed expectation does not leave the database connections open.
      await queries.db.destroy();
      await store.close();
    }
  });
});
