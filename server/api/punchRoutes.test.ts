/*
 * Sends punches to the phone API of a running test server and then reads the repository to see
 * what was really stored. One server, two users and erin's token serve the whole file; finn is
 * there as the other user, whose punches erin may not send. Stored punches pile up from test to
 * test, so a test looks at a date of its own or compares the total count before and after. The
 * last group also switches erin's re-send flag, which shows up in the replies to her later
 * punches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../store/repository';
import { addTestUser, punchBody, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let erin: User;
let finn: User;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  erin = await addTestUser(server.repository, { username: 'erin' });
  finn = await addTestUser(server.repository, { username: 'finn' });
  token = await server.login('erin');
});
afterAll(() => server.close());

const punchesOf = async (user: User) => server.repository.punchesOf([user.id]);
/**
 * Raised before use, so the first date is 2023-01-01. January gives room for 31 calls; the next
 * would make 2023-01-32, which the date check refuses.
 */
let day = 0;
/** A date no other test uses, so each test sees only its own punches. */
const freshDate = () => `2023-01-${String(++day).padStart(2, '0')}`;

// Runs the same test for the four live routes; the number is the kind expected in the store and
// the label begins the reply's message.
describe.each([
  ['employee/check-in', 1, 'Check-in'],
  ['employee/check-out', 2, 'Check-out'],
  ['employee/break-in', 3, 'Break-in'],
  ['employee/break-out', 4, 'Break-out'],
])('%s', (path, kind, label) => {
  it('stores the punch with its kind and source, and acknowledges a repeat without a copy', async () => {
    const date = freshDate();
    const body = punchBody({ date, beacon_mac_id: 'AC:23:3F:00:00:C1', user_id: erin.id });
    const first = await server.call('POST', path, { token, body });
    // The very same body again: the reply still has status true, with a different message, and the
    // store must not grow.
    const again = await server.call('POST', path, { token, body });
    expect(first.body).toEqual({
      code: 200,
      response: { status: true, message: `${label} saved` },
      result: { is_bulk_upload: 0 },
    });
    expect(again.body.response).toEqual({ status: true, message: `${label} was already saved` });
    const stored = (await punchesOf(erin)).filter((p) => p.date === date);
    // A list of exactly one entry proves that the repeat left no copy. The matcher names the
    // fields that matter and lets the stored punch carry others.
    expect(stored).toEqual([
      expect.objectContaining({
        kind,
        time: '08:59:12',
        lat: '47.3769',
        lng: '8.5417',
        deviceId: 'phone-1',
        beaconMacId: 'AC:23:3F:00:00:C1',
        source: 'live',
      }),
    ]);
  });
});

describe('punch schema', () => {
  // Each row spoils one field of an otherwise valid body, so the message can name just that fault.
  // 2024-02-30 has the right form but is no real day, "8:59:12" lacks its leading zero, and a
  // member set to undefined drops out of the JSON and counts as missing.
  it.each([
    [{ date: '2024-02-30' }, '"date" must be a date written yyyy-MM-dd.'],
    [{ date: '05-03-2024' }, '"date" must be a date written yyyy-MM-dd.'],
    [{ time: '24:00:00' }, '"time" must be a time written HH:mm:ss.'],
    [{ time: '8:59:12' }, '"time" must be a time written HH:mm:ss.'],
    [{ lat: 47.3769 }, '"lat" must be a text.'],
    [{ lng: 'east' }, '"lng" must be a number written as text.'],
    [{ beacon_mac_id: undefined }, '"beacon_mac_id" is missing.'],
    [{ user_id: 'me' }, '"user_id" must be an integer or a text of decimal digits.'],
  ])('refuses %o and stores nothing', async (change, message) => {
    // Counts the punches of the whole store, so one saved under an unexpected date or user would
    // show too.
    const before = await server.repository.countPunches();
    const reply = await server.call('POST', 'employee/check-in', {
      token,
      body: punchBody(change),
    });
    expect(reply.body).toEqual({ code: 400, response: { status: false, message } });
    expect(await server.repository.countPunches()).toBe(before);
  });

  it('takes a position of "0" (none) and numbers in exponent form', async () => {
    // Each pair gets its own date, since a repeat is also answered with status true and would hide
    // whether the second pair was taken.
    for (const [lat, lng] of [
      ['0', '0'],
      ['1e-7', '-0.5'],
    ]) {
      const reply = await server.call('POST', 'employee/check-in', {
        token,
        body: punchBody({ date: freshDate(), lat, lng }),
      });
      expect(reply.body.response.status).toBe(true);
    }
  });
});

/**
 * A function, not a constant, because erin has no id until the setup has run; for the same reason
 * the tables of cases hold just the changes. The user id is sent as text, as these routes refuse a
 * number there. Overrides come last and win.
 */
const backup = (overrides: Record<string, unknown> = {}) => ({
  date: '2024-03-05',
  time: '13:00:01',
  lat: '47.3769',
  lng: '8.5417',
  device_id: 'phone-1',
  attendance_type: 3,
  user_id: String(erin.id),
  beacon_mac_id: '',
  ...overrides,
});

describe('manual-attendance', () => {
  it('stores a re-sent punch once, marked manual', async () => {
    const date = freshDate();
    // Both rounds must be acknowledged, though the second adds nothing to the store.
    for (let i = 0; i < 2; i++) {
      const reply = await server.call('POST', 'employee/manual-attendance', {
        token,
        body: { ...backup({ date }), user_type: 1 },
      });
      expect(reply.body.response.status).toBe(true);
    }
    expect((await punchesOf(erin)).filter((p) => p.date === date)).toEqual([
      expect.objectContaining({ kind: 3, time: '13:00:01', source: 'manual' }),
    ]);
  });

  it('takes a punch without a user id as the caller’s', async () => {
    const date = freshDate();
    await server.call('POST', 'employee/manual-attendance', {
      token,
      body: backup({ date, user_id: '' }),
    });
    // Found under erin, whose token the request carried.
    expect((await punchesOf(erin)).filter((p) => p.date === date)).toHaveLength(1);
  });

  it("refuses another user's punch", async () => {
    // The token is erin's while the body names finn: the two must agree for a punch to be saved.
    const reply = await server.call('POST', 'employee/manual-attendance', {
      token,
      body: backup({ user_id: String(finn.id) }),
    });
    expect(reply.body.response).toEqual({
      status: false,
      message: 'This punch belongs to another user and was not saved.',
    });
    // Can ask for an empty list because no test stores a punch for finn.
    expect(await punchesOf(finn)).toEqual([]);
  });

  // Values are not converted to fit: "1" as text is refused as a kind, and 7 as a number is
  // refused as a user id, although the live routes take an integer there.
  it.each([
    [{ attendance_type: 0 }, '"attendance_type" must be one of 1, 2, 3, 4.'],
    [{ attendance_type: '1' }, '"attendance_type" must be an integer.'],
    [{ user_id: 7 }, '"user_id" must be a text.'],
  ])('refuses %o', async (change, message) => {
    const reply = await server.call('POST', 'employee/manual-attendance', {
      token,
      body: backup(change),
    });
    expect(reply.body.response).toEqual({ status: false, message });
  });
});

describe('bulk-manual-attendance and the re-send request', () => {
  // The list is not checked here, so tests can pass broken entries. The outer user id is a number,
  // unlike the text inside each entry.
  const bulk = (logs: unknown[]) =>
    server.call('POST', 'employee/bulk-manual-attendance', {
      token,
      body: { attendance_logs: logs, user_id: erin.id, user_type: 1 },
    });
  const checkIn = (date: string) =>
    server.call('POST', 'employee/check-in', { token, body: punchBody({ date }) });

  it('is asked for in punch replies while flagged, and an accepted bulk upload clears the flag', async () => {
    // Set straight in the repository; the next punch reply then carries the request to the phone
    // as 1.
    await server.repository.updateUser(erin.id, { bulk_upload_requested: true });
    expect((await checkIn(freshDate())).body.result).toEqual({ is_bulk_upload: 1 });

    const date = freshDate();
    // The last two entries are identical, which is why three are received but two are new.
    const reply = await bulk([
      backup({ date, time: '08:59:12', attendance_type: 1 }),
      backup({ date, time: '13:00:01', attendance_type: 3 }),
      backup({ date, time: '13:00:01', attendance_type: 3 }),
    ]);
    expect(reply.body.response).toEqual({ status: true, message: '3 punches received, 2 new' });
    expect(
      (await punchesOf(erin)).filter((p) => p.date === date).map((p) => [p.kind, p.source]),
    ).toEqual([
      [1, 'bulk'],
      [3, 'bulk'],
    ]);
    // One more live punch is needed to see the change: its reply says 0 now that the bulk upload
    // was accepted.
    expect((await checkIn(freshDate())).body.result).toEqual({ is_bulk_upload: 0 });
  });

  it('stores nothing and keeps the flag when one entry breaks the schema', async () => {
    // The test before cleared the flag, so it is set again. It stays set after this test; a later
    // one that expects 0 in a punch reply would have to clear it first.
    await server.repository.updateUser(erin.id, { bulk_upload_requested: true });
    const before = await server.repository.countPunches();
    // The first entry is valid and must still not be stored: a bulk upload is taken whole or not
    // at all. The message counts from zero, so the second entry is number 1.
    const reply = await bulk([backup({ date: freshDate() }), backup({ time: '1:00' })]);
    expect(reply.body.response).toEqual({
      status: false,
      message: '"attendance_logs[1].time" must be a time written HH:mm:ss.',
    });
    expect(await server.repository.countPunches()).toBe(before);
    expect((await server.repository.findUser(erin.id))?.bulk_upload_requested).toBe(true);
  });

  it("stores nothing when one entry is another user's", async () => {
    const before = await server.repository.countPunches();
    // Erin's own entry comes first, so saving entries one by one before checking them all would
    // raise the count.
    const reply = await bulk([backup({ date: freshDate() }), backup({ user_id: String(finn.id) })]);
    expect(reply.body.response.status).toBe(false);
    expect(await server.repository.countPunches()).toBe(before);
  });

  it('refuses logs that are not a list', async () => {
    // The cast gets an object past the helper's type, so that the server's schema is what refuses
    // it.
    const reply = await bulk({} as unknown as unknown[]);
    expect(reply.body.response.message).toBe('"attendance_logs" must be a list.');
  });
});
