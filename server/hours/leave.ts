import { nextDate, weekdayOf, type ExpectedShift } from './schedule';

/**
 * Leave: a person away over dates, by kind. A leave day counts as neither worked nor absent; a
 * paid one counts its hours, by default the hours scheduled that day. A day with nothing
 * scheduled (a weekend, a day off) pays nothing; for a person with no schedule at all, hours
 * given per day count on Monday to Friday.
 */

export const leaveKinds = ['holiday', 'sick', 'other'] as const;
export type LeaveKind = (typeof leaveKinds)[number];

export interface Leave {
  readonly id: number;
  readonly from: string;
  readonly to: string;
  readonly kind: LeaveKind;
  readonly note: string;
  readonly paid: boolean;
  /** Paid minutes per day; none for the scheduled time of each day. */
  readonly minutesPerDay: number | null;
}

export interface LeaveDay {
  readonly date: string;
  readonly leave: Leave;
  readonly paidMinutes: number;
}

export interface LeaveInput {
  readonly leaves: readonly Leave[];
  readonly scheduleOn: (date: string) => readonly ExpectedShift[];
  readonly hasSchedule: boolean;
  readonly from: string;
  readonly to: string;
}

/** The leave days within the period, one per date (the latest recorded leave wins). */
export function leaveDaysOf(input: LeaveInput): Map<string, LeaveDay> {
  const days = new Map<string, LeaveDay>();
  const byRecord = [...input.leaves].sort((a, b) => a.id - b.id);
  for (const leave of byRecord) {
    const first = leave.from > input.from ? leave.from : input.from;
    const last = leave.to < input.to ? leave.to : input.to;
    for (let date = first; date <= last; date = nextDate(date)) {
      const scheduled = input.scheduleOn(date).reduce((sum, s) => sum + s.scheduledMinutes, 0);
      const working = input.hasSchedule ? scheduled > 0 : weekdayOf(date) <= 5;
      const paidMinutes = !leave.paid || !working ? 0 : (leave.minutesPerDay ?? scheduled);
      days.set(date, { date, leave, paidMinutes });
    }
  }
  return days;
}

export type LeaveMinutes = Record<LeaveKind, number>;

export function leaveMinutesByKind(days: Iterable<LeaveDay>): LeaveMinutes {
  const totals: LeaveMinutes = { holiday: 0, sick: 0, other: 0 };
  for (const day of days) totals[day.leave.kind] += day.paidMinutes;
  return totals;
}

/** Whether any recorded leave covers the date, paid or not. */
export const isOnLeave = (leaves: readonly Leave[], date: string) =>
  leaves.some((leave) => leave.from <= date && date <= leave.to);
