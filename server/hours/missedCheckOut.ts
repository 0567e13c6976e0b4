import { endOf, expectedShiftOf } from './attendance';
import { isOnLeave } from './leave';
import { nextDate, scheduleOn, type ExpectedShift } from './schedule';
import { wallClock, type Shift, type ShiftPunch } from './shifts';
import type { WallClock } from './siteClock';
import type { WorkRules } from './workingTime';

/**
 * A missed check-out: the person's latest shift is still open well past its end. The end is the
 * scheduled one of the expected shift it answers plus a grace; a shift that answers none (no
 * schedule, or worked on a day off) may last a number of hours. Nobody is checked out by it: it
 * only says that someone should be asked.
 */

export interface CheckOutReminderRules {
  /** Minutes after the scheduled end. */
  readonly graceMinutes: number;
  /** Hours after the check-in, without an expected shift. */
  readonly shiftHours: number;
}

export interface MissedCheckOut<P extends ShiftPunch> {
  readonly shift: Shift<P>;
  /** The expected shift it answers; none when its length decided. */
  readonly expected: ExpectedShift | null;
  /** When it became missed, on the site's wall clock. */
  readonly dueAt: WallClock;
}

export interface MissedCheckOutInput<P extends ShiftPunch> {
  /** The person's recent punches, in time order, and the shifts the shift model made of them. */
  readonly punches: readonly P[];
  readonly shifts: readonly Shift<P>[];
  /** The person's schedule and leave; none for nobody's rules. */
  readonly work: WorkRules | undefined;
  readonly now: WallClock;
  readonly rules: CheckOutReminderRules;
}

function wallClockOf(seconds: number): WallClock {
  const moment = new Date(seconds * 1000).toISOString();
  return { date: moment.slice(0, 10), time: moment.slice(11, 19) };
}

export function missedCheckOutOf<P extends ShiftPunch>(
  input: MissedCheckOutInput<P>,
): MissedCheckOut<P> | null {
  const shift = input.shifts.at(-1);
  if (!shift || shift.checkOut) return null;
  const start = wallClock(shift.checkIn.date, shift.checkIn.time);
  // A check-out after a shift that ran past the maximum length still ended it.
  const checkedOut = input.punches.some(
    (punch) => punch.kind === 2 && wallClock(punch.date, punch.time) > start,
  );
  if (checkedOut || (input.work && isOnLeave(input.work.leaves, shift.date))) return null;
  const schedule = input.work?.schedule;
  const expected = schedule
    ? expectedShiftOf(
        shift,
        [...scheduleOn(nextDate(shift.date, -1), schedule), ...scheduleOn(shift.date, schedule)],
        input.now,
      )
    : null;
  const due = expected
    ? endOf(expected) + input.rules.graceMinutes * 60
    : start + input.rules.shiftHours * 3600;
  if (wallClock(input.now.date, input.now.time) < due) return null;
  return { shift, expected, dueAt: wallClockOf(due) };
}
