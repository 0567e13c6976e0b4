import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestRepository,
  testDatabaseKind,
  type TestRepository,
  storePunch as punch,
} from '../testing/testDatabase';
import type { ConsoleStore, NewCorrection } from './consoleRepository';

// The same contract for every store: the test project chooses which one.
let store: TestRepository;
let repository: ConsoleStore;

beforeEach(async () => {
  store = await openTestRepository();
  repository = store.repository;
});
afterEach(() => store.close());

const correction = (
  authorId: number,
  fields: Pick<NewCorrection, 'action' | 'userId' | 'date' | 'time' | 'kind' | 'punchId'> &
    Partial<NewCorrection>,
): NewCorrection => ({
  replacesId: null,
  reason: 'Forgot to punch',
  authorId,
  authorName: 'Admin',
  ...fields,
});

describe(`day summaries of corrected days in the ${testDatabaseKind} store`, () => {
  it('follow the rules of uncorrected days, and mark only the corrected times', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.saveBeaconSite('AC:23:3F:00:00:C2', 'SOUTH GATE');
    const breakTimes = ['10:00:00', '11:00:00', '12:00:00', '13:00:00', '14:00:00'];
    await repository.addPunches([
      punch(user.id, '08:00:00', { lat: '3', lng: '4' }),
      punch(user.id, '09:00:00', { beaconMacId: 'AC:23:3F:00:00:C2' }),
      ...breakTimes.map((time) => punch(user.id, time, { kind: 3 })),
      ...breakTimes.map((time) => punch(user.id, time.replace(':00:', ':30:'), { kind: 4 })),
      punch(user.id, '17:00:00', { kind: 2, lat: '7', lng: '8' }),
    ]);
    const [before] = await repository.daySummaries([user.id], 400);
    expect(before.corrected).toBeNull();

    // The second break-in, moved to the time it already had: the day reads the same, marked.
    const second = (await repository.punchesOf([user.id])).find((p) => p.time === '11:00:00')!;
    await repository.addCorrection(
      correction(admin.id, {
        action: 'move',
        userId: user.id,
        date: second.date,
        time: second.time,
        kind: 3,
        punchId: second.id,
      }),
    );
    const [after] = await repository.daySummaries([user.id], 400);
    expect(after).toEqual({
      ...before,
      lastReceivedAt: after.lastReceivedAt,
      corrected: {
        checkIn: false,
        checkOut: false,
        breakIns: [false, true, false],
        breakOuts: [false, false, false],
      },
    });
  });

  it('show added punches, also on a date with none, and mark the slot of a voided one', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.addPunches([
      punch(user.id, '08:00:00', { date: '2024-03-01' }),
      punch(user.id, '16:00:00', { date: '2024-03-01', kind: 2 }),
      punch(user.id, '08:00:00', { date: '2024-03-02' }),
    ]);
    const stored = await repository.punchesOf([user.id]);
    const on = (date: string, time: string) =>
      stored.find((p) => p.date === date && p.time === time)!;
    const add = (date: string, time: string, kind: 1 | 2) =>
      repository.addCorrection(
        correction(admin.id, { action: 'add', userId: user.id, date, time, kind, punchId: null }),
      );
    // A forgotten check-out, a whole forgotten day, and a wrong check-out voided.
    await add('2024-03-02', '17:00:00', 2);
    await add('2024-03-03', '08:30:00', 1);
    await repository.addCorrection(
      correction(admin.id, {
        action: 'void',
        userId: user.id,
        date: '2024-03-01',
        time: null,
        kind: null,
        punchId: on('2024-03-01', '16:00:00').id,
      }),
    );

    const days = await repository.daySummaries([user.id], 2);
    expect(
      days.map((d) => [d.date, d.checkIn?.time, d.checkOut?.time ?? null, d.corrected?.checkOut]),
    ).toEqual([
      ['2024-03-03', '08:30:00', null, false],
      ['2024-03-02', '08:00:00', '17:00:00', true],
    ]);
    // The added day has no punch of its own; the corrected one keeps its punch's id.
    expect(days[0].firstPunchId).toBeLessThan(0);
    expect(days[1].firstPunchId).toBe(on('2024-03-02', '08:00:00').id);
    const [voided] = (await repository.daySummaries([user.id], 3)).slice(2);
    expect(voided).toMatchObject({
      date: '2024-03-01',
      checkOut: null,
      corrected: { checkIn: false, checkOut: true },
    });
    const [listed] = await repository.voids([user.id], '2024-03-01', '2024-03-01');
    expect(listed).toMatchObject({ action: 'void', beforeTime: '16:00:00', beforeKind: 2 });
    expect(await repository.voids([user.id], '2024-03-02', '2024-03-31')).toEqual([]);
  });

  it('mark the break slot a void emptied, and keep a day whose every punch was voided', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.addPunches([
      punch(user.id, '08:00:00', { date: '2024-03-01' }),
      punch(user.id, '10:00:00', { date: '2024-03-01', kind: 3 }),
      punch(user.id, '10:15:00', { date: '2024-03-01', kind: 4 }),
      punch(user.id, '12:00:00', { date: '2024-03-01', kind: 3 }),
      punch(user.id, '12:30:00', { date: '2024-03-01', kind: 4 }),
      punch(user.id, '08:00:00', { date: '2024-03-02' }),
    ]);
    const stored = await repository.punchesOf([user.id]);
    const voidOf = (date: string, time: string) =>
      repository.addCorrection(
        correction(admin.id, {
          action: 'void',
          userId: user.id,
          date,
          time: null,
          kind: null,
          punchId: stored.find((p) => p.date === date && p.time === time)!.id,
        }),
      );
    await voidOf('2024-03-01', '12:30:00');
    await voidOf('2024-03-02', '08:00:00');
    const [second, first] = await repository.daySummaries([user.id], 2);
    expect(first).toMatchObject({
      breakOuts: ['10:15:00'],
      corrected: { breakIns: [false, false], breakOuts: [false, true] },
    });
    expect(second).toMatchObject({
      date: '2024-03-02',
      checkIn: null,
      corrected: { checkIn: true },
    });
  });
});

describe(`corrections in the ${testDatabaseKind} store`, () => {
  it('store one of two corrections made at once from the same view, of a punch or of a correction', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const user = await repository.addUser({ username: 'erin', password_hash: 'x' });
    await repository.addPunches([punch(user.id, '08:00:00')]);
    const [original] = await repository.punchesOf([user.id]);
    const move = (time: string, replacesId: number | null = null) =>
      correction(admin.id, {
        action: 'move',
        userId: user.id,
        date: original.date,
        time,
        kind: 1,
        punchId: original.id,
        replacesId,
      });

    const firsts = await Promise.all([
      repository.addCorrection(move('08:05:00')),
      repository.addCorrection(move('08:10:00')),
    ]);
    const [first] = firsts.filter((stored) => stored !== undefined);
    expect(firsts.filter((stored) => stored === undefined)).toHaveLength(1);
    expect(first).toMatchObject({ current: true, beforeTime: '08:00:00', beforeKind: 1 });

    const nexts = await Promise.all([
      repository.addCorrection(move('09:00:00', first!.id)),
      repository.addCorrection(move('09:30:00', first!.id)),
    ]);
    const [next] = nexts.filter((stored) => stored !== undefined);
    expect(nexts.filter((stored) => stored === undefined)).toHaveLength(1);
    expect(next).toMatchObject({ replacesId: first!.id, beforeTime: first!.time });
    expect((await repository.findCorrection(first!.id))?.current).toBe(false);

    // The original stays as it was; the punch counts at its latest time, marked.
    expect(await repository.countPunches(user.id)).toBe(1);
    expect(await repository.punchesOf([user.id])).toEqual([
      { ...original, time: next!.time, corrected: true, receivedAt: expect.any(String) },
    ]);
    const effective = await repository.effectivePunches([user.id], original.date, original.date);
    expect(effective).toMatchObject([
      { punchId: original.id, correctionId: next!.id, time: next!.time, originalTime: '08:00:00' },
    ]);
    expect((await repository.corrections(original.date, original.date)).map((c) => c.id)).toEqual([
      next!.id,
      first!.id,
    ]);
    expect(await repository.corrections(original.date, original.date, [admin.id])).toEqual([]);
  });

  it('mix corrected and uncorrected days of several users, newest first in the order asked', async () => {
    const admin = await repository.addUser({ username: 'admin', password_hash: 'x' });
    const erin = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const finn = await repository.addUser({ username: 'finn', password_hash: 'x' });
    // A beacon registered in other letters than the phone reports it still names the site.
    await repository.saveBeaconSite('ac:23:3f:00:00:c2', 'SOUTH GATE');
    await repository.addPunches([
      punch(erin.id, '08:00:00', { date: '2024-03-04' }),
      punch(erin.id, '08:00:00', { date: '2024-03-05', beaconMacId: 'AC:23:3F:00:00:C2' }),
      punch(finn.id, '09:00:00', { date: '2024-03-05' }),
    ]);
    const checkIn = (await repository.punchesOf([erin.id])).find((p) => p.date === '2024-03-05')!;
    await repository.addCorrection(
      correction(admin.id, {
        action: 'move',
        userId: erin.id,
        date: checkIn.date,
        time: '07:45:00',
        kind: 1,
        punchId: checkIn.id,
      }),
    );
    const days = await repository.daySummaries([finn.id, erin.id], 10);
    expect(days.map((d) => [d.date, d.userId, d.checkIn?.time, d.site, !!d.corrected])).toEqual([
      ['2024-03-05', finn.id, '09:00:00', null, false],
      ['2024-03-05', erin.id, '07:45:00', 'SOUTH GATE', true],
      ['2024-03-04', erin.id, '08:00:00', null, false],
    ]);
  });
});

describe(`the console's sessions, sites and beacons in the ${testDatabaseKind} store`, () => {
  it('keep sessions until they expire or their user goes', async () => {
    const user = await repository.addUser({ username: 'ada', password_hash: 'x' });
    await repository.saveConsoleSession({ hash: 'a', userId: user.id, expiresAt: 1_000 });
    await repository.saveConsoleSession({ hash: 'b', userId: user.id, expiresAt: 3_000 });
    await repository.deleteExpiredConsoleSessions(1_000);
    expect(await repository.findConsoleSession('a')).toBeUndefined();
    expect(await repository.findConsoleSession('b')).toEqual({
      hash: 'b',
      userId: user.id,
      expiresAt: 3_000,
    });
    await repository.deleteConsoleSessionsOf(user.id);
    expect(await repository.findConsoleSession('b')).toBeUndefined();
  });

  it('name sites and beacons without regard to case, and keep text as data', async () => {
    const name = "North Yard'); DROP TABLE sites; --";
    await repository.saveSite({ name, lat: 47.3769, lng: 8.5417, radius: 300, timeZone: null });
    await repository.saveSite({
      name: name.toUpperCase(),
      lat: 1.5,
      lng: null,
      radius: null,
      timeZone: 'America/Los_Angeles',
    });
    expect(await repository.listSites()).toEqual([
      { name, lat: 1.5, lng: null, radius: null, timeZone: 'America/Los_Angeles' },
    ]);

    const beacon = {
      mac: 'AC:23:3F:00:00:C2',
      site: name,
      uuid: null,
      instanceId: null,
      url: null,
    };
    await repository.saveBeacon(beacon);
    await repository.saveBeacon({ ...beacon, mac: beacon.mac.toLowerCase(), uuid: 'f7826da6' });
    expect(await repository.listBeacons()).toEqual([{ ...beacon, uuid: 'f7826da6' }]);
    await repository.deleteBeacon(beacon.mac.toLowerCase());
    expect(await repository.listBeacons()).toEqual([]);

    const erin = await repository.addUser({ username: 'erin', password_hash: 'x' });
    const finn = await repository.addUser({ username: 'finn', password_hash: 'x' });
    await repository.setUserSite(erin.id, name);
    await repository.setUserSite(finn.id, 'Depot');
    await repository.setUserSite(finn.id, null);
    expect(await repository.userSites([erin.id, finn.id])).toEqual(new Map([[erin.id, name]]));
    expect(await repository.userSites([])).toEqual(new Map());
  });
});
