/*
 * Checks the behaviour callers rely on from a ConsoleStore, against whichever database the test
 * project selects. Each test gets its own opened repository through the shared `store` and
 * `repository` variables, and the store is closed afterwards. The first group covers punches,
 * users, logins and devices, including atomic writes and limits per user. The second covers how a
 * day's punches are reduced to a summary, with and without an administrator's correction.
 * Assertions go through the repository's own methods, except where a stored device column has to
 * be read from a database snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestRepository,
  testDatabaseKind,
  type TestRepository,
  storePunch as punch,
} from '../testing/testDatabase';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import type { ConsoleStore } from './consoleRepository';

// The same contract for every store: the test project chooses which one.
let store: TestRepository;
/**
 * Reassigned by beforeEach and by the ping test, so helpers must read it when they run rather than
 * keep a copy.
 */
let repository: ConsoleStore;

// Tests count users and punches exactly, so each one depends on starting without rows left by
// another.
beforeEach(async () => {
  store = await openTestRepository();
  repository = store.repository;
});
afterEach(() => store.close());

describe(`the ${testDatabaseKind} store`, () => {
  it('stores a punch of one user, date, time and kind once', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    // The two punches differ only in `source`, which is not part of what makes a punch the same,
    // so one is stored and the count is 1.
    expect(
      await repository.addPunches([
        punch(user.id, '08:00:00'),
        punch(user.id, '08:00:00', { source: 'bulk' }),
      ]),
    ).toBe(1);
    // The same user, date and time with another kind is a new punch, which brings the total to 2.
    expect(await repository.addPunches([punch(user.id, '08:00:00', { kind: 3 })])).toBe(1);
    expect(await repository.countPunches()).toBe(2);
  });

  it('keeps text as data, whatever it holds', async () => {
    // The quote would end a string literal if the name were spliced into SQL. Finding the user by
    // this name, and still counting one user, shows it was handled as a value.
    const name = "o'brien'); DROP TABLE users; --";
    const user = await repository.addUser({
      username: name,
      password_hash: 'x',
      email: 'O@Example.org',
    });
    expect((await repository.findUserByLogin(name))?.id).toBe(user.id);
    // Capitals differ from the stored address in both halves, so the look-up has to ignore case
    // throughout.
    expect((await repository.findUserByLogin('o@example.ORG'))?.id).toBe(user.id);
    expect(await repository.countUsers()).toBe(1);
  });

  it("finds a login by user name first, though it is another account's e-mail", async () => {
    await repository.addUser({ username: 'kim', password_hash: 'x', email: 'kim@example.org' });
    const named = await repository.addUser({ username: 'kim@example.org', password_hash: 'x' });
    // Both accounts match this login, one by e-mail and one by user name. The account with the
    // e-mail was added first, so returning the first match by id would fail here.
    expect((await repository.findUserByLogin('kim@example.org'))?.id).toBe(named.id);
  });

  it('keeps the device information of a phone that registers again without it', async () => {
    const erin = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const phone = { userId: erin.id, deviceId: 'phone-1' };
    await repository.saveDevice({ ...phone, pushToken: 'p1', deviceInfo: '{"model":"A5"}' }, 2);
    // No `deviceInfo` is passed, which must leave the stored text alone while the push token is
    // replaced.
    await repository.saveDevice({ ...phone, pushToken: 'p2' }, 2);
    // The repository has no method that returns a device's information, so the table itself is
    // read.
    const devices = (await snapshotDatabase(store.settings)).devices as Record<string, unknown>[];
    expect(devices).toEqual([
      expect.objectContaining({ push_token: 'p2', device_info: '{"model":"A5"}' }),
    ]);
  });

  it('stores a bulk upload and clears the re-send request together, or neither', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.updateUser(user.id, { bulk_upload_requested: true });
    // Kind 9 is outside the allowed kinds; the cast gets it past the type checker so that the
    // store has to refuse it at run time.
    const broken = punch(user.id, '09:00:00', { kind: 9 as 1 });
    await expect(
      repository.addBulkUpload(user.id, [punch(user.id, '08:00:00'), broken]),
    ).rejects.toThrow();
    // The 08:00 punch was valid and came before the broken one, so a count of 0 shows it was
    // rolled back. The request must still be set, or the phone would never be asked again.
    expect(await repository.countPunches()).toBe(0);
    expect((await repository.findUser(user.id))?.bulk_upload_requested).toBe(true);

    // A result of 1 confirms that the failed attempt left no 08:00 punch behind, since a stored
    // one would make this 0.
    expect(await repository.addBulkUpload(user.id, [punch(user.id, '08:00:00')])).toBe(1);
    expect((await repository.findUser(user.id))?.bulk_upload_requested).toBe(false);
  });

  it('gives each of the writes arriving together its own count, and fails a broken one alone', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const broken = punch(user.id, '09:00:00', { kind: 9 as 1 });
    // The calls start without waiting for one another, so the store may handle them together.
    // allSettled keeps the outcomes in call order and lets the rejected one stand beside the rest.
    const outcomes = await Promise.allSettled([
      repository.addPunches([punch(user.id, '08:00:00')]),
      repository.addPunches([punch(user.id, '08:00:00')]),
      repository.addPunches([punch(user.id, '08:30:00'), broken]),
      repository.addPunches([punch(user.id, '08:00:00', { kind: 2 }), punch(user.id, '08:45:00')]),
    ]);
    // The first call stores 08:00, the second finds it already there, the third fails on its
    // broken punch, and the fourth adds two new ones: 08:00 with kind 2, and 08:45.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([
      1,
      0,
      'failed',
      2,
    ]);
    // The broken write took its whole call with it, and nothing of the others.
    expect((await repository.punchesOf([user.id])).map((p) => `${p.time} ${p.kind}`)).toEqual([
      '08:00:00 1',
      '08:00:00 2',
      '08:45:00 1',
    ]);
  });

  it("finds a token's expiry with its user as they are now, and nothing once it has ended", async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.saveToken({ hash: 'h', userId: user.id, expiresAt: 1234 }, 10);
    // Changed after the token was saved, so the look-up must return the current user rather than
    // one remembered with the token.
    await repository.updateUser(user.id, { disabled: true });
    // The user is disabled and 1234 milliseconds after the epoch is long past, yet the entry is
    // returned. The look-up judges neither, so the caller has to check both.
    expect(await repository.findTokenUser('h')).toEqual({
      expiresAt: 1234,
      user: await repository.findUser(user.id),
    });
    expect(await repository.findTokenUser('other')).toBeUndefined();
    await repository.deleteTokensOf(user.id);
    expect(await repository.findTokenUser('h')).toBeUndefined();
  });

  it('refuses to write a field it does not know', async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    // Field names end up as column names, which cannot be bound as parameters, so an unknown key
    // has to be rejected before any SQL is built from it. The cast is needed because the type
    // would not allow the key.
    await expect(
      repository.updateUser(user.id, { 'role = 1; --': 'x' } as unknown as { role: string }),
    ).rejects.toThrow('Unknown user field');
  });

  it("keeps each user's newest logins and devices up to the limit, and no one else's go", async () => {
    const erin = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const olga = await repository.addUser({ username: 'olga', password_hash: 'x' });
    // Olga's entries are the oldest and share the limit of 2, so a clean-up that forgot to filter
    // by user would remove them first.
    await repository.saveToken({ hash: 'olga-1', userId: olga.id, expiresAt: 1 }, 2);
    await repository.saveDevice({ userId: olga.id, deviceId: 'o', pushToken: '' }, 2);
    // The third round exceeds the limit of 2, so erin-1 and phone-1 have to go.
    for (const n of [1, 2, 3]) {
      await repository.saveToken({ hash: `erin-${n}`, userId: erin.id, expiresAt: 100 + n }, 2);
      await repository.saveDevice(
        { userId: erin.id, deviceId: `phone-${n}`, pushToken: `p${n}` },
        2,
      );
    }
    expect(await repository.findToken('erin-1')).toBeUndefined();
    expect(await repository.findToken('erin-2')).toBeDefined();
    expect(await repository.findToken('erin-3')).toBeDefined();
    expect(await repository.findToken('olga-1')).toBeDefined();
    // The order matters as well as the content: tokens come least recently saved first.
    expect(await repository.pushTokensOf(erin.id)).toEqual(['p2', 'p3']);

    // A phone that registers again is the newest, so the next new one ends the other.
    await repository.saveDevice({ userId: erin.id, deviceId: 'phone-2', pushToken: 'p2' }, 2);
    await repository.saveDevice({ userId: erin.id, deviceId: 'phone-4', pushToken: 'p4' }, 2);
    // Saving phone-2 again left phone-3 as the least recent. Had phone-2 kept its old place, the
    // answer would be p3 and p4.
    expect(await repository.pushTokensOf(erin.id)).toEqual(['p2', 'p4']);
  });

  it("removes a user with their punches, logins and devices, and nobody else's", async () => {
    const erin = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const olga = await repository.addUser({ username: 'olga', password_hash: 'x' });
    // Both users get the same kinds of rows, four punches in all, so the 2 counted after the
    // removal must be Olga's.
    for (const user of [erin, olga]) {
      await repository.addPunches([punch(user.id, '08:00:00'), punch(user.id, '17:00:00')]);
      await repository.saveToken({ hash: `t${user.id}`, userId: user.id, expiresAt: 1 }, 5);
      await repository.saveDevice({ userId: user.id, deviceId: 'p', pushToken: `p${user.id}` }, 5);
    }
    expect(await repository.countPunches(erin.id)).toBe(2);
    await repository.removeUser(erin.id);
    expect(await repository.findUser(erin.id)).toBeUndefined();
    expect(await repository.countPunches(erin.id)).toBe(0);
    expect(await repository.findToken(`t${erin.id}`)).toBeUndefined();
    expect(await repository.pushTokensOf(erin.id)).toEqual([]);
    expect(await repository.countPunches()).toBe(2);
    expect(await repository.findToken(`t${olga.id}`)).toBeDefined();
  });

  it('answers a ping while open and refuses one once closed', async () => {
    await expect(repository.ping()).resolves.toBeUndefined();
    await repository.close();
    await expect(repository.ping()).rejects.toThrow();
    // The test closed the repository itself, so it is opened again before afterEach closes the
    // store.
    repository = await store.reopen();
  });
});

describe('day summaries', () => {
  // Full hours from 10:00 on: times(3) gives 10:00:00, 11:00:00 and 12:00:00. More than 14 would
  // run past 23:00.
  const times = (count: number) => Array.from({ length: count }, (_, i) => `${10 + i}:00:00`);

  /** A check-out added by an administrator: the day is read as a corrected one. */
  const addCheckOut = async (userId: number) => {
    // The correction names its author by id, so an administrator account is created first. The
    // user name is fixed, so call this at most once in a test.
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    await repository.addCorrection({
      action: 'add',
      userId,
      date: '2024-03-05',
      time: '18:00:00',
      kind: 2,
      punchId: null,
      replacesId: null,
      reason: 'Forgot to check out',
      authorId: admin.id,
      authorName: 'Admin',
    });
  };

  // Every case runs twice with the same expected breaks, so the reading of corrected days cannot
  // drift from that of uncorrected ones.
  describe.each([
    ['an uncorrected', false],
    ['a corrected', true],
  ])('on %s day', (_case, corrected) => {
    // Up to three breaks are all kept. With four, at 10, 11, 12 and 13, the 12:00 one is dropped;
    // with seven, the last is at 16:00 and everything between 11:00 and 16:00 is dropped.
    it.each([
      [0, []],
      [1, ['10:00:00']],
      [2, ['10:00:00', '11:00:00']],
      [3, ['10:00:00', '11:00:00', '12:00:00']],
      [4, ['10:00:00', '11:00:00', '13:00:00']],
      [7, ['10:00:00', '11:00:00', '16:00:00']],
    ])('%i breaks of a kind keep the first two and the latest', async (count, kept) => {
      const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
      // Sent out of order, as a bulk re-send may.
      const breaks = times(count).reverse();
      // Each break ends half an hour after it starts: replacing the middle ":00:" turns 10:00:00
      // into 10:30:00. The same replacement derives the expected break-outs below.
      await repository.addPunches([
        punch(user.id, '08:00:00'),
        ...breaks.map((time) => punch(user.id, time, { kind: 3 })),
        ...breaks.map((time) => punch(user.id, time.replace(':00:', ':30:'), { kind: 4 })),
      ]);
      if (corrected) await addCheckOut(user.id);
      const days = await repository.daySummaries([user.id], 400);
      expect(days).toHaveLength(1);
      expect(days[0].breakIns).toEqual(kept);
      expect(days[0].breakOuts).toEqual(kept.map((time) => time.replace(':00:', ':30:')));
      expect(days[0].corrected !== null).toBe(corrected);
    });

    it('without a check-in has none, and a day of two check-ins is one day', async () => {
      const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
      await repository.addPunches([
        punch(user.id, '12:00:00', { kind: 3 }),
        punch(user.id, '08:00:00', { date: '2024-03-04' }),
        punch(user.id, '08:05:00', { date: '2024-03-04' }),
      ]);
      if (corrected) await addCheckOut(user.id);
      // 2024-03-05 has a break-in but no check-in and still counts as a day. The two check-ins of
      // 2024-03-04 give one day, with the earlier time.
      const days = await repository.daySummaries([user.id], 400);
      expect(days.map((day) => [day.date, day.checkIn?.time ?? null])).toEqual([
        ['2024-03-05', null],
        ['2024-03-04', '08:00:00'],
      ]);
      // The added check-out falls on 2024-03-05 only. It came from no phone, so its position is
      // empty text rather than null.
      expect(days[0].checkOut).toEqual(corrected ? { time: '18:00:00', lat: '', lng: '' } : null);
    });
  });

  it("carries the first check-in and the last check-out with their positions, and the first registered beacon's site", async () => {
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.saveBeaconSite('AC:23:3F:00:00:C1', 'NORTH YARD');
    await repository.saveBeaconSite('AC:23:3F:00:00:C2', 'SOUTH GATE');
    // Stored out of time order on purpose. By time, the 08:00 beacon is not registered and the
    // 12:00 one is SOUTH GATE, so that site wins although the 17:00 punch was given first. That
    // punch's beacon is in lower case.
    await repository.addPunches([
      punch(user.id, '17:00:00', { kind: 2, lat: '1', lng: '2', beaconMacId: 'ac:23:3f:00:00:c1' }),
      punch(user.id, '09:00:00', { lat: '5', lng: '6' }),
      punch(user.id, '08:00:00', { lat: '3', lng: '4', beaconMacId: 'unknown' }),
      punch(user.id, '12:00:00', { kind: 3, beaconMacId: 'AC:23:3F:00:00:C2' }),
      punch(user.id, '18:00:00', { kind: 2, lat: '7', lng: '8' }),
    ]);
    const [day] = await repository.daySummaries([user.id], 400);
    expect(day).toMatchObject({
      userId: user.id,
      date: '2024-03-05',
      checkIn: { time: '08:00:00', lat: '3', lng: '4' },
      checkOut: { time: '18:00:00', lat: '7', lng: '8' },
      site: 'SOUTH GATE',
    });
    const stored = await repository.punchesOf([user.id]);
    // The smallest id need not belong to the earliest time, and punchesOf sorts by time, so the
    // ids are sorted here. The comparison function is needed because the default sort is textual
    // and puts 10 before 9.
    expect(day.firstPunchId).toBe(stored.map((p) => p.id).sort((a, b) => a - b)[0]);
  });

  it('covers the latest dates on which any of the users punched, newest first, users in the order given', async () => {
    const erin = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const finn = await repository.addUser({ username: 'finn', password_hash: 'x' });
    const on = (userId: number, date: string) => punch(userId, '08:00:00', { date });
    await repository.addPunches([
      on(erin.id, '2024-03-01'),
      on(erin.id, '2024-03-02'),
      on(erin.id, '2024-03-04'),
      on(finn.id, '2024-03-03'),
      on(finn.id, '2024-03-04'),
      on(finn.id, '2023-12-31'),
    ]);
    const days = async (userIds: number[], count: number) =>
      (await repository.daySummaries(userIds, count)).map((d) => [d.date, d.userId]);
    // The three latest dates are taken over both users together: 03-04, 03-03 and 03-02. On 03-04
    // Finn comes before Erin because his id was passed first.
    expect(await days([finn.id, erin.id], 3)).toEqual([
      ['2024-03-04', finn.id],
      ['2024-03-04', erin.id],
      ['2024-03-03', finn.id],
      ['2024-03-02', erin.id],
    ]);
    // Alone, Erin's two latest dates are 03-04 and 03-02; 03-03 was only Finn's and must not use
    // up a place.
    expect(await days([erin.id], 2)).toEqual([
      ['2024-03-04', erin.id],
      ['2024-03-02', erin.id],
    ]);
    // The count is of dates with punches, not calendar days back from the latest, so 2023-12-31 is
    // included as Finn's third.
    expect(await days([finn.id], 400)).toHaveLength(3);
    expect(await days([], 400)).toEqual([]);
  });
});
