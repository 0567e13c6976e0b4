import { Type, type Static, type TBoolean, type TOptional, type TSchema } from 'typebox';
import {
  anomalies,
  consoleRoles,
  correctionActions,
  openItemKinds,
  personRoles,
  presenceStates,
  punchKinds,
  switchNames,
  signalKinds,
} from './names';
import { choice, maxRecordId, orNull as nullable, plainTextPattern, timePattern } from './text';

/**
 * The console API under "/console/api/": its request and reply schemas, written once with their
 * types derived from them; the console's pages read the reply types. Request objects take no
 * members beyond their own, and text no NUL characters or unpaired surrogates.
 */

const closed = <Properties extends Record<string, TSchema>>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });
const plainChar = '[^\\u0000\\uD800-\\uDFFF]';
/** Plain text with at least one character that is not white space. */
const filled = (maxLength: number, minLength = 1) =>
  Type.String({
    minLength,
    maxLength,
    pattern: `^${plainChar}*[^\\s\\u0000\\uD800-\\uDFFF]${plainChar}*$`,
  });
const plain = (maxLength: number) => Type.String({ maxLength, pattern: plainTextPattern });
const orNull = <Schema extends TSchema>(schema: Schema) => Type.Union([schema, Type.Null()]);
const id = () => Type.String({ format: 'record-id' });
const date = () => Type.String({ format: 'date' });
const time = () => Type.String({ pattern: timePattern });
const kind = () => Type.Union(punchKinds.map((value) => Type.Literal(value)));
const recordId = () => Type.Integer({ minimum: 1, maximum: maxRecordId });
const name = () => filled(200);
/** An object of optional true-or-false members, one per name. */
const booleans = <const Names extends readonly string[]>(names: Names) =>
  closed(
    Object.fromEntries(names.map((key) => [key, Type.Optional(Type.Boolean())])) as {
      [Key in Names[number]]: TOptional<TBoolean>;
    },
  );

/** The longest period one request reads. */
export const maxPeriodDays = 366;

export const PeriodQuery = closed({
  from: date(),
  to: date(),
  group: Type.Optional(id()),
  user: Type.Optional(id()),
});
export type PeriodQuery = Static<typeof PeriodQuery>;

/** A timesheet with each person's days, or their totals only (a team at a glance). */
export const TimesheetQuery = closed({
  ...PeriodQuery.properties,
  view: Type.Optional(Type.Union([Type.Literal('days'), Type.Literal('totals')])),
});
export type TimesheetQuery = Static<typeof TimesheetQuery>;

/** The audit: corrections made in the period (the default), or of punches dated in it. */
export const AuditQuery = closed({
  ...PeriodQuery.properties,
  by: Type.Optional(Type.Union([Type.Literal('made'), Type.Literal('day')])),
});
export type AuditQuery = Static<typeof AuditQuery>;

export const GroupQuery = closed({ group: Type.Optional(id()) });
export const DayQuery = closed({
  user: id(),
  date: date(),
  /** Which page of the day's punches, from 1 (the first when left out); see dayPageSize. */
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
});
/** Punches of one page of the day view: a day of any size answers in bounded replies. */
export const dayPageSize = 500;
export const PersonParams = closed({ id: id() });

export const SignInBody = closed({
  username: filled(254),
  password: Type.String({ minLength: 1, maxLength: 1000, pattern: plainTextPattern }),
});

const reason = () => filled(500, 3);
/**
 * The three forms of a correction, told apart by "action". The forms stay open: the validator
 * would strip the members of one form while trying another.
 */
export const CorrectionBody = Type.Union([
  Type.Object({
    action: Type.Literal('add'),
    userId: recordId(),
    date: date(),
    time: time(),
    kind: kind(),
    reason: reason(),
  }),
  Type.Object({
    action: Type.Literal('move'),
    punchId: Type.Optional(recordId()),
    correctionId: Type.Optional(recordId()),
    /** The punch's own date (the default) or the next one. */
    date: Type.Optional(date()),
    time: time(),
    kind: kind(),
    reason: reason(),
  }),
  Type.Object({
    action: Type.Literal('void'),
    punchId: Type.Optional(recordId()),
    correctionId: Type.Optional(recordId()),
    reason: reason(),
  }),
]);
export type CorrectionBody = Static<typeof CorrectionBody>;

export const GroupBody = closed({ name: name() });

const personFields = {
  name: Type.Optional(name()),
  email: Type.Optional(orNull(Type.String({ format: 'email', maxLength: 254 }))),
  empNo: Type.Optional(orNull(plain(200))),
  role: Type.Optional(Type.Union(personRoles.map((role) => Type.Literal(role)))),
  groupId: Type.Optional(orNull(recordId())),
  site: Type.Optional(orNull(plain(200))),
  switches: Type.Optional(booleans(switchNames)),
};

export const PersonBody = closed(personFields);
export type PersonBody = Static<typeof PersonBody>;

export const NewPersonBody = closed({
  ...personFields,
  username: Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}$' }),
  name: name(),
  role: Type.Union(personRoles.map((role) => Type.Literal(role))),
});
export type NewPersonBody = Static<typeof NewPersonBody>;

const optionalNumber = (minimum: number, maximum: number) =>
  orNull(Type.Number({ minimum, maximum }));
export const SiteBody = closed({
  name: name(),
  lat: optionalNumber(-90, 90),
  lng: optionalNumber(-180, 180),
  radius: optionalNumber(1, 100_000),
  /** An IANA time zone such as "Europe/Zurich"; none keeps the server's. */
  timeZone: Type.Optional(
    orNull(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_+/-]+$' })),
  ),
});

const macPattern = '^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$';
const patterned = (pattern: string) => orNull(Type.String({ pattern, maxLength: 200 }));
export const BeaconBody = closed({
  mac: Type.String({ pattern: macPattern }),
  site: name(),
  uuid: patterned('^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$'),
  instanceId: patterned('^[0-9A-Fa-f]{12}$'),
  url: patterned(`^https?://[^\\s\\u0000\\uD800-\\uDFFF]+$`),
});
export const BeaconParams = closed({ mac: Type.String({ pattern: macPattern }) });

/* Replies. Members are written in the order listed here; a member not listed is not sent. */

/** The error reply of every status from 400 on. */
export const ErrorReply = Type.Object({ message: Type.String() });

/** What a route replies, by HTTP status. */
const replies = <Ok extends TSchema>(ok: Ok) => ({ 200: ok, '4xx': ErrorReply, '5xx': ErrorReply });
/** What a route that makes something replies. */
const madeReplies = <Made extends TSchema>(made: Made) => ({
  201: made,
  '4xx': ErrorReply,
  '5xx': ErrorReply,
});
const text = () => Type.String();
const day = () => Type.String({ format: 'date' });
const punchKind = () => choice('integer', punchKinds);
const approvalMark = () => Type.Object({ approverName: text(), approvedAt: text() });
const anomalyList = () => Type.Immutable(Type.Array(choice('string', anomalies)));
/** Signals of doubtful punches, each in words: a punch has one of a kind at most. */
const signalList = () =>
  Type.Immutable(Type.Array(Type.Object({ kind: choice('string', signalKinds), words: text() })));
/** How many punches had each kind of signal. */
const SignalCounts = Type.Object(
  Object.fromEntries(signalKinds.map((kind) => [kind, Type.Integer()])) as Record<
    (typeof signalKinds)[number],
    ReturnType<typeof Type.Integer>
  >,
);

export const Viewer = Type.Object({
  id: Type.Integer(),
  name: text(),
  username: text(),
  role: choice('string', consoleRoles),
  groupId: nullable('integer'),
  /** Administrators; supervisors too when they may correct their own group's punches. */
  mayCorrect: Type.Boolean(),
});
export type Viewer = Static<typeof Viewer>;

export const SessionReply = Type.Object({ user: Viewer, csrfToken: text() });
export type SessionReply = Static<typeof SessionReply>;
export const MessageReply = Type.Object({ message: text() });

export const Group = Type.Object({ id: Type.Integer(), name: text() });
export type Group = Static<typeof Group>;

export const BoardPerson = Type.Object({
  id: Type.Integer(),
  name: text(),
  empNo: nullable('string'),
  state: choice('string', presenceStates),
  since: nullable('string'),
  firstCheckIn: nullable('string'),
  anomalies: anomalyList(),
  /** A punch of today is later than the site's clock now. */
  inFuture: Type.Boolean(),
  /** The person's own date and zone, by their site's clock. */
  today: day(),
  timeZone: text(),
  /** The expected shift under way, last or next, and where the person stands against it. */
  schedule: Type.Union([
    Type.Object({
      start: text(),
      end: text(),
      status: choice('string', [
        'on time',
        'late',
        'absent',
        'on leave',
        'expected',
        'working',
      ] as const),
      lateMinutes: Type.Integer(),
    }),
    Type.Null(),
  ]),
  outsideRadius: Type.Boolean(),
  corrected: Type.Boolean(),
});
export type BoardPerson = Static<typeof BoardPerson>;

/** Something of the day a supervisor should look at, with the person's day it belongs to. */
export const OpenItem = Type.Object({
  kind: choice('string', openItemKinds),
  userId: Type.Integer(),
  name: text(),
  /** The day the item belongs to, by the person's site: a shift's own date for a check-out. */
  date: day(),
  /** What happened, in words: "Still checked in since 07:02; reminder sent at 15:31". */
  text: text(),
});
export type OpenItem = Static<typeof OpenItem>;

export const Board = Type.Object({
  date: day(),
  updatedAt: text(),
  sections: Type.Array(
    Type.Object({ group: text(), site: text(), people: Type.Array(BoardPerson) }),
  ),
  /** Missed check-outs, then anomalies, then late arrivals, each by name. */
  openItems: Type.Array(OpenItem),
});
export type Board = Static<typeof Board>;

/** A day's durations are whole minutes, rounded once; totals are the sums of the days. */
export const TimesheetDay = Type.Object({
  date: day(),
  firstCheckIn: nullable('string'),
  lastCheckOut: nullable('string'),
  /** Set when the last shift ended on a later date than it began. */
  lastCheckOutDate: nullable('string'),
  shifts: Type.Integer(),
  breakMinutes: Type.Integer(),
  workedMinutes: Type.Integer(),
  inProgress: Type.Boolean(),
  anomalies: anomalyList(),
  outsideRadius: Type.Boolean(),
  /** The signals of the day's punches, in time order. */
  signals: signalList(),
  corrected: Type.Boolean(),
  site: nullable('string'),
  /** Minutes expected by the schedule, its breaks left out. */
  scheduledMinutes: Type.Integer(),
  lateMinutes: Type.Integer(),
  earlyMinutes: Type.Integer(),
  absent: Type.Boolean(),
  leave: Type.Union([
    Type.Object({
      kind: choice('string', ['holiday', 'sick', 'other'] as const),
      paid: Type.Boolean(),
      paidMinutes: Type.Integer(),
      note: text(),
    }),
    Type.Null(),
  ]),
  /** Worked outside the expected shifts of a person who has a schedule. */
  unscheduled: Type.Boolean(),
  regularMinutes: Type.Integer(),
  overtimeMinutes: Type.Integer(),
  /**
   * Who signed the day off and when; none until approved, once a correction withdrew it, or while
   * a punch that came from a phone after the approval stands in the day.
   */
  approval: Type.Union([approvalMark(), Type.Null()]),
  /** The approval a punch arriving from a phone later took back, until the day is approved again. */
  approvalWithdrawn: Type.Union([
    Type.Object({ approverName: text(), approvedAt: text(), punchArrivedAt: text() }),
    Type.Null(),
  ]),
  /** A punch of the day arrived from a phone after its pay period was locked. */
  lateAfterLock: Type.Boolean(),
});
export type TimesheetDay = Static<typeof TimesheetDay>;

export const TimesheetTotals = Type.Object({
  days: Type.Integer(),
  workedMinutes: Type.Integer(),
  breakMinutes: Type.Integer(),
  flaggedDays: Type.Integer(),
  regularMinutes: Type.Integer(),
  overtimeMinutes: Type.Integer(),
  lateDays: Type.Integer(),
  lateMinutes: Type.Integer(),
  earlyDays: Type.Integer(),
  earlyMinutes: Type.Integer(),
  absentDays: Type.Integer(),
  leaveDays: Type.Integer(),
  /** Paid leave minutes by kind. */
  leaveMinutes: Type.Object({
    holiday: Type.Integer(),
    sick: Type.Integer(),
    other: Type.Integer(),
  }),
  signals: SignalCounts,
});

export const PersonTimesheet = Type.Object({
  id: Type.Integer(),
  name: text(),
  empNo: nullable('string'),
  group: text(),
  disabled: Type.Boolean(),
  site: nullable('string'),
  timeZone: text(),
  totals: TimesheetTotals,
  /** Absent when only the totals were asked for; written last, as optional members are. */
  days: Type.Optional(Type.Array(TimesheetDay)),
});
export type PersonTimesheet = Static<typeof PersonTimesheet>;

export const Timesheet = Type.Object({
  from: day(),
  to: day(),
  people: Type.Array(PersonTimesheet),
});

/** A punch as it counts now: as the phone sent it, or as a correction made it. */
export const DayPunch = Type.Object({
  punchId: nullable('integer'),
  correctionId: nullable('integer'),
  userId: Type.Integer(),
  date: day(),
  time: text(),
  kind: punchKind(),
  /** The time the phone sent, when a correction moved the punch. */
  originalTime: nullable('string'),
  lat: text(),
  lng: text(),
  site: nullable('string'),
  signals: signalList(),
});
export type DayPunch = Static<typeof DayPunch>;

export const Correction = Type.Object({
  id: Type.Integer(),
  action: choice('string', correctionActions),
  userId: Type.Integer(),
  date: day(),
  time: nullable('string'),
  kind: choice(['integer', 'null'], punchKinds),
  punchId: nullable('integer'),
  /** The correction this one replaces, when a corrected punch is corrected again. */
  replacesId: nullable('integer'),
  reason: text(),
  authorId: nullable('integer'),
  authorName: text(),
  createdAt: text(),
  /** No later correction replaces it. */
  current: Type.Boolean(),
  beforeTime: nullable('string'),
  beforeKind: choice(['integer', 'null'], punchKinds),
  userName: nullable('string'),
});
export type Correction = Static<typeof Correction>;

export const CorrectionDay = Type.Object({
  person: Type.Object({ id: Type.Integer(), name: text() }),
  date: day(),
  /** A shift begun on the day may end on this one. */
  nextDate: day(),
  timeZone: text(),
  /** One page of the day's punches and those of the next date that close its shifts. */
  punches: Type.Array(DayPunch),
  /** Those of the page's punches; on the first page also the day's others (such as voids). */
  corrections: Type.Array(Correction),
  /** The whole day as the timesheet counts it, on every page; none without punches. */
  summary: Type.Union([TimesheetDay, Type.Null()]),
  /** The page shown, from 1, of `pageSize` punches. */
  page: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer(),
  totalPunches: Type.Integer(),
  /** The next page while more punches follow, else none. */
  nextPage: Type.Union([Type.Integer(), Type.Null()]),
});
export type CorrectionDay = Static<typeof CorrectionDay>;

export const Person = Type.Object({
  id: Type.Integer(),
  username: text(),
  name: text(),
  email: nullable('string'),
  empNo: nullable('string'),
  role: nullable('string'),
  groupId: nullable('integer'),
  status: nullable('string'),
  disabled: Type.Boolean(),
  site: nullable('string'),
  switches: Type.Object(
    Object.fromEntries(switchNames.map((name) => [name, Type.Boolean()])) as {
      [Name in (typeof switchNames)[number]]: TBoolean;
    },
  ),
});
export type Person = Static<typeof Person>;

export const PersonReply = Type.Object({ person: Person });
/** A person with a new password, shown this once. */
export const PasswordReply = Type.Object({ person: Person, password: text() });

export const Site = Type.Object({
  name: text(),
  lat: nullable('number'),
  lng: nullable('number'),
  radius: nullable('number'),
  /** IANA zone; none keeps the server's. */
  timeZone: nullable('string'),
});
export type Site = Static<typeof Site>;

export const Beacon = Type.Object({
  mac: text(),
  site: text(),
  uuid: nullable('string'),
  instanceId: nullable('string'),
  url: nullable('string'),
});
export type Beacon = Static<typeof Beacon>;

export const SessionReplies = replies(SessionReply);
export const MessageReplies = replies(MessageReply);
export const BoardReplies = replies(Board);
export const TimesheetReplies = replies(Timesheet);
export const DayReplies = replies(CorrectionDay);
export const CorrectionReplies = madeReplies(Type.Object({ correction: Correction }));
export const AuditReplies = replies(Type.Object({ corrections: Type.Array(Correction) }));
export const GroupsReplies = replies(Type.Object({ groups: Type.Array(Group) }));
export const NewGroupReplies = madeReplies(Type.Object({ group: Group }));
export const PeopleReplies = replies(Type.Object({ people: Type.Array(Person) }));
export const PersonReplies = replies(PersonReply);
/** The devices a person punched from, the first used first, with the server's times of use. */
export const PersonDevices = Type.Object({
  devices: Type.Array(
    Type.Object({
      deviceId: text(),
      firstUsed: text(),
      lastUsed: text(),
      punches: Type.Integer(),
    }),
  ),
});
export type PersonDevices = Static<typeof PersonDevices>;
export const PersonDevicesReplies = replies(PersonDevices);
export const NewPersonReplies = madeReplies(PasswordReply);
export const PasswordReplies = replies(PasswordReply);
export const SitesReplies = replies(
  Type.Object({
    sites: Type.Array(Site),
    beacons: Type.Array(Beacon),
    serverTimeZone: text(),
    /** Every zone the server knows, for the site form to choose from. */
    timeZones: Type.Array(text()),
  }),
);
export const SiteReplies = replies(Type.Object({ site: Site }));
export const BeaconReplies = replies(Type.Object({ beacon: Beacon }));

/** A file: the export's rows, or the server's message when it cannot be made. */
export const fileReplies = (mediaType: string) => ({
  200: {
    description: 'The file, to save as the "Content-Disposition" header names it.',
    content: { [mediaType]: { schema: Type.String({ contentEncoding: 'binary' }) } },
  },
  '4xx': ErrorReply,
  '5xx': ErrorReply,
});

/** Working time: schedules, group rules, leave and the week grid. */

const clock = () => Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const minutes = (maximum: number) => Type.Integer({ minimum: 0, maximum });
const note = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: plainTextPattern });
const leaveKind = () =>
  Type.Union([Type.Literal('holiday'), Type.Literal('sick'), Type.Literal('other')]);

const shiftProperties = { start: clock(), end: clock(), breakMinutes: minutes(24 * 60) };
const Shift = closed({
  weekday: Type.Optional(Type.Integer({ minimum: 1, maximum: 7 })),
  ...shiftProperties,
});

export const ScheduleQuery = closed({ group: id(), from: date(), to: date() });
export type ScheduleQuery = Static<typeof ScheduleQuery>;

/** A group's or a person's weekly pattern (no date) or one date's shifts; none removes it. */
export const ScheduleBody = closed({
  group: Type.Optional(id()),
  user: Type.Optional(id()),
  date: Type.Optional(orNull(date())),
  shifts: orNull(Type.Array(Shift, { maxItems: 50 })),
  reason: note(500, 3),
});
export type ScheduleBody = Static<typeof ScheduleBody>;

export const RulesBody = closed({
  group: id(),
  graceMinutes: minutes(240),
  dailyOvertimeMinutes: orNull(minutes(24 * 60)),
  weeklyOvertimeMinutes: orNull(minutes(7 * 24 * 60)),
});
export type RulesBody = Static<typeof RulesBody>;

export const LeaveQuery = closed({
  from: date(),
  to: date(),
  group: Type.Optional(id()),
  user: Type.Optional(id()),
});

export const LeaveBody = closed({
  user: id(),
  from: date(),
  to: date(),
  kind: leaveKind(),
  note: Type.Optional(note(500)),
  paid: Type.Boolean(),
  /** Paid minutes a day; none for the hours scheduled each day. */
  minutesPerDay: Type.Optional(orNull(minutes(24 * 60))),
});
export type LeaveBody = Static<typeof LeaveBody>;

export const LeaveParams = closed({ id: id() });

/** A page of fifty people at a time, from 1. */
export const weekPageSize = 50;
export const WeekQuery = closed({
  group: Type.Optional(id()),
  from: date(),
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
});

const StoredShift = Type.Object({
  weekday: Type.Optional(Type.Integer()),
  ...shiftProperties,
});
const Owner = {
  groupId: orNull(Type.Integer()),
  userId: orNull(Type.Integer()),
  date: orNull(Type.String()),
};
const Change = Type.Object({
  id: Type.Integer(),
  ...Owner,
  before: orNull(Type.Array(StoredShift)),
  after: orNull(Type.Array(StoredShift)),
  reason: Type.String(),
  authorName: Type.String(),
  createdAt: Type.String(),
});
const Rules = Type.Object({
  groupId: Type.Integer(),
  graceMinutes: Type.Integer(),
  dailyOvertimeMinutes: orNull(Type.Integer()),
  weeklyOvertimeMinutes: orNull(Type.Integer()),
});
const Leave = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  from: Type.String(),
  to: Type.String(),
  kind: leaveKind(),
  note: Type.String(),
  paid: Type.Boolean(),
  minutesPerDay: orNull(Type.Integer()),
  authorName: Type.String(),
  createdAt: Type.String(),
});

const ScheduleView = Type.Object({
  rules: Rules,
  schedules: Type.Array(Type.Object({ ...Owner, shifts: Type.Array(StoredShift) })),
  changes: Type.Array(Change),
  editable: Type.Boolean(),
});
export type ScheduleView = Static<typeof ScheduleView>;
export type LeaveRecord = Static<typeof Leave>;
export type PlannedShift = Static<typeof StoredShift>;
export type LeaveKind = Static<ReturnType<typeof leaveKind>>;
export const ScheduleReplies = replies(ScheduleView);
export const ChangeReplies = replies(Change);
export const RulesReplies = replies(Rules);
export const LeavesReplies = replies(Type.Object({ leaves: Type.Array(Leave) }));
export const LeaveReplies = madeReplies(Leave);
export const DoneReplies = replies(Type.Object({ done: Type.Boolean() }));

export const WeekCell = Type.Object({
  date: Type.String(),
  workedMinutes: Type.Integer(),
  scheduledMinutes: Type.Integer(),
  lateMinutes: Type.Integer(),
  earlyMinutes: Type.Integer(),
  overtimeMinutes: Type.Integer(),
  absent: Type.Boolean(),
  leave: orNull(leaveKind()),
  unscheduled: Type.Boolean(),
  flagged: Type.Boolean(),
  corrected: Type.Boolean(),
  inProgress: Type.Boolean(),
  approved: Type.Boolean(),
  /** A punch arrived from a phone after the day was approved. */
  approvalWithdrawn: Type.Boolean(),
});
export const WeekGrid = Type.Object({
  from: Type.String(),
  to: Type.String(),
  page: Type.Integer(),
  pages: Type.Integer(),
  total: Type.Integer(),
  dates: Type.Array(Type.String()),
  people: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      cells: Type.Array(WeekCell),
      totals: Type.Object({
        workedMinutes: Type.Integer(),
        overtimeMinutes: Type.Integer(),
        lateMinutes: Type.Integer(),
        absentDays: Type.Integer(),
        leaveMinutes: Type.Integer(),
      }),
    }),
  ),
});
export type WeekCell = Static<typeof WeekCell>;
export type WeekGrid = Static<typeof WeekGrid>;
export const WeekReplies = replies(WeekGrid);

/** Sign-off: approvals of a group's days, pay periods and their locks. */

export const ApprovalQuery = closed({ group: Type.Optional(id()), from: date(), to: date() });
export type ApprovalQuery = Static<typeof ApprovalQuery>;
/** Approves each day of the range for every person of the group but the approver. */
export const ApprovalBody = closed({ group: id(), from: date(), to: date() });
export type ApprovalBody = Static<typeof ApprovalBody>;
export const LockBody = closed({ from: date(), to: date() });
export type LockBody = Static<typeof LockBody>;
export const UnlockBody = closed({ from: date(), reason: note(500, 3) });
export type UnlockBody = Static<typeof UnlockBody>;

const DayApprovalMark = approvalMark();
const PeriodLock = Type.Object({
  from: day(),
  to: day(),
  authorName: text(),
  lockedAt: text(),
});
export type PeriodLock = Static<typeof PeriodLock>;
const LatePunch = Type.Object({
  punchId: Type.Integer(),
  userId: Type.Integer(),
  userName: text(),
  date: day(),
  time: text(),
  kind: punchKind(),
  receivedAt: text(),
  lockedFrom: day(),
  lockedTo: day(),
});
export type LatePunch = Static<typeof LatePunch>;
const SignOffEvent = Type.Object({
  id: Type.Integer(),
  action: choice('string', ['approved', 'withdrawn', 'locked', 'unlocked'] as const),
  groupId: nullable('integer'),
  userId: nullable('integer'),
  from: day(),
  to: day(),
  note: text(),
  authorName: text(),
  createdAt: text(),
});
export type SignOffEvent = Static<typeof SignOffEvent>;

export const ApprovalView = Type.Object({
  from: day(),
  to: day(),
  /** The viewer may approve these days: all of them are over. */
  approvable: Type.Boolean(),
  people: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: text(),
      /** Dates of the range approved, of `days`. */
      approvedDays: Type.Integer(),
      days: Type.Integer(),
      /** The latest approval among them. */
      approval: Type.Union([DayApprovalMark, Type.Null()]),
      /** The viewer's own days, which someone else approves. */
      own: Type.Boolean(),
    }),
  ),
  locks: Type.Array(PeriodLock),
  /** Punches that arrived after the period before was locked, to settle in this one. */
  latePunches: Type.Array(LatePunch),
  events: Type.Array(SignOffEvent),
});
export type ApprovalView = Static<typeof ApprovalView>;
export const ApprovalViewReplies = replies(ApprovalView);
export const ApprovedReplies = madeReplies(
  Type.Object({ approvedDays: Type.Integer(), message: text() }),
);

export const PayPeriods = Type.Object({
  kind: choice('string', ['weekly', 'two-weeks', 'monthly'] as const),
  /** The current period first, then those before it. */
  periods: Type.Array(
    Type.Object({
      from: day(),
      to: day(),
      /** Over, so that it may be locked. */
      ended: Type.Boolean(),
      lock: Type.Union([PeriodLock, Type.Null()]),
    }),
  ),
});
export type PayPeriods = Static<typeof PayPeriods>;
export const PayPeriodsReplies = replies(PayPeriods);
export const LockReplies = madeReplies(Type.Object({ lock: PeriodLock }));
export const UnlockReplies = replies(Type.Object({ lock: PeriodLock }));
