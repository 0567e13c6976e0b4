import type { User } from '../store/repository';
import { dayPageSize, type CorrectionDay } from '../../contract/consoleApi';
import { shiftsOf } from '../hours/shifts';
import { addDays } from '../hours/siteClock';
import { approvalsOf, latePunches } from '../store/queries/signOffQueries';
import { deviceFactsOf } from './deviceFacts';
import { sitesByName } from './people';
import { punchSignals } from './signals';
import { timesheetDays } from './timesheet';
import { personClock, type HoursSource } from './timesheetSource';

/**
 * The day as the timesheet counts it: its punches, and those of the next date that belong to a
 * shift begun on it, so that a night shift can be seen and closed whole. The summary counts the
 * whole day; the punches come a page at a time, with the corrections of the page's punches (and,
 * on the first page, the day's others, such as voids, which no punch shows).
 */
export async function dayView(
  source: HoursSource,
  person: User,
  day: string,
  page: number,
): Promise<CorrectionDay> {
  const { repository } = source;
  const [before, after] = [addDays(day, -1), addDays(day, 1)];
  const [punches, voids, corrections, sites, ownSites, approvals, late, devices] =
    await Promise.all([
      repository.effectivePunches([person.id], before, after),
      repository.voids([person.id], before, after),
      repository.corrections(day, after, [person.id], 'day'),
      sitesByName(repository),
      repository.userSites([person.id]),
      approvalsOf(source.queries, [person.id], day, day),
      latePunches(source.queries, [person.id], { from: day, to: day, by: 'date' }),
      deviceFactsOf(source.queries, [person.id], before, after, source.names),
    ]);
  const clock = personClock(sites, ownSites.get(person.id), source);
  const signals = { settings: source.signals, devices };
  const { shifts } = shiftsOf(punches, clock.settings);
  const ofShifts = new Set(shifts.filter((s) => s.date === day).flatMap((s) => s.punches));
  const signOff = {
    approvals: new Map(approvals.map((approval) => [approval.date, approval])),
    lateDates: new Set(late.map((punch) => punch.date)),
  };
  const [summary] = timesheetDays({
    punches,
    voids,
    ...clock,
    from: day,
    to: day,
    signOff,
    signals,
  });
  const shown = punches.filter((punch) => punch.date === day || ofShifts.has(punch));
  const start = (page - 1) * dayPageSize;
  const onPage = shown.slice(start, start + dayPageSize);
  const ofPage = new Set(onPage.map((punch) => punch.correctionId));
  const ofDay = new Set(shown.map((punch) => punch.correctionId));
  return {
    person: { id: person.id, name: person.name ?? person.username },
    date: day,
    nextDate: after,
    timeZone: clock.timeZone,
    punches: onPage.map(({ upload: _upload, ...punch }, index) => ({
      ...punch,
      signals: punchSignals(onPage[index], { ...signals, siteOf: clock.siteOf }),
    })),
    corrections: corrections.filter(
      (c) => ofPage.has(c.id) || (page === 1 && c.date === day && !ofDay.has(c.id)),
    ),
    summary: summary ?? null,
    page,
    pageSize: dayPageSize,
    totalPunches: shown.length,
    nextPage: start + dayPageSize < shown.length ? page + 1 : null,
  };
}
