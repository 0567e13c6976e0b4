import type { EffectivePunch, Site } from '../store/consoleRepository';
import { isOutside } from './geo';

/** One day of one employee on the timesheet. Durations in seconds. */
export interface TimesheetDay {
  readonly date: string;
  readonly firstCheckIn: string | null;
  readonly lastCheckOut: string | null;
  readonly breakSeconds: number;
  /** Check-out − check-in − breaks; none without both punches in that order. */
  readonly workedSeconds: number | null;
  readonly missingCheckOut: boolean;
  readonly outsideRadius: boolean;
  /** A punch of the day was corrected by an administrator. */
  readonly corrected: boolean;
  readonly site: string | null;
}

export interface TimesheetTotals {
  readonly days: number;
  readonly workedSeconds: number;
  readonly breakSeconds: number;
  readonly flaggedDays: number;
}

export function secondsOf(time: string): number {
  const [hours, minutes, seconds] = time.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/**
 * The days of one employee from their punches in time order. `siteOf` names the site whose radius
 * a punch is judged by: the employee's own site, else the site of the punch's beacon.
 */
export function timesheetDays(
  punches: readonly EffectivePunch[],
  siteOf: (punch: EffectivePunch) => Site | undefined,
): TimesheetDay[] {
  const byDate = new Map<string, EffectivePunch[]>();
  for (const punch of punches) {
    const day = byDate.get(punch.date);
    if (day) day.push(punch);
    else byDate.set(punch.date, [punch]);
  }
  return [...byDate.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, day]) => timesheetDay(date, day, siteOf));
}

function timesheetDay(
  date: string,
  day: readonly EffectivePunch[],
  siteOf: (punch: EffectivePunch) => Site | undefined,
): TimesheetDay {
  const checkIn = day.find((punch) => punch.kind === 1);
  const checkOut = day.findLast((punch) => punch.kind === 2);
  // Each break-in is closed by the next break-out; a break-out with no open break counts for nothing.
  let breakSeconds = 0;
  let openBreak: number | undefined;
  for (const punch of day) {
    if (punch.kind === 3 && openBreak === undefined) openBreak = secondsOf(punch.time);
    else if (punch.kind === 4 && openBreak !== undefined) {
      breakSeconds += secondsOf(punch.time) - openBreak;
      openBreak = undefined;
    }
  }
  const span = checkIn && checkOut ? secondsOf(checkOut.time) - secondsOf(checkIn.time) : undefined;
  const workedSeconds = span !== undefined && span >= 0 ? Math.max(0, span - breakSeconds) : null;
  return {
    date,
    firstCheckIn: checkIn?.time ?? null,
    lastCheckOut: checkOut?.time ?? null,
    breakSeconds,
    workedSeconds,
    missingCheckOut: checkIn !== undefined && checkOut === undefined,
    outsideRadius: day.some((punch) => isOutside(siteOf(punch), punch.lat, punch.lng)),
    corrected: day.some((punch) => punch.correctionId !== null),
    site: day.find((punch) => punch.site)?.site ?? null,
  };
}

export function totalsOf(days: readonly TimesheetDay[]): TimesheetTotals {
  let workedSeconds = 0;
  let breakSeconds = 0;
  let flaggedDays = 0;
  for (const day of days) {
    workedSeconds += day.workedSeconds ?? 0;
    breakSeconds += day.breakSeconds;
    if (day.missingCheckOut || day.outsideRadius) flaggedDays += 1;
  }
  return { days: days.length, workedSeconds, breakSeconds, flaggedDays };
}

/** A duration as hours and minutes, "7:05". */
export function hoursAndMinutes(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The day's flags in words, for exports. */
export function flagsOf(day: TimesheetDay): string {
  return [
    day.missingCheckOut && 'no check-out',
    day.outsideRadius && 'outside site radius',
    day.corrected && 'corrected',
  ]
    .filter(Boolean)
    .join('; ');
}
