import type { Correction, EffectivePunch, Site } from '../store/consoleRepository';
import { shiftsOf, wallClock, type Anomaly, type ShiftSettings } from '../hours/shifts';
import { isOutside } from './geo';

/**
 * One day of one employee on the timesheet: the shifts that began on it and the anomalies that
 * happened on it. Durations in whole minutes: each day is rounded once, to the nearest minute,
 * and totals are the sums of the days, so a day's rows always add up to the total.
 */
export interface TimesheetDay {
  readonly date: string;
  readonly firstCheckIn: string | null;
  readonly lastCheckOut: string | null;
  /** The date of the last check-out when the shift ended on a later date than it began. */
  readonly lastCheckOutDate: string | null;
  readonly shifts: number;
  readonly breakMinutes: number;
  readonly workedMinutes: number;
  /** A shift of the day is still open, within the longest shift. */
  readonly inProgress: boolean;
  readonly anomalies: readonly Anomaly[];
  readonly outsideRadius: boolean;
  /** A punch of the day was added, moved or voided by an administrator. */
  readonly corrected: boolean;
  readonly site: string | null;
}

export interface TimesheetTotals {
  readonly days: number;
  readonly workedMinutes: number;
  readonly breakMinutes: number;
  readonly flaggedDays: number;
}

export interface TimesheetInput {
  /** The punches as they count, from the day before the period to the day after it. */
  readonly punches: readonly EffectivePunch[];
  /** The voids that count now, over the same dates. */
  readonly voids: readonly Correction[];
  /** The site a punch is judged by: the employee's own, else the punch's beacon's. */
  readonly siteOf: (punch: EffectivePunch) => Site | undefined;
  readonly settings: ShiftSettings;
  readonly from: string;
  readonly to: string;
}

interface DayParts {
  punches: EffectivePunch[];
  firstCheckIn: EffectivePunch | null;
  lastCheckOut: EffectivePunch | null;
  shifts: number;
  breakSeconds: number;
  workedSeconds: number;
  inProgress: boolean;
  anomalies: Anomaly[];
  voided: boolean;
}

const minutesOf = (seconds: number) => Math.round(seconds / 60);

/** One employee's days in the period, in date order. */
export function timesheetDays(input: TimesheetInput): TimesheetDay[] {
  const { shifts, anomalies } = shiftsOf(input.punches, input.settings);
  const days = new Map<string, DayParts>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) {
      day = {
        punches: [],
        firstCheckIn: null,
        lastCheckOut: null,
        shifts: 0,
        breakSeconds: 0,
        workedSeconds: 0,
        inProgress: false,
        anomalies: [],
        voided: false,
      };
      days.set(date, day);
    }
    return day;
  };
  for (const shift of shifts) {
    const day = dayOf(shift.date);
    day.punches.push(...shift.punches);
    day.firstCheckIn ??= shift.checkIn;
    if (shift.checkOut) day.lastCheckOut = shift.checkOut;
    day.shifts += 1;
    day.breakSeconds += shift.breakSeconds;
    day.workedSeconds += shift.workedSeconds;
    day.inProgress ||= shift.inProgress;
  }
  for (const { date, anomaly, punch } of anomalies) {
    const day = dayOf(date);
    if (!day.punches.includes(punch)) day.punches.push(punch);
    day.anomalies.push(anomaly);
  }
  // A voided punch marks the day of the shift it fell in, else its own date.
  for (const voided of input.voids) {
    const at = voided.beforeTime === null ? null : wallClock(voided.date, voided.beforeTime);
    const within =
      at === null
        ? undefined
        : shifts.find(
            (shift) =>
              wallClock(shift.checkIn.date, shift.checkIn.time) <= at &&
              shift.checkOut !== null &&
              at <= wallClock(shift.checkOut.date, shift.checkOut.time),
          );
    dayOf(within?.date ?? voided.date).voided = true;
  }
  return [...days.entries()]
    .filter(([date]) => date >= input.from && date <= input.to)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, day]) => ({
      date,
      firstCheckIn: day.firstCheckIn?.time ?? null,
      lastCheckOut: day.lastCheckOut?.time ?? null,
      lastCheckOutDate:
        day.lastCheckOut && day.lastCheckOut.date !== date ? day.lastCheckOut.date : null,
      shifts: day.shifts,
      breakMinutes: minutesOf(day.breakSeconds),
      workedMinutes: minutesOf(day.workedSeconds),
      inProgress: day.inProgress,
      anomalies: day.anomalies,
      outsideRadius: day.punches.some((punch) =>
        isOutside(input.siteOf(punch), punch.lat, punch.lng),
      ),
      corrected: day.voided || day.punches.some((punch) => punch.correctionId !== null),
      site: day.punches.find((punch) => punch.site)?.site ?? null,
    }));
}

export const isFlagged = (day: TimesheetDay) => day.anomalies.length > 0 || day.outsideRadius;

export function totalsOf(days: readonly TimesheetDay[]): TimesheetTotals {
  let workedMinutes = 0;
  let breakMinutes = 0;
  let flaggedDays = 0;
  for (const day of days) {
    workedMinutes += day.workedMinutes;
    breakMinutes += day.breakMinutes;
    if (isFlagged(day)) flaggedDays += 1;
  }
  return { days: days.length, workedMinutes, breakMinutes, flaggedDays };
}

/** Whole minutes as hours and minutes, "7:05". */
export function hoursAndMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Whole minutes as decimal hours to two places, "7.08". */
export function decimalHours(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

/** The day's flags in words, for exports. */
export function flagsOf(day: TimesheetDay): string {
  return [
    ...day.anomalies,
    day.inProgress && 'in progress',
    day.outsideRadius && 'outside site radius',
    day.corrected && 'corrected',
  ]
    .filter(Boolean)
    .join('; ');
}
