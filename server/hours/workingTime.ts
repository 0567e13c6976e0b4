import { attendanceOf, type ExpectedOutcome } from './attendance';
import { leaveDaysOf, type Leave, type LeaveDay } from './leave';
import { overtimeOf, type OvertimeRules } from './overtime';
import { hasSchedule, nextDate, scheduleOn, type ScheduleRules } from './schedule';
import { wallClock, type Shift, type ShiftPunch } from './shifts';

/**
 * One person's working time over a period: their schedule, lateness and absence, leave and
 * overtime, from the rule modules. Every reader (timesheet, exports, week grid, board) asks this.
 */

export interface WorkRules {
  readonly schedule: ScheduleRules;
  readonly graceMinutes: number;
  readonly overtime: OvertimeRules;
  readonly leaves: readonly Leave[];
}

export interface WorkDay {
  readonly date: string;
  readonly scheduledMinutes: number;
  readonly lateMinutes: number;
  readonly earlyMinutes: number;
  /** A scheduled shift of the day had no punch by its end, and the day is not on leave. */
  readonly absent: boolean;
  readonly leave: LeaveDay | null;
  /** A shift of the day answers none of the day's expected ones, when the person has a schedule. */
  readonly unscheduled: boolean;
  readonly regularMinutes: number;
  readonly overtimeMinutes: number;
  readonly outcomes: readonly ExpectedOutcome[];
}

export interface WorkInput<P extends ShiftPunch> {
  readonly rules: WorkRules;
  readonly shifts: readonly Shift<P>[];
  /** Worked minutes by the date the shifts began, as the timesheet rounds them. */
  readonly workedMinutes: ReadonlyMap<string, number>;
  readonly now: { readonly date: string; readonly time: string };
  readonly from: string;
  readonly to: string;
}

/** The days of the period that have a schedule, leave or worked time, in date order. */
export function workDaysOf<P extends ShiftPunch>(input: WorkInput<P>): Map<string, WorkDay> {
  const { rules, from, to } = input;
  const scheduled = hasSchedule(rules.schedule);
  const expectedOf = (date: string) => scheduleOn(date, rules.schedule);
  const leaveDays = leaveDaysOf({
    leaves: rules.leaves,
    scheduleOn: expectedOf,
    hasSchedule: scheduled,
    from,
    to,
  });
  // A night shift of the day before the period may answer a check-in on its first date.
  const expected = [];
  for (let date = nextDate(from, -1); date <= to; date = nextDate(date))
    expected.push(...expectedOf(date));
  const { outcomes, unscheduled } = attendanceOf({
    expected,
    shifts: input.shifts,
    graceMinutes: rules.graceMinutes,
    leaveDates: new Set(leaveDays.keys()),
    now: input.now,
  });
  const dates = new Set<string>([...leaveDays.keys(), ...input.workedMinutes.keys()]);
  for (const outcome of outcomes) dates.add(outcome.expected.date);
  const inPeriod = [...dates].filter((date) => date >= from && date <= to).sort();
  const overtime = new Map(
    overtimeOf(
      inPeriod.map((date) => ({ date, workedMinutes: input.workedMinutes.get(date) ?? 0 })),
      rules.overtime,
    ).map((day) => [day.date, day]),
  );
  const unscheduledDates = new Set(unscheduled.map((shift) => shift.date));
  const days = new Map<string, WorkDay>();
  for (const date of inPeriod) {
    const own = outcomes.filter((outcome) => outcome.expected.date === date);
    const split = overtime.get(date)!;
    days.set(date, {
      date,
      scheduledMinutes: own.reduce((sum, o) => sum + o.expected.scheduledMinutes, 0),
      lateMinutes: own.reduce((sum, o) => sum + o.lateMinutes, 0),
      earlyMinutes: own.reduce((sum, o) => sum + o.earlyMinutes, 0),
      absent: own.some((o) => o.status === 'absent'),
      leave: leaveDays.get(date) ?? null,
      unscheduled: scheduled && unscheduledDates.has(date),
      regularMinutes: split.regularMinutes,
      overtimeMinutes: split.overtimeMinutes,
      outcomes: own,
    });
  }
  return days;
}

/** The outcomes of yesterday's and today's expected shifts, as of now. */
function outcomesNow<P extends ShiftPunch>(
  rules: WorkRules,
  shifts: readonly Shift<P>[],
  now: { readonly date: string; readonly time: string },
): ExpectedOutcome[] {
  const yesterday = nextDate(now.date, -1);
  const leaveDays = leaveDaysOf({
    leaves: rules.leaves,
    scheduleOn: (date) => scheduleOn(date, rules.schedule),
    hasSchedule: hasSchedule(rules.schedule),
    from: yesterday,
    to: now.date,
  });
  return attendanceOf({
    expected: [...scheduleOn(yesterday, rules.schedule), ...scheduleOn(now.date, rules.schedule)],
    shifts,
    graceMinutes: rules.graceMinutes,
    leaveDates: new Set(leaveDays.keys()),
    now,
  }).outcomes;
}

/** Not come yet beyond the grace: late already, by the minutes so far. */
function lateSoFar(
  outcome: ExpectedOutcome,
  rules: WorkRules,
  now: { readonly date: string; readonly time: string },
): ExpectedOutcome | null {
  if (outcome.status !== 'expected') return null;
  const start = wallClock(outcome.expected.date, `${outcome.expected.start}:00`);
  const waited = wallClock(now.date, now.time) - start;
  if (waited <= rules.graceMinutes * 60) return null;
  return { ...outcome, status: 'late', lateMinutes: Math.floor(waited / 60) };
}

/**
 * Where a person stands against their schedule now, for the board: the expected shift of
 * yesterday or today that is under way or came last, else the next one today; none when nothing
 * is scheduled.
 */
export function scheduleNow<P extends ShiftPunch>(
  rules: WorkRules,
  shifts: readonly Shift<P>[],
  now: { readonly date: string; readonly time: string },
): ExpectedOutcome | null {
  const outcomes = outcomesNow(rules, shifts, now);
  const clock = now.time.slice(0, 5);
  const begun = outcomes.filter((o) => o.expected.date < now.date || o.expected.start <= clock);
  const current = begun.findLast((o) => o.expected.endDate > now.date || o.expected.end > clock);
  const today = outcomes.filter((o) => o.expected.date === now.date);
  const shown = current ?? today.find((o) => !begun.includes(o)) ?? today.at(-1) ?? null;
  return (shown && lateSoFar(shown, rules, now)) ?? shown;
}

export interface LateArrival {
  readonly outcome: ExpectedOutcome;
  /** Whether the person has come: late by the minutes of the outcome, else late so far. */
  readonly arrived: boolean;
}

/** Today's expected shifts begun late, or not begun yet beyond the grace. */
export function lateArrivalsNow<P extends ShiftPunch>(
  rules: WorkRules,
  shifts: readonly Shift<P>[],
  now: { readonly date: string; readonly time: string },
): LateArrival[] {
  return outcomesNow(rules, shifts, now)
    .filter((outcome) => outcome.expected.date === now.date)
    .flatMap((outcome): LateArrival[] => {
      if (outcome.lateMinutes > 0) return [{ outcome, arrived: true }];
      const late = lateSoFar(outcome, rules, now);
      return late ? [{ outcome: late, arrived: false }] : [];
    });
}
