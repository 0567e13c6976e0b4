/*
 * Runs the day-record queries through the repository, on the store the test run uses, for three
 * users whose days are plain, corrected, or made by a correction alone. Punches go in first, then
 * the corrections that need their ids, and only then are summaries read. Which days come back, and
 * in what order, is checked on a short form of each summary; the last assertions open three full
 * ones by their place in the first result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestRepository,
  testDatabaseKind,
  type TestRepository,
  storePunch as punch,
} from '../../testing/testDatabase';
import type { ConsoleStore } from '../consoleRepository';
import type { DaySummary, NewPunch, PunchKind } from '../repository';

// The day-record queries, shared by both stores, over the cases their parts are for.
let store: TestRepository;
let repository: ConsoleStore;

beforeEach(async () => {
  store = await openTestRepository();
  repository = store.repository;
});
afterEach(async () => {
  await store.close();
});

const addUser = async (username: string) =>
  (await repository.addUser({ username, password_hash: 'x' })).id;

/**
 * `extra` is spread last, so it can override any value before it. The position is made from the
 * time, such as 08:00:00-lat, which ties it to its punch.
 */
const at = (userId: number, date: string, time: string, kind: PunchKind, extra = {}): NewPunch =>
  punch(userId, time, { date, kind, lat: `${time}-lat`, lng: `${time}-lng`, ...extra });

const daysOf = (summaries: DaySummary[]) =>
  summaries.map((day) => [day.userId, day.date, day.corrected !== null]);

describe(`the day records on the ${testDatabaseKind} store`, () => {
  it('sum up corrected and uncorrected days, breaks and sites, over windows of the latest dates', async () => {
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
    // Both lookups run before any correction is stored, while the ids are still those of the
    // punches: punchesOf gives an added punch its correction's id, negated.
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
    // An added punch names no stored one. Ines has no row in punches, so her day exists through
    // this correction alone.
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

    // The punches and corrections fall on five dates, fewer than 30, so the window reaches back to
    // 2024-01-01. Erin precedes Olga on 2024-03-05 because the ids are asked for in that order.
    const all = await repository.daySummaries([erin, olga, ines], 30);
    expect(daysOf(all)).toEqual([
      [ines, '2024-03-07', true],
      [olga, '2024-03-06', false],
      [erin, '2024-03-05', false],
      [olga, '2024-03-05', true],
      [erin, '2024-03-04', false],
      // Its only punch voided: the day stays, its check-in named as corrected.
      [erin, '2024-01-01', true],
    ]);
    // The window starts at the days-th newest of the dates on which any of the users punched.
    const windows: [number[], number, unknown[]][] = [
      [
        [olga, erin],
        2,
        [
          [olga, '2024-03-06', false],
          [olga, '2024-03-05', true],
          [erin, '2024-03-05', false],
        ],
      ],
      [[erin], 1, [[erin, '2024-03-05', false]]],
      [[ines], 5, [[ines, '2024-03-07', true]]],
      [[erin, olga, ines], 0, []],
      [[], 30, []],
      [[999], 30, []],
    ];
    // In the first case the dates are 03-06, 03-05, 03-04 and 01-01, so two days start at 03-05
    // and leave out Erin's 03-04. Olga now leads on 03-05, being asked for first.
    for (const [userIds, days, expected] of windows)
      expect(
        daysOf(await repository.daySummaries(userIds, days)),
        `${userIds} over ${days}`,
      ).toEqual(expected);
    expect(all[5]).toMatchObject({ checkIn: null, corrected: { checkIn: true } });
    // Check-in is the earliest time, not the first stored. Of four breaks only the first, second
    // and latest are kept, so 12:00:00 is missing. The site was saved in upper case and matches a
    // punch sent in lower case.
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
