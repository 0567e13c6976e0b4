import { secondsOfDay } from './shifts';

/**
 * Schedules: the shifts a person is expected to work. A group has a weekly pattern; a person may
 * have a weekly pattern of their own in its place; a single date may be set for the group or the
 * person (a swapped shift, a public holiday as a day with no shifts). A shift whose end is not
 * after its start ends on the next date.
 */

/** An expected shift on a pattern: "HH:mm" times and the break expected inside it. */
export interface PlannedShift {
  readonly start: string;
  readonly end: string;
  readonly breakMinutes: number;
}

/** One entry of a weekly pattern; weekdays are 1 (Monday) to 7 (Sunday). */
export interface WeeklyShift extends PlannedShift {
  readonly weekday: number;
}

export interface ScheduleRules {
  readonly group: readonly WeeklyShift[];
  /** The person's own weekly pattern; none to follow the group's. */
  readonly person: readonly WeeklyShift[] | null;
  /** Dates set for the group: the shifts of that date, none for a day off. */
  readonly groupDates: ReadonlyMap<string, readonly PlannedShift[]>;
  /** Dates set for the person, over everything else. */
  readonly personDates: ReadonlyMap<string, readonly PlannedShift[]>;
}

/** An expected shift on a date, with its end's own date. */
export interface ExpectedShift extends PlannedShift {
  readonly date: string;
  readonly endDate: string;
  /** Length minus the expected break. */
  readonly scheduledMinutes: number;
}

export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay() || 7;
}

export function nextDate(date: string, days = 1): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + days);
  return next.toISOString().slice(0, 10);
}

export const crossesMidnight = (shift: PlannedShift) =>
  secondsOfDay(shift.end) <= secondsOfDay(shift.start);

export function scheduledMinutesOf(shift: PlannedShift): number {
  const length = (secondsOfDay(shift.end) - secondsOfDay(shift.start)) / 60;
  return Math.max(0, (length <= 0 ? length + 24 * 60 : length) - shift.breakMinutes);
}

/** Whether the person has any schedule at all, for rules that differ without one. */
export const hasSchedule = (rules: ScheduleRules) =>
  rules.group.length > 0 ||
  (rules.person?.length ?? 0) > 0 ||
  rules.groupDates.size > 0 ||
  rules.personDates.size > 0;

/** The shifts expected of a person on a date, in order of start. */
export function scheduleOn(date: string, rules: ScheduleRules): ExpectedShift[] {
  const weekday = weekdayOf(date);
  const planned =
    rules.personDates.get(date) ??
    rules.groupDates.get(date) ??
    (rules.person ?? rules.group).filter((shift) => shift.weekday === weekday);
  return planned
    .map((shift) => ({
      date,
      endDate: crossesMidnight(shift) ? nextDate(date) : date,
      start: shift.start,
      end: shift.end,
      breakMinutes: shift.breakMinutes,
      scheduledMinutes: scheduledMinutesOf(shift),
    }))
    .sort((a, b) => a.start.localeCompare(b.start));
}
