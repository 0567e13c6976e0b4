import type { EffectivePunch } from '../store/consoleRepository';
import type { User } from '../store/repository';
import { shiftsOf, wallClock, type Anomaly, type ShiftSettings } from '../hours/shifts';
import { addDays, serverTimeZone, wallClockAt } from '../hours/siteClock';
import type { Board } from '../../contract/consoleApi';
import { isOutside } from './geo';
import { groupNames, sitesByName } from './people';
import { scheduleNow } from '../hours/workingTime';
import { personClock, type HoursSource } from './timesheetSource';
import { workRulesOf } from './workRules';

export type PresenceState = 'in' | 'break' | 'out' | 'absent';

export interface Presence {
  readonly state: PresenceState;
  readonly since: string | null;
  readonly firstCheckIn: string | null;
  /** What went wrong today, in words. */
  readonly anomalies: readonly Anomaly[];
  /** A punch of today is later than the site's clock now: a phone's clock is wrong. */
  readonly inFuture: boolean;
}

/**
 * Where a person stands now, from their punches of yesterday and today (their site's dates):
 * in or on a break during a shift in progress, even one begun yesterday; out after today's last
 * shift; absent otherwise. A punch later than now still counts, marked as in the future.
 */
export function presenceOf(punches: readonly EffectivePunch[], settings: ShiftSettings): Presence {
  const now = wallClock(settings.now.date, settings.now.time);
  const inFuture = punches.some((punch) => wallClock(punch.date, punch.time) > now);
  const { shifts, anomalies } = shiftsOf(punches, settings);
  const today = settings.now.date;
  const todays = anomalies.filter((anomaly) => anomaly.date === today).map((a) => a.anomaly);
  const open = shifts.find((shift) => shift.inProgress);
  if (open) {
    return {
      state: open.onBreak ? 'break' : 'in',
      since: open.punches.at(-1)!.time,
      firstCheckIn: open.checkIn.time,
      anomalies: todays,
      inFuture,
    };
  }
  const lastToday = punches.findLast((punch) => punch.date === today);
  return {
    state: lastToday ? 'out' : 'absent',
    since: lastToday?.time ?? null,
    firstCheckIn: shifts.find((shift) => shift.date === today)?.checkIn.time ?? null,
    anomalies: todays,
    inFuture,
  };
}

/** The Now board of these people (in their order), as of the source's clock now. */
export async function nowBoard(source: HoursSource, people: readonly User[]): Promise<Board> {
  const { repository, now } = source;
  const ids = people.map((person) => person.id);
  const [ownSites, sites, groups] = await Promise.all([
    repository.userSites(ids),
    sitesByName(repository),
    groupNames(repository),
  ]);
  // Each site has its own "today": read from the earliest yesterday to the latest today.
  const clocks = new Map(
    people.map((person) => [person.id, personClock(sites, ownSites.get(person.id), source)]),
  );
  const todays = [...clocks.values()].map((clock) => clock.settings.now.date);
  const serverToday = wallClockAt(now(), serverTimeZone()).date;
  const first = addDays(
    todays.reduce((a, b) => (a < b ? a : b), serverToday),
    -1,
  );
  const last = todays.reduce((a, b) => (a > b ? a : b), serverToday);
  const [punches, voids, work] = await Promise.all([
    repository.effectivePunches(ids, first, last),
    repository.voids(ids, first, last),
    workRulesOf(source.queries, people, first, last),
  ]);
  const byUser = new Map<number, EffectivePunch[]>();
  for (const punch of punches) {
    const list = byUser.get(punch.userId);
    if (list) list.push(punch);
    else byUser.set(punch.userId, [punch]);
  }

  const sections = new Map<string, Board['sections'][number]>();
  const entry = (person: User) => {
    const clock = clocks.get(person.id)!;
    const today = clock.settings.now.date;
    const yesterday = addDays(today, -1);
    const recent = (byUser.get(person.id) ?? []).filter(
      (punch) => punch.date === today || punch.date === yesterday,
    );
    const presence = presenceOf(recent, clock.settings);
    const rules = work.get(person.id);
    const planned = rules
      ? scheduleNow(rules, shiftsOf(recent, clock.settings).shifts, clock.settings.now)
      : null;
    const day = recent.filter((punch) => punch.date === today);
    const own = ownSites.get(person.id);
    const beaconSite = day.findLast((punch) => punch.site)?.site ?? null;
    return {
      site: beaconSite ?? own ?? null,
      record: {
        id: person.id,
        name: person.name ?? person.username,
        empNo: person.emp_no,
        ...presence,
        today,
        timeZone: clock.timeZone,
        schedule: planned && {
          start: planned.expected.start,
          end: planned.expected.end,
          status: planned.status,
          lateMinutes: planned.lateMinutes,
        },
        outsideRadius: day.some((punch) => isOutside(clock.siteOf(punch), punch.lat, punch.lng)),
        corrected:
          day.some((punch) => punch.correctionId !== null) ||
          voids.some((v) => v.userId === person.id && v.date === today),
      },
    };
  };
  for (const person of people) {
    const { site, record } = entry(person);
    const group =
      person.group_id === null ? 'No group' : (groups.get(person.group_id) ?? 'No group');
    const siteName = site ?? 'No site';
    const key = `${group}\0${siteName}`;
    const section = sections.get(key) ?? { group, site: siteName, people: [] };
    section.people.push(record);
    sections.set(key, section);
  }
  return {
    date: serverToday,
    updatedAt: new Date(now()).toISOString(),
    sections: [...sections.values()].sort(
      (a, b) => a.group.localeCompare(b.group) || a.site.localeCompare(b.site),
    ),
  };
}
