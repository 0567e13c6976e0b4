import type { Correction, EffectivePunch, Site } from '../store/consoleRepository';
import { shiftsOf, wallClock, type Anomaly, type ShiftSettings } from '../hours/shifts';
import type { LeaveKind } from '../hours/leave';
import { workDaysOf, type WorkDay, type WorkRules } from '../hours/workingTime';
import { serverTimeZone, wallClockAt } from '../hours/siteClock';
import {
  countSignals,
  punchSignals,
  noDeviceFacts,
  type DeviceFacts,
  type PunchSignal,
  type SignalCounts,
} from './signals';
import type { SignalSettings } from '../settings';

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
  /** The signals of the day's punches, in time order. */
  readonly signals: readonly PunchSignal[];
  /** A punch of the day was added, moved or voided by an administrator. */
  readonly corrected: boolean;
  readonly site: string | null;
  /** Minutes expected by the schedule, its breaks left out. */
  readonly scheduledMinutes: number;
  readonly lateMinutes: number;
  readonly earlyMinutes: number;
  readonly absent: boolean;
  readonly leave: TimesheetLeave | null;
  /** Worked outside the expected shifts of a person who has a schedule. */
  readonly unscheduled: boolean;
  readonly regularMinutes: number;
  readonly overtimeMinutes: number;
  /**
   * Who signed the day off and when; none until approved, once a correction withdrew it, or
   * while a punch that came from a phone after the approval stands in the day.
   */
  readonly approval: DayApprovalMark | null;
  /** The approval that a punch arriving from a phone later took back, until approved again. */
  readonly approvalWithdrawn: WithdrawnApproval | null;
  /** A punch of the day arrived from a phone after its pay period was locked. */
  readonly lateAfterLock: boolean;
}

export interface DayApprovalMark {
  readonly approverName: string;
  readonly approvedAt: string;
}

export interface WithdrawnApproval extends DayApprovalMark {
  /** When the first punch after the approval reached the server. */
  readonly punchArrivedAt: string;
}

/** An approval as stored: with the highest punch id stored by then. */
export interface StoredApproval extends DayApprovalMark {
  readonly lastPunchId: number;
}

/** The sign-off of one person's days: approvals by date, and dates of punches that came late. */
export interface DaySignOff {
  readonly approvals: ReadonlyMap<string, StoredApproval>;
  readonly lateDates: ReadonlySet<string>;
}

export interface TimesheetLeave {
  readonly kind: LeaveKind;
  readonly paid: boolean;
  readonly paidMinutes: number;
  readonly note: string;
}

export interface TimesheetTotals {
  readonly days: number;
  readonly workedMinutes: number;
  readonly breakMinutes: number;
  readonly flaggedDays: number;
  readonly regularMinutes: number;
  readonly overtimeMinutes: number;
  readonly lateDays: number;
  readonly lateMinutes: number;
  readonly earlyDays: number;
  readonly earlyMinutes: number;
  readonly absentDays: number;
  readonly leaveDays: number;
  /** Paid leave minutes by kind. */
  readonly leaveMinutes: Record<LeaveKind, number>;
  /** Punches of the period with each kind of signal. */
  readonly signals: SignalCounts;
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
  /** The person's schedule, grace, overtime and leave; none for worked time only. */
  readonly work?: WorkRules;
  readonly signOff?: DaySignOff;
  /** How the punches' signals are judged; none judges the place alone, by the usual limits. */
  readonly signals?: {
    readonly settings: SignalSettings;
    readonly devices: DeviceFacts;
  };
}

/** The limits a deployment starts with. */
export const usualSignalSettings: SignalSettings = {
  clockToleranceMinutes: 5,
  lateArrivalMinutes: 30,
  coarseFixMetres: 300,
};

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
  const work = input.work
    ? workDaysOf({
        rules: input.work,
        shifts,
        workedMinutes: new Map(
          [...days].map(([date, day]) => [date, minutesOf(day.workedSeconds)]),
        ),
        now: input.settings.now,
        from: input.from,
        to: input.to,
      })
    : new Map<string, WorkDay>();
  // A day of no punch still shows when it is absent or on leave.
  for (const [date, day] of work) if (day.absent || day.leave) dayOf(date);
  const context = {
    settings: input.signals?.settings ?? usualSignalSettings,
    devices: input.signals?.devices ?? noDeviceFacts,
    siteOf: input.siteOf,
  };
  const signalsOfDay = (day: DayParts) =>
    [...day.punches]
      .sort((a, b) => a.date.localeCompare(b.date) || a.time.localeCompare(b.time))
      .flatMap((punch) => punchSignals(punch, context));
  return [...days.entries()]
    .filter(([date]) => date >= input.from && date <= input.to)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, day]) => ({
      ...workOf(work.get(date), minutesOf(day.workedSeconds)),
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
      ...radiusAndSignals(signalsOfDay(day)),
      corrected: day.voided || day.punches.some((punch) => punch.correctionId !== null),
      site: day.punches.find((punch) => punch.site)?.site ?? null,
      ...approvalOf(input.signOff?.approvals.get(date), day.punches),
      lateAfterLock: input.signOff?.lateDates.has(date) ?? false,
    }));
}

/**
 * The day's approval, unless a punch of its shifts reached the server from a phone after it: the
 * hours are then no longer those approved.
 */
function approvalOf(
  stored: StoredApproval | undefined,
  punches: readonly EffectivePunch[],
): Pick<TimesheetDay, 'approval' | 'approvalWithdrawn'> {
  if (!stored) return { approval: null, approvalWithdrawn: null };
  const mark = { approverName: stored.approverName, approvedAt: stored.approvedAt };
  const later = punches
    .filter((punch) => punch.punchId !== null && punch.punchId > stored.lastPunchId)
    .map((punch) => punch.upload?.receivedAt ?? '')
    .sort();
  if (later.length === 0) return { approval: mark, approvalWithdrawn: null };
  return { approval: null, approvalWithdrawn: { ...mark, punchArrivedAt: later[0]! } };
}

function radiusAndSignals(signals: PunchSignal[]) {
  return { outsideRadius: signals.some((s) => s.kind === 'outsideRadius'), signals };
}

function workOf(day: WorkDay | undefined, workedMinutes: number) {
  return {
    scheduledMinutes: day?.scheduledMinutes ?? 0,
    lateMinutes: day?.lateMinutes ?? 0,
    earlyMinutes: day?.earlyMinutes ?? 0,
    absent: day?.absent ?? false,
    leave: day?.leave
      ? {
          kind: day.leave.leave.kind,
          paid: day.leave.leave.paid,
          paidMinutes: day.leave.paidMinutes,
          note: day.leave.leave.note,
        }
      : null,
    unscheduled: day?.unscheduled ?? false,
    regularMinutes: day?.regularMinutes ?? workedMinutes,
    overtimeMinutes: day?.overtimeMinutes ?? 0,
  };
}

export const isFlagged = (day: TimesheetDay) =>
  day.anomalies.length > 0 || day.outsideRadius || day.lateAfterLock || day.signals.length > 0;

export function totalsOf(days: readonly TimesheetDay[]): TimesheetTotals {
  let workedMinutes = 0;
  let breakMinutes = 0;
  let flaggedDays = 0;
  const totals = {
    regularMinutes: 0,
    overtimeMinutes: 0,
    lateDays: 0,
    lateMinutes: 0,
    earlyDays: 0,
    earlyMinutes: 0,
    absentDays: 0,
    leaveDays: 0,
    leaveMinutes: { holiday: 0, sick: 0, other: 0 },
  };
  for (const day of days) {
    workedMinutes += day.workedMinutes;
    breakMinutes += day.breakMinutes;
    if (isFlagged(day)) flaggedDays += 1;
    totals.regularMinutes += day.regularMinutes;
    totals.overtimeMinutes += day.overtimeMinutes;
    totals.lateMinutes += day.lateMinutes;
    if (day.lateMinutes > 0) totals.lateDays += 1;
    totals.earlyMinutes += day.earlyMinutes;
    if (day.earlyMinutes > 0) totals.earlyDays += 1;
    if (day.absent) totals.absentDays += 1;
    if (day.leave) {
      totals.leaveDays += 1;
      totals.leaveMinutes[day.leave.kind] += day.leave.paidMinutes;
    }
  }
  // Days shown only for their absence or leave are not days worked.
  const worked = days.filter(
    (day) => day.shifts > 0 || day.anomalies.length > 0 || day.corrected,
  ).length;
  const signals = countSignals(days.map((day) => day.signals));
  return { days: worked, workedMinutes, breakMinutes, flaggedDays, ...totals, signals };
}

/** Whole minutes as hours and minutes, "7:05". */
export function hoursAndMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Whole minutes as decimal hours to two places, "7.08". */
export function decimalHours(minutes: number): number {
  return Math.round((minutes / 60) * 100) / 100;
}

/** The day's marks of working time in words: lateness, absence, leave. */
export function marksOf(day: TimesheetDay): string[] {
  return [
    day.leave && `leave: ${day.leave.kind}`,
    day.absent && 'absent',
    day.lateMinutes > 0 && 'late',
    day.earlyMinutes > 0 && 'left early',
    day.overtimeMinutes > 0 && 'overtime',
    day.unscheduled && 'unscheduled',
  ].filter((mark): mark is string => Boolean(mark));
}

export const lateAfterLockText = 'arrived after the period was locked';

/** Why a day's approval no longer stands, after "withdrawn: ". */
export const withdrawnByPhoneText = 'a punch arrived from the phone after approval';

const stampText = (at: string) => {
  const clock = wallClockAt(Date.parse(at), serverTimeZone());
  return `${clock.date} ${clock.time.slice(0, 5)}`;
};

/** Who approved the day and when, or that a later punch withdrew it, as exports write it. */
export function approvalText(
  day: Pick<TimesheetDay, 'approval' | 'approvalWithdrawn'>,
): string | null {
  const { approval, approvalWithdrawn: withdrawn } = day;
  if (approval) return `approved by ${approval.approverName} on ${stampText(approval.approvedAt)}`;
  if (withdrawn)
    return `withdrawn: ${withdrawnByPhoneText} (approved by ${withdrawn.approverName} on ${stampText(withdrawn.approvedAt)})`;
  return null;
}

/** The day's flags in words, for exports. */
export function flagsOf(day: TimesheetDay): string {
  return [
    ...marksOf(day),
    ...day.anomalies,
    day.inProgress && 'in progress',
    day.outsideRadius && 'outside site radius',
    ...signalWords(day),
    day.corrected && 'corrected',
    day.lateAfterLock && lateAfterLockText,
  ]
    .filter(Boolean)
    .join('; ');
}

/** The day's signals in words, each once; the radius has its own flag. */
export function signalWords(day: Pick<TimesheetDay, 'signals'>): string[] {
  return [...new Set(day.signals.filter((s) => s.kind !== 'outsideRadius').map((s) => s.words))];
}
