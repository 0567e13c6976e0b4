/*
 * Builds the live board of who is working now. presenceOf reduces one person's punches to a state
 * by way of shiftsOf. nowBoard loads recent shifts for everyone, then the voids, group names and
 * reminders for the same span, and walks the people once, producing a record and open items for
 * each. Records are gathered into sections by group and site. Each person is judged by the clock
 * in their own settings, while the board itself carries the server's date.
 */
import type { EffectivePunch } from '../store/consoleRepository';
import { remindersOf } from '../store/queries/reminderQueries';
import type { User } from '../store/repository';
import type { CheckOutReminderRules } from '../hours/missedCheckOut';
import { shiftsOf, wallClock, type Anomaly, type ShiftSettings } from '../hours/shifts';
import { scheduleNow } from '../hours/workingTime';
import type { Board, OpenItem } from '../../contract/consoleApi';
import { openItemKinds } from '../../contract/names';
import { radiusVerdict } from './geo';
import { openItemsOf } from './openItems';
import { groupNames, nameOf } from './people';
import { recentShiftsOf, type RecentShifts } from './recentShifts';
import type { HoursSource } from './timesheetSource';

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
  // Both sides go through wallClock, so date and time are compared together: a punch dated today
  // at 14:05 is in the future when the clock says 14:00.
  const inFuture = punches.some((punch) => wallClock(punch.date, punch.time) > now);
  const { shifts, anomalies } = shiftsOf(punches, settings);
  const today = settings.now.date;
  // The punches may include yesterday's, so their anomalies are dropped here; only those dated
  // today reach the board.
  const todays = anomalies.filter((anomaly) => anomaly.date === today).map((a) => a.anomaly);
  // A shift in progress is looked for before today's punches, so a night shift begun yesterday at
  // 22:00 still reads as in at 02:00, not as absent.
  const open = shifts.find((shift) => shift.inProgress);
  if (open) {
    // Both times come from the open shift: since is its latest punch, for example the start of a
    // break, and firstCheckIn is its own check-in. Neither carries a date, so after midnight they
    // may be yesterday's times.
    return {
      state: open.onBreak ? 'break' : 'in',
      since: open.punches.at(-1)!.time,
      firstCheckIn: open.checkIn.time,
      anomalies: todays,
      inFuture,
    };
  }
  // With no shift open, a single punch today is enough for "out", whether or not it formed a
  // shift. The last match is used as the latest, so the punches must be in time order.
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
export async function nowBoard(
  source: HoursSource,
  people: readonly User[],
  reminderRules: CheckOutReminderRules,
): Promise<Board> {
  const { repository, now } = source;
  const ids = people.map((person) => person.id);
  // This has to finish first, because the date span it returns bounds the voids and reminders
  // queried next.
  const recent = await recentShiftsOf(source, people);
  const { ownSites, first, last, serverToday } = recent;
  const [voids, groups, reminders] = await Promise.all([
    repository.voids(ids, first, last),
    groupNames(repository),
    remindersOf(source.queries, ids, first),
  ]);

  const sections = new Map<string, Board['sections'][number]>();
  const openItems: OpenItem[] = [];
  // Besides returning a record, this adds the person's open items to the shared list, so it must
  // run exactly once per person.
  const entry = (shifts: RecentShifts) => {
    const { person, clock } = shifts;
    const today = clock.settings.now.date;
    const presence = presenceOf(shifts.punches, clock.settings);
    // Without work data there is no schedule to compare with, and the record's schedule becomes
    // null.
    const planned = shifts.work
      ? scheduleNow(shifts.work, shifts.plan.shifts, clock.settings.now)
      : null;
    const day = shifts.punches.filter((punch) => punch.date === today);
    const own = ownSites.get(person.id);
    // The site named by the latest of today's punches that has one wins over the person's own
    // site, so someone working elsewhere today is listed there.
    const beaconSite = day.findLast((punch) => punch.site)?.site ?? null;
    openItems.push(...openItemsOf(shifts, reminderRules, reminders));
    // Voids are checked as well as correction ids, so a day whose only change was a voided punch
    // is also marked corrected. A single punch judged outside is enough to set outsideRadius.
    return {
      site: beaconSite ?? own ?? null,
      record: {
        id: person.id,
        name: nameOf(person),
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
        outsideRadius: day.some(
          (punch) =>
            radiusVerdict(
              clock.siteOf(punch),
              { lat: punch.lat, lng: punch.lng, accuracy: punch.upload?.accuracyMetres ?? null },
              source.signals.coarseFixMetres,
            ) === 'outside',
        ),
        corrected:
          day.some((punch) => punch.correctionId !== null) ||
          voids.some((v) => v.userId === person.id && v.date === today),
      },
    };
  };
  for (const shifts of recent.people) {
    const { person } = shifts;
    const { site, record } = entry(shifts);
    // A person with no group and one whose group id is not among the loaded names both land under
    // "No group".
    const group =
      person.group_id === null ? 'No group' : (groups.get(person.group_id) ?? 'No group');
    const siteName = site ?? 'No site';
    // The NUL character keeps the two parts apart: with a space, group "A B" at site "C" and group
    // "A" at site "B C" would share a key.
    const key = `${group}\0${siteName}`;
    const section = sections.get(key) ?? { group, site: siteName, people: [] };
    section.people.push(record);
    sections.set(key, section);
  }
  // Sections are sorted by group, then site, while people inside a section keep the order they
  // were given in. Open items follow the order of openItemKinds first; name, user id, date and
  // text break ties, so the list does not shuffle between refreshes.
  return {
    date: serverToday,
    updatedAt: new Date(now()).toISOString(),
    sections: [...sections.values()].sort(
      (a, b) => a.group.localeCompare(b.group) || a.site.localeCompare(b.site),
    ),
    openItems: openItems.sort(
      (a, b) =>
        openItemKinds.indexOf(a.kind) - openItemKinds.indexOf(b.kind) ||
        a.name.localeCompare(b.name) ||
        a.userId - b.userId ||
        a.date.localeCompare(b.date) ||
        a.text.localeCompare(b.text),
    ),
  };
}
