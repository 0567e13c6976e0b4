import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestRepository,
  testDatabaseKind,
  type TestRepository,
  storePunch as punch,
} from '../../testing/testDatabase';
import type { ConsoleStore } from '../consoleRepository';
import type { NewPunch, PunchKind } from '../repository';
import { daySummaries, insertPunches } from './punchQueries';
import { openStoreQueries, type StoreQueries } from './storeQueries';

// The shared queries answer as the store's own methods do, on the same database.
let store: TestRepository;
let repository: ConsoleStore;
let queries: StoreQueries;

beforeEach(async () => {
  store = await openTestRepository();
  repository = store.repository;
  queries = openStoreQueries(store.settings);
});
afterEach(async () => {
  await queries.db.destroy();
  await store.close();
});

const addUser = async (username: string) =>
  (await repository.addUser({ username, password_hash: 'x' })).id;

const at = (userId: number, date: string, time: string, kind: PunchKind, extra = {}): NewPunch =>
  punch(userId, time, { date, kind, lat: `${time}-lat`, lng: `${time}-lng`, ...extra });

describe(`the shared punch queries on the ${testDatabaseKind} store`, () => {
  it('store check-ins as the repository does, once, and count only the new ones', async () => {
    const [erin, olga] = [await addUser('erin'), await addUser('olga')];
    const batch = (userId: number) => [
      at(userId, '2024-03-05', '08:00:00', 1),
      at(userId, '2024-03-05', '08:00:00', 1, { source: 'bulk' }),
      at(userId, '2024-03-05', '08:00:00', 3),
    ];
    // One at a time, as the check-in route writes them, then all at once again.
    const one = [];
    for (const p of batch(erin)) one.push(await repository.addPunches([p]));
    const shared = [];
    for (const p of batch(olga))
      shared.push(await insertPunches(queries, [p], '2024-03-05T08:00:01.000Z'));
    expect(shared).toEqual(one);
    expect(shared).toEqual([1, 0, 1]);
    expect(await insertPunches(queries, batch(olga), '2024-03-05T08:00:02.000Z')).toBe(0);
    expect(await insertPunches(queries, [], '2024-03-05T08:00:02.000Z')).toBe(0);

    const stored = async (userId: number) =>
      (await repository.punchesOf([userId])).map(({ time, kind, source, lat, lng }) => ({
        time,
        kind,
        source,
        lat,
        lng,
      }));
    expect(await stored(olga)).toEqual(await stored(erin));
    expect((await repository.punchesOf([olga]))[0].receivedAt).toBe('2024-03-05T08:00:01.000Z');
  });

  it('store a bulk upload larger than one statement all together, or none of it', async () => {
    const erin = await addUser('erin');
    const clock = (n: number) =>
      `${String(Math.floor(n / 3600)).padStart(2, '0')}:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
    const upload = Array.from({ length: 2500 }, (_, n) => at(erin, '2024-03-05', clock(n), 1));
    const broken = [...upload, at(erin, '2024-03-05', '23:00:00', 9 as PunchKind)];
    await expect(insertPunches(queries, broken, '2024-03-05T23:00:00.000Z')).rejects.toThrow();
    expect(await repository.countPunches()).toBe(0);
    expect(await insertPunches(queries, upload, '2024-03-05T23:00:00.000Z')).toBe(2500);
    expect(await repository.countPunches()).toBe(2500);
  });

  it('give the same day records as the repository, corrected days and beacons included', async () => {
    const [erin, olga, ines] = [
      await addUser('erin'),
      await addUser('olga'),
      await addUser('ines'),
    ];
    await repository.saveBeaconSite('AA:BB:CC:DD:EE:FF', 'Yard');
    await repository.addPunches([
      // A day of many breaks: the second of each kind comes from its own lookup.
      at(erin, '2024-03-04', '08:00:00', 1, { beaconMacId: 'aa:bb:cc:dd:ee:ff' }),
      at(erin, '2024-03-04', '07:59:00', 1),
      ...['10:00:00', '11:00:00', '12:00:00', '13:00:00'].flatMap((time, i) => [
        at(erin, '2024-03-04', time, 3),
        at(erin, '2024-03-04', `${time.slice(0, 3)}15:0${i}`, 4),
      ]),
      at(erin, '2024-03-04', '17:00:00', 2),
      at(erin, '2024-03-04', '18:00:00', 2),
      at(erin, '2024-03-05', '09:00:00', 1),
      at(erin, '2024-01-01', '09:00:00', 1),
      at(olga, '2024-03-05', '08:30:00', 1, { beaconMacId: 'AA:BB:CC:DD:EE:FF' }),
      at(olga, '2024-03-05', '16:30:00', 2),
      at(olga, '2024-03-06', '08:30:00', 1),
    ]);
    // Olga's check-out moved, Ines has a day of an added punch only, Erin's January one voided.
    const [olgaOut] = (await repository.punchesOf([olga])).filter((p) => p.kind === 2);
    const [erinJanuary] = (await repository.punchesOf([erin])).filter(
      (p) => p.date === '2024-01-01',
    );
    const correction = { replacesId: null, reason: 'test', authorId: erin, authorName: 'Erin' };
    await repository.addCorrection({
      ...correction,
      action: 'move',
      userId: olga,
      date: '2024-03-05',
      time: '17:00:00',
      kind: 2,
      punchId: olgaOut.id,
    });
    await repository.addCorrection({
      ...correction,
      action: 'add',
      userId: ines,
      date: '2024-03-07',
      time: '09:00:00',
      kind: 1,
      punchId: null,
    });
    await repository.addCorrection({
      ...correction,
      action: 'void',
      userId: erin,
      date: '2024-01-01',
      time: null,
      kind: null,
      punchId: erinJanuary.id,
    });

    const cases: [number[], number][] = [
      [[erin, olga, ines], 30],
      [[olga, erin], 2],
      [[erin], 1],
      [[ines], 5],
      [[erin, olga, ines], 0],
      [[], 30],
      [[999], 30],
    ];
    for (const [userIds, days] of cases) {
      const expected = await repository.daySummaries(userIds, days);
      expect(await daySummaries(queries, userIds, days), `${userIds} over ${days}`).toEqual(
        expected,
      );
    }
    // The cases above cover what they mean to: corrected and uncorrected days, breaks, a site.
    const all = await daySummaries(queries, [erin, olga, ines], 30);
    expect(all.map((day) => [day.userId, day.date, day.corrected !== null])).toEqual([
      [ines, '2024-03-07', true],
      [olga, '2024-03-06', false],
      [erin, '2024-03-05', false],
      [olga, '2024-03-05', true],
      [erin, '2024-03-04', false],
      // Its only punch voided: the day stays, its check-in named as corrected.
      [erin, '2024-01-01', true],
    ]);
    expect(all[5]).toMatchObject({ checkIn: null, corrected: { checkIn: true } });
    expect(all[4]).toMatchObject({
      checkIn: { time: '07:59:00' },
      checkOut: { time: '18:00:00' },
      breakIns: ['10:00:00', '11:00:00', '13:00:00'],
      breakOuts: ['10:15:00', '11:15:01', '13:15:03'],
      site: 'Yard',
    });
    expect(all[3]).toMatchObject({ checkOut: { time: '17:00:00' }, site: 'Yard' });
  });
});
