/*
 * Runs the working-time queries against a real test database of whichever kind is configured,
 * checking schedules, group rules and leave by writing through one function and reading back
 * through another. Each test gets a freshly opened store and a query builder opened from that
 * store's settings. Groups and users are created through the repository first, as the queries
 * refer to them by id. Every write shares one fixed author and timestamp, so results can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openTestRepository,
  testDatabaseKind,
  type TestRepository,
} from '../../testing/testDatabase';
import { openStoreQueries } from './openStoreQueries';
import type { StoreQueries } from './storeQueries';
import {
  addLeave,
  findLeave,
  groupRulesOf,
  leavesOf,
  removeLeave,
  scheduleChanges,
  schedulesOf,
  setGroupRules,
  setSchedule,
} from './workingTimeQueries';

let store: TestRepository;
let queries: StoreQueries;

beforeEach(async () => {
  store = await openTestRepository();
  queries = openStoreQueries(store.settings);
});
afterEach(async () => {
  await queries.db.destroy();
  await store.close();
});

const author = { id: 1, name: 'Ada Admin' };
const at = '2024-03-01T09:00:00.000Z';

describe(`working time on the ${testDatabaseKind} store`, () => {
  it('keeps one schedule per owner and date, each change with what was there before', async () => {
    const group = await store.repository.addGroup('Night');
    const user = await store.repository.addUser({
      username: 'nina',
      password_hash: 'x',
      group_id: group.id,
    });
    const week = [{ weekday: 1, start: '22:00', end: '06:00', breakMinutes: 30 }];
    // A null date makes this the owner's standing weekly pattern; a dated entry covers that day
    // alone.
    const pattern = { groupId: group.id, userId: null, date: null };
    await setSchedule(queries, pattern, week, 'first pattern', author, at);
    const swapped = [{ ...week[0], start: '21:00' }];
    const change = await setSchedule(queries, pattern, swapped, 'earlier start', author, at);
    expect(change).toMatchObject({ before: week, after: swapped, authorName: 'Ada Admin' });
    const holiday = { groupId: null, userId: user.id, date: '2024-03-04' };
    await setSchedule(queries, holiday, [], 'public holiday', author, at);
    // Lies outside the March range read below, so it must be missing from the schedules but still
    // appear among the changes, which are read without dates.
    await setSchedule(queries, { ...holiday, date: '2024-04-01' }, [], 'outside', author, at);

    const schedules = await schedulesOf(queries, [group.id], [user.id], '2024-03-01', '2024-03-31');
    expect(schedules).toEqual([
      { ...pattern, shifts: swapped },
      { ...holiday, shifts: [] },
    ]);
    // Null removes the entry, whereas the empty list stored earlier is a day without shifts; hence
    // `before` is [] and not null.
    const removed = await setSchedule(queries, holiday, null, 'not a holiday', author, at);
    expect(removed).toMatchObject({ before: [], after: null });
    expect(await schedulesOf(queries, [], [user.id], '2024-03-01', '2024-03-31')).toEqual([]);
    // Newest first. All five changes carry the same timestamp, so that alone cannot give this
    // order.
    expect((await scheduleChanges(queries, [group.id], [user.id])).map((c) => c.reason)).toEqual([
      'not a holiday',
      'outside',
      'public holiday',
      'earlier start',
      'first pattern',
    ]);
  });

  it('gives the default rules to a group without any, and stores others', async () => {
    const [a, b] = [await store.repository.addGroup('A'), await store.repository.addGroup('B')];
    await setGroupRules(queries, {
      groupId: b.id,
      graceMinutes: 0,
      dailyOvertimeMinutes: 480,
      weeklyOvertimeMinutes: null,
    });
    // Replaces the rules as a whole: the daily limit of 480 must become null, not survive from the
    // first call.
    await setGroupRules(queries, {
      groupId: b.id,
      graceMinutes: 10,
      dailyOvertimeMinutes: null,
      weeklyOvertimeMinutes: 2400,
    });
    const rules = await groupRulesOf(queries, [a.id, b.id]);
    expect(rules.get(a.id)).toEqual({
      groupId: a.id,
      graceMinutes: 5,
      dailyOvertimeMinutes: null,
      weeklyOvertimeMinutes: null,
    });
    expect(rules.get(b.id)).toEqual({
      groupId: b.id,
      graceMinutes: 10,
      dailyOvertimeMinutes: null,
      weeklyOvertimeMinutes: 2400,
    });
  });

  it('records leave, reads what overlaps a range, and removes it', async () => {
    const user = await store.repository.addUser({ username: 'lee', password_hash: 'x' });
    const leave = {
      userId: user.id,
      from: '2024-02-28',
      to: '2024-03-02',
      kind: 'sick' as const,
      note: 'flu',
      paid: true,
      minutesPerDay: null,
    };
    const stored = await addLeave(queries, leave, author, at);
    await addLeave(
      queries,
      { ...leave, from: '2024-04-01', to: '2024-04-02', paid: false, minutesPerDay: 240 },
      author,
      at,
    );
    // The first leave starts before March but shares 1 and 2 March with the range; the second
    // starts after it ends.
    expect(await leavesOf(queries, [user.id], '2024-03-01', '2024-03-31')).toEqual([
      { ...leave, id: stored.id, authorName: 'Ada Admin', createdAt: at },
    ]);
    // SQLite keeps the switch as 0 or 1, so this checks that a real boolean comes back from either
    // store.
    expect((await findLeave(queries, stored.id))?.paid).toBe(true);
    await removeLeave(queries, stored.id);
    expect(await findLeave(queries, stored.id)).toBeUndefined();
  });
});
