import type { ExpectedShift } from './schedule';
import { wallClock, type Shift, type ShiftPunch } from './shifts';

/**
 * Lateness, early leave and absence: worked shifts held against the expected ones. A worked
 * shift answers the expected shift it overlaps most (a night shift against a schedule crossing
 * midnight included); one that overlaps none is unscheduled.
 */

export type ExpectedStatus = 'on time' | 'late' | 'absent' | 'on leave' | 'expected' | 'working';

export interface ExpectedOutcome {
  readonly expected: ExpectedShift;
  readonly status: ExpectedStatus;
  /** Minutes after the scheduled start, when begun after it plus the grace. */
  readonly lateMinutes: number;
  /** Minutes before the scheduled end, when ended before it minus the grace. */
  readonly earlyMinutes: number;
}

export interface AttendanceInput<P extends ShiftPunch> {
  /** The expected shifts of the period, any dates. */
  readonly expected: readonly ExpectedShift[];
  /** The worked shifts, from the shift model. */
  readonly shifts: readonly Shift<P>[];
  readonly graceMinutes: number;
  /** Dates on leave: an expected shift on them is neither late nor absent. */
  readonly leaveDates: ReadonlySet<string>;
  /** The site's wall clock now: an expected shift not yet ended is not absent. */
  readonly now: { readonly date: string; readonly time: string };
}

export interface Attendance<P extends ShiftPunch> {
  readonly outcomes: ExpectedOutcome[];
  /** Worked shifts that answer no expected shift. */
  readonly unscheduled: Shift<P>[];
}

export const startOf = (shift: ExpectedShift) => wallClock(shift.date, `${shift.start}:00`);
export const endOf = (shift: ExpectedShift) => wallClock(shift.endDate, `${shift.end}:00`);
const wholeMinutes = (seconds: number) => Math.floor(seconds / 60);

function workedSpan<P extends ShiftPunch>(shift: Shift<P>, now: number) {
  const start = wallClock(shift.checkIn.date, shift.checkIn.time);
  const end = shift.checkOut ? wallClock(shift.checkOut.date, shift.checkOut.time) : null;
  return { start, end, reach: end ?? Math.max(start, now) };
}

/**
 * The expected shift a worked one answers: the one it overlaps most, a shift still open reaching
 * to now; none when it overlaps none.
 */
export function expectedShiftOf<P extends ShiftPunch>(
  shift: Shift<P>,
  expected: readonly ExpectedShift[],
  now: { readonly date: string; readonly time: string },
): ExpectedShift | null {
  const span = workedSpan(shift, wallClock(now.date, now.time));
  let best: ExpectedShift | null = null;
  let bestOverlap = 0;
  for (const candidate of expected) {
    const overlap =
      Math.min(span.reach, endOf(candidate)) - Math.max(span.start, startOf(candidate));
    if (overlap > bestOverlap) {
      best = candidate;
      bestOverlap = overlap;
    }
  }
  return best;
}

export function attendanceOf<P extends ShiftPunch>(input: AttendanceInput<P>): Attendance<P> {
  const now = wallClock(input.now.date, input.now.time);
  const grace = input.graceMinutes * 60;
  const matched = new Map<ExpectedShift, Shift<P>[]>(input.expected.map((e) => [e, []]));
  const unscheduled: Shift<P>[] = [];
  for (const shift of input.shifts) {
    const best = expectedShiftOf(shift, input.expected, input.now);
    if (best) matched.get(best)!.push(shift);
    else unscheduled.push(shift);
  }
  const outcomes = input.expected.map((expected): ExpectedOutcome => {
    const worked = matched.get(expected)!;
    const start = startOf(expected);
    const end = endOf(expected);
    if (worked.length === 0) {
      const status = input.leaveDates.has(expected.date)
        ? 'on leave'
        : now >= end
          ? 'absent'
          : 'expected';
      return { expected, status, lateMinutes: 0, earlyMinutes: 0 };
    }
    const spans = worked.map((shift) => workedSpan(shift, now));
    const firstIn = Math.min(...spans.map((span) => span.start));
    const open = spans.some((span) => span.end === null);
    const lastOut = open ? null : Math.max(...spans.map((span) => span.end!));
    const lateMinutes = firstIn > start + grace ? wholeMinutes(firstIn - start) : 0;
    const earlyMinutes =
      lastOut !== null && lastOut < end - grace ? wholeMinutes(end - lastOut) : 0;
    const status = lateMinutes > 0 ? 'late' : open ? 'working' : 'on time';
    return { expected, status, lateMinutes, earlyMinutes };
  });
  return { outcomes, unscheduled };
}
