import type { EffectivePunch } from '../store/consoleRepository';
import type { User } from '../store/repository';
import { missedCheckOutOf, type CheckOutReminderRules } from '../hours/missedCheckOut';
import { shiftsOf, type ShiftPlan } from '../hours/shifts';
import { addDays, serverTimeZone, wallClockAt } from '../hours/siteClock';
import type { WorkRules } from '../hours/workingTime';
import { sitesByName } from './people';
import { personClock, type HoursSource } from './timesheetSource';
import { workRulesOf } from './workRules';

/** What happened to a person yesterday and today by their site's clock: the board's material. */
export interface RecentShifts {
  readonly person: User;
  readonly clock: ReturnType<typeof personClock>;
  /** The punches of the person's yesterday and today, in time order. */
  readonly punches: readonly EffectivePunch[];
  readonly plan: ShiftPlan<EffectivePunch>;
  readonly work: WorkRules | undefined;
}

export interface RecentRead {
  readonly people: RecentShifts[];
  /** The users' own sites. */
  readonly ownSites: Map<number, string>;
  /** The dates read: the earliest yesterday to the latest today of any site. */
  readonly first: string;
  readonly last: string;
  readonly serverToday: string;
}

/** The recent shifts of these people (in their order), as of the source's clock now. */
export async function recentShiftsOf(
  source: HoursSource,
  people: readonly User[],
): Promise<RecentRead> {
  const { repository, now } = source;
  const ids = people.map((person) => person.id);
  const [ownSites, sites] = await Promise.all([repository.userSites(ids), sitesByName(repository)]);
  const clocks = new Map(
    people.map((person) => [person.id, personClock(sites, ownSites.get(person.id), source)]),
  );
  // Each site has its own "today": read from the earliest yesterday to the latest today.
  const todays = [...clocks.values()].map((clock) => clock.settings.now.date);
  const serverToday = wallClockAt(now(), serverTimeZone()).date;
  const first = addDays(
    todays.reduce((a, b) => (a < b ? a : b), serverToday),
    -1,
  );
  const last = todays.reduce((a, b) => (a > b ? a : b), serverToday);
  const [punches, work] = await Promise.all([
    repository.effectivePunches(ids, first, last),
    workRulesOf(source.queries, people, first, last),
  ]);
  const byUser = new Map<number, EffectivePunch[]>();
  for (const punch of punches) {
    const list = byUser.get(punch.userId);
    if (list) list.push(punch);
    else byUser.set(punch.userId, [punch]);
  }
  return {
    people: people.map((person) => {
      const clock = clocks.get(person.id)!;
      const today = clock.settings.now.date;
      const yesterday = addDays(today, -1);
      const recent = (byUser.get(person.id) ?? []).filter(
        (punch) => punch.date === today || punch.date === yesterday,
      );
      return {
        person,
        clock,
        punches: recent,
        plan: shiftsOf(recent, clock.settings),
        work: work.get(person.id),
      };
    }),
    ownSites,
    first,
    last,
    serverToday,
  };
}

export const missedCheckOutIn = (recent: RecentShifts, rules: CheckOutReminderRules) =>
  missedCheckOutOf({
    punches: recent.punches,
    shifts: recent.plan.shifts,
    work: recent.work,
    now: recent.clock.settings.now,
    rules,
  });
