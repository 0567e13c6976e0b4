/*
 * Gathers the rules by which a batch of people's working time is judged, keyed by person id.
 * Schedules, group rules and leave are read together, sorted by owner, then joined in memory for
 * each person. Group and personal schedules stay side by side in the result; which one wins is not
 * decided here.
 */
import type { PlannedShift, ScheduleRules, WeeklyShift } from '../hours/schedule';
import { addDays } from '../hours/siteClock';
import type { WorkRules } from '../hours/workingTime';
import type { StoreQueries } from '../store/queries/storeQueries';
import {
  defaultRules,
  groupRulesOf,
  leavesOf,
  schedulesOf,
  type StoredSchedule,
} from '../store/queries/workingTimeQueries';
import type { User } from '../store/repository';

/**
 * One shared object for people without a group and for groups without rules of their own, so treat
 * it as read-only.
 */
const noRules = defaultRules(0);

/**
 * Each person's schedule, grace, overtime thresholds and leave over the period, read in three
 * queries for the whole batch. The day before the period is read too: its night shift may run
 * into the first date.
 */
export async function workRulesOf(
  queries: StoreQueries,
  people: readonly User[],
  from: string,
  to: string,
): Promise<Map<number, WorkRules>> {
  const userIds = people.map((person) => person.id);
  // Drops nulls and repeats: groups 3, 3, null and 5 become [3, 5].
  const groupIds = [
    ...new Set(people.flatMap((person) => (person.group_id === null ? [] : [person.group_id]))),
  ];
  const [schedules, rules, leaves] = await Promise.all([
    schedulesOf(queries, groupIds, userIds, addDays(from, -1), to),
    groupRulesOf(queries, groupIds),
    leavesOf(queries, userIds, from, to),
  ]);
  const byGroup = new Map<number, StoredSchedule[]>();
  const byUser = new Map<number, StoredSchedule[]>();
  for (const schedule of schedules) {
    // A user id takes precedence as the owner; a schedule without one must have a group id, which
    // the assertion relies on.
    const [map, key] =
      schedule.userId !== null ? [byUser, schedule.userId] : [byGroup, schedule.groupId!];
    // Appending keeps the query's order, which matters because the first weekly schedule in a list
    // is the one used.
    map.set(key, [...(map.get(key) ?? []), schedule]);
  }
  const result = new Map<number, WorkRules>();
  for (const person of people) {
    const group = person.group_id === null ? [] : (byGroup.get(person.group_id) ?? []);
    const own = byUser.get(person.id) ?? [];
    const groupRules =
      (person.group_id === null ? undefined : rules.get(person.group_id)) ?? noRules;
    // Everyone in the batch gets an entry, even with no schedule, rules or leave stored.
    result.set(person.id, {
      schedule: scheduleRules(group, own),
      graceMinutes: groupRules.graceMinutes,
      overtime: {
        dailyMinutes: groupRules.dailyOvertimeMinutes,
        weeklyMinutes: groupRules.weeklyOvertimeMinutes,
      },
      leaves: leaves.filter((leave) => leave.userId === person.id),
    });
  }
  return result;
}

function scheduleRules(group: StoredSchedule[], own: StoredSchedule[]): ScheduleRules {
  // A schedule without a date is the weekly one; undefined when the list has none.
  const weekly = (list: StoredSchedule[]) =>
    list.find((schedule) => schedule.date === null)?.shifts as WeeklyShift[] | undefined;
  // Dated schedules are keyed by date, and if two share one the later in the list wins.
  const dates = (list: StoredSchedule[]) =>
    new Map(
      list
        .filter((schedule) => schedule.date !== null)
        .map((schedule) => [schedule.date!, schedule.shifts as PlannedShift[]]),
    );
  // Null for the person means no weekly schedule of their own, which stays distinct from an own
  // schedule with an empty list of shifts. A group without one simply gets an empty list.
  return {
    group: weekly(group) ?? [],
    person: weekly(own) ?? null,
    groupDates: dates(group),
    personDates: dates(own),
  };
}
