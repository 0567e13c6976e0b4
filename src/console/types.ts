// The console API's replies, as its pages read them.

export type ConsoleRole = 'admin' | 'supervisor';

export interface Viewer {
  id: number;
  name: string;
  username: string;
  role: ConsoleRole;
  /**
   * A null here leaves the week page to start with the first group it loads.
   */
  groupId: number | null;
}

export interface Group {
  id: number;
  name: string;
}

export type PresenceState = 'in' | 'break' | 'out' | 'absent';

export interface BoardPerson {
  id: number;
  name: string;
  empNo: string | null;
  state: PresenceState;
  since: string | null;
  firstCheckIn: string | null;
  anomalies: string[];
  /** A punch of today is later than the site's clock now. */
  inFuture: boolean;
  /** The person's own date and zone, by their site's clock. */
  today: string;
  timeZone: string;
  /** The expected shift under way, last or next, and where the person stands against it. */
  schedule: {
    start: string;
    end: string;
    status: 'on time' | 'late' | 'absent' | 'on leave' | 'expected' | 'working';
    lateMinutes: number;
  } | null;
  outsideRadius: boolean;
  corrected: boolean;
}

export interface Board {
  date: string;
  updatedAt: string;
  sections: { group: string; site: string; people: BoardPerson[] }[];
}

/** A day's durations are whole minutes, rounded once; totals are the sums of the days. */
export interface TimesheetDay {
  date: string;
  firstCheckIn: string | null;
  lastCheckOut: string | null;
  /** Set when the last shift ended on a later date than it began. */
  lastCheckOutDate: string | null;
  shifts: number;
  breakMinutes: number;
  workedMinutes: number;
  inProgress: boolean;
  anomalies: string[];
  outsideRadius: boolean;
  corrected: boolean;
  site: string | null;
  lateMinutes: number;
  earlyMinutes: number;
  absent: boolean;
  /**
   * Carries the paid minutes and a note as well as the kind, where a `WeekCell` holds just the
   * kind.
   */
  leave: { kind: LeaveKind; paid: boolean; paidMinutes: number; note: string } | null;
  unscheduled: boolean;
  overtimeMinutes: number;
}

export interface PersonTimesheet {
  id: number;
  name: string;
  empNo: string | null;
  group: string;
  disabled: boolean;
  site: string | null;
  timeZone: string;
  /** Absent when only the totals were asked for. */
  days?: TimesheetDay[];
  /**
   * Present even when `days` is left out, so a summary needs no day rows.
   */
  totals: {
    days: number;
    workedMinutes: number;
    breakMinutes: number;
    flaggedDays: number;
    overtimeMinutes: number;
    lateMinutes: number;
    absentDays: number;
    /**
     * Needs a figure for each leave kind, even one without any leave; the totals in `WeekGrid`
     * have a single number instead.
     */
    leaveMinutes: Record<LeaveKind, number>;
  };
}

/**
 * `kindNames` must have a label for each of these codes, so a fifth kind fails type checking until
 * it gets one.
 */
export type PunchKind = 1 | 2 | 3 | 4;

/**
 * As far as the type goes, either id or both may be null, so check the one you need before using
 * it.
 */
export interface DayPunch {
  punchId: number | null;
  correctionId: number | null;
  date: string;
  time: string;
  kind: PunchKind;
  originalTime: string | null;
  site: string | null;
}

/**
 * The type doesn't tie the nullable fields to `action`: testing for `move` doesn't narrow `time`
 * or `beforeTime`, so each needs its own null check.
 */
export interface Correction {
  id: number;
  action: 'add' | 'move' | 'void';
  userId: number;
  userName: string | null;
  date: string;
  time: string | null;
  kind: PunchKind | null;
  beforeTime: string | null;
  beforeKind: PunchKind | null;
  reason: string;
  authorName: string;
  createdAt: string;
}

/**
 * `as const` keeps the literal names, from which `SwitchName` is derived; adding a name here also
 * makes it a required key of `Person.switches`.
 */
export const switchNames = [
  'is_break_enable',
  'is_beacon_enable',
  'show_backup',
  'validate_date',
  'show_push',
  'show_bulk_push',
] as const;
export type SwitchName = (typeof switchNames)[number];

export interface Person {
  id: number;
  username: string;
  name: string;
  email: string | null;
  empNo: string | null;
  /**
   * Any string, not just one of `roles`, so a lookup in that list can miss.
   */
  role: string | null;
  groupId: number | null;
  status: string | null;
  disabled: boolean;
  site: string | null;
  switches: Record<SwitchName, boolean>;
}

export interface Site {
  name: string;
  lat: number | null;
  lng: number | null;
  radius: number | null;
  /** IANA zone; none keeps the server's. */
  timeZone: string | null;
}

export interface Beacon {
  mac: string;
  site: string;
  uuid: string | null;
  instanceId: string | null;
  url: string | null;
}

export const kindNames: Record<PunchKind, string> = {
  1: 'Check-in',
  2: 'Check-out',
  3: 'Break-in',
  4: 'Break-out',
};

export const roles = ['Employee', 'Supervisor', 'Admin', 'Kestrin Admin'] as const;

export interface PlannedShift {
  /**
   * Optional, and a plain number: the type sets no range and no first day of the week.
   */
  weekday?: number;
  start: string;
  end: string;
  breakMinutes: number;
}

export type LeaveKind = 'holiday' | 'sick' | 'other';

export interface ScheduleView {
  rules: {
    groupId: number;
    graceMinutes: number;
    /**
     * Null and 0 are different values here, so a truthiness test would merge them.
     */
    dailyOvertimeMinutes: number | null;
    weeklyOvertimeMinutes: number | null;
  };
  schedules: {
    groupId: number | null;
    userId: number | null;
    date: string | null;
    shifts: PlannedShift[];
  }[];
  changes: {
    id: number;
    groupId: number | null;
    userId: number | null;
    date: string | null;
    after: PlannedShift[] | null;
    reason: string;
    authorName: string;
    createdAt: string;
  }[];
  editable: boolean;
}

export interface LeaveRecord {
  id: number;
  userId: number;
  from: string;
  to: string;
  kind: LeaveKind;
  note: string;
  paid: boolean;
  minutesPerDay: number | null;
}

/**
 * One person's day in the grid. The week page finds it by `date`, so that string has to match an
 * entry of `WeekGrid.dates` exactly; a cell with another date is not drawn.
 */
export interface WeekCell {
  date: string;
  workedMinutes: number;
  scheduledMinutes: number;
  lateMinutes: number;
  earlyMinutes: number;
  overtimeMinutes: number;
  absent: boolean;
  leave: LeaveKind | null;
  unscheduled: boolean;
  flagged: boolean;
  corrected: boolean;
  inProgress: boolean;
}

export interface WeekGrid {
  from: string;
  to: string;
  /**
   * Counts from 1: the week page turns off its back button at 1 and its next button once `page`
   * reaches `pages`.
   */
  page: number;
  pages: number;
  total: number;
  /**
   * Sets the columns of the table and their order; each entry is parsed as an ISO date for its
   * heading.
   */
  dates: string[];
  people: {
    id: number;
    name: string;
    cells: WeekCell[];
    totals: {
      workedMinutes: number;
      overtimeMinutes: number;
      lateMinutes: number;
      absentDays: number;
      leaveMinutes: number;
    };
  }[];
}
