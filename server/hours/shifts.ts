import type { PunchKind } from '../store/punchKind';

/**
 * The shift model: punches paired into shifts, whatever the date. A check-in opens a shift and the
 * next check-out closes it, up to a maximum length; a shift counts on the date it began. Breaks
 * count inside their shift. Punch times are the wall clock of the employee's site.
 */

/** What the model reads of a punch: its local date and time of day ("HH:mm:ss") and its kind. */
export interface ShiftPunch {
  readonly date: string;
  readonly time: string;
  readonly kind: PunchKind;
}

/** A punch or a missing one, in the words the timesheet, the exports and the board show. */
export type Anomaly =
  | 'no check-out'
  | 'check-out without check-in'
  | 'break not closed'
  | 'break outside a shift'
  | 'check-in while checked in';

export interface ShiftSettings {
  /** Seconds after its check-in within which a shift must be closed. */
  readonly maxShiftSeconds: number;
  /** The site's wall clock now: a shift open within the maximum of it is in progress. */
  readonly now: { readonly date: string; readonly time: string };
}

export interface Shift<P extends ShiftPunch> {
  /** The date the shift began, on which it counts. */
  readonly date: string;
  readonly checkIn: P;
  /** None while in progress or never closed. */
  readonly checkOut: P | null;
  /** Every punch that fell inside the shift, the check-in and check-out included. */
  readonly punches: readonly P[];
  readonly breakSeconds: number;
  /** Length minus breaks; nothing for a shift not closed. */
  readonly workedSeconds: number;
  readonly inProgress: boolean;
  /** In progress with a break begun and not yet ended. */
  readonly onBreak: boolean;
}

export interface DayAnomaly<P extends ShiftPunch> {
  /** The date on which it happened: the punch's own, or the shift's for a missing check-out. */
  readonly date: string;
  readonly anomaly: Anomaly;
  readonly punch: P;
}

export interface ShiftPlan<P extends ShiftPunch> {
  readonly shifts: Shift<P>[];
  readonly anomalies: DayAnomaly<P>[];
}

export function secondsOfDay(time: string): number {
  const [hours, minutes, seconds = 0] = time.split(':').map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

/** Seconds of the wall clock since 1970-01-01 00:00, ignoring any zone: for differences only. */
export function wallClock(date: string, time: string): number {
  return Date.parse(`${date}T00:00:00Z`) / 1000 + secondsOfDay(time);
}

const byTime = (a: ShiftPunch, b: ShiftPunch) =>
  a.date.localeCompare(b.date) || a.time.localeCompare(b.time) || a.kind - b.kind;

interface OpenShift<P extends ShiftPunch> {
  readonly checkIn: P;
  readonly start: number;
  readonly punches: P[];
  breakSeconds: number;
  openBreak: { punch: P; at: number } | null;
}

/** One employee's shifts and anomalies from their punches, in any order. */
export function shiftsOf<P extends ShiftPunch>(
  punches: readonly P[],
  settings: ShiftSettings,
): ShiftPlan<P> {
  const shifts: Shift<P>[] = [];
  const anomalies: DayAnomaly<P>[] = [];
  let open: OpenShift<P> | null = null;

  const close = (shift: OpenShift<P>, checkOut: P | null, inProgress = false) => {
    if (checkOut === null && !inProgress)
      anomalies.push({ date: shift.checkIn.date, anomaly: 'no check-out', punch: shift.checkIn });
    // A break still open at the check-out counts for nothing: its end is unknown.
    if (checkOut !== null && shift.openBreak)
      anomalies.push({
        date: shift.openBreak.punch.date,
        anomaly: 'break not closed',
        punch: shift.openBreak.punch,
      });
    const length = checkOut === null ? 0 : wallClock(checkOut.date, checkOut.time) - shift.start;
    shifts.push({
      date: shift.checkIn.date,
      checkIn: shift.checkIn,
      checkOut,
      punches: shift.punches,
      breakSeconds: shift.breakSeconds,
      workedSeconds: checkOut === null ? 0 : Math.max(0, length - shift.breakSeconds),
      inProgress,
      onBreak: inProgress && shift.openBreak !== null,
    });
  };

  for (const punch of [...punches].sort(byTime)) {
    const at = wallClock(punch.date, punch.time);
    if (open && at - open.start > settings.maxShiftSeconds) {
      close(open, null);
      open = null;
    }
    if (!open) {
      if (punch.kind === 1)
        open = { checkIn: punch, start: at, punches: [punch], breakSeconds: 0, openBreak: null };
      else
        anomalies.push({
          date: punch.date,
          anomaly: punch.kind === 2 ? 'check-out without check-in' : 'break outside a shift',
          punch,
        });
      continue;
    }
    open.punches.push(punch);
    if (punch.kind === 1) {
      anomalies.push({ date: punch.date, anomaly: 'check-in while checked in', punch });
    } else if (punch.kind === 2) {
      close(open, punch);
      open = null;
    } else if (punch.kind === 3) {
      // A second break-in while on a break changes nothing: the first one started it.
      open.openBreak ??= { punch, at };
    } else if (open.openBreak) {
      open.breakSeconds += at - open.openBreak.at;
      open.openBreak = null;
    }
  }
  if (open) {
    const now = wallClock(settings.now.date, settings.now.time);
    close(open, null, now - open.start <= settings.maxShiftSeconds);
  }
  return { shifts, anomalies };
}
