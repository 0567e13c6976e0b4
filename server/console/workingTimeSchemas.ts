/*
 * Describes with TypeBox what the working-time routes accept and return. Small builders for ids,
 * dates, clock times, minutes and notes are combined into request schemas that allow no further
 * properties, and into looser reply schemas. Several request schemas share their name with a type
 * derived by Static, so the check at run time and the type in the handlers cannot drift apart.
 * Rules that span several fields are left to the route handlers.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { plainTextPattern } from '../api/schemas';

/**
 * Request and reply schemas of the working-time routes: schedules, group rules, leave and the
 * week grid. Kept together so they can move to one module of every route's schemas.
 */

const closed = <Properties extends Record<string, TSchema>>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false });
/**
 * Allows null but still requires the property; wrap it in Type.Optional where it may also be left
 * out.
 */
const orNull = <Schema extends TSchema>(schema: Schema) => Type.Union([schema, Type.Null()]);
/**
 * Ids travel as text and the routes turn them into numbers. The validator has to know the
 * 'record-id' format.
 */
const id = () => Type.String({ format: 'record-id' });
const date = () => Type.String({ format: 'date' });
/**
 * Two digits each, from 00:00 to 23:59 and without seconds: '9:00' and '24:00' both fail.
 */
const clock = () => Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const minutes = (maximum: number) => Type.Integer({ minimum: 0, maximum });
/**
 * Without a minLength an empty note is accepted; a schedule's reason asks for at least 3
 * characters.
 */
const note = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: plainTextPattern });
const kind = () =>
  Type.Union([Type.Literal('holiday'), Type.Literal('sick'), Type.Literal('other')]);

const shiftProperties = { start: clock(), end: clock(), breakMinutes: minutes(24 * 60) };
/**
 * The weekday is optional because a shift for one date has none. That a weekly pattern needs it is
 * checked in the PUT route, which knows whether a date was given.
 */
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

/**
 * Either overtime limit may be null, which is distinct from 0. The weekly maximum is a full week,
 * 10,080 minutes.
 */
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
  kind: kind(),
  note: Type.Optional(note(500)),
  paid: Type.Boolean(),
  /** Paid minutes a day; none for the hours scheduled each day. */
  minutesPerDay: Type.Optional(orNull(minutes(24 * 60))),
});
export type LeaveBody = Static<typeof LeaveBody>;

export const LeaveParams = closed({ id: id() });

/** A page of fifty people at a time, from 1. */
export const weekPageSize = 50;
/**
 * The page is query text. Its pattern allows 1 to 999999 without leading zeros, so turning it into
 * a number gives neither 0 nor NaN.
 */
export const WeekQuery = closed({
  group: Type.Optional(id()),
  from: date(),
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
});

const StoredShift = Type.Object({
  weekday: Type.Optional(Type.Integer()),
  ...shiftProperties,
});
/**
 * A plain set of properties, not a schema, so it can be spread into both changes and schedules. A
 * null date marks the weekly pattern.
 */
const Owner = {
  groupId: orNull(Type.Integer()),
  userId: orNull(Type.Integer()),
  date: orNull(Type.String()),
};
/**
 * `before` is null when no schedule had been set until then.
 */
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
  kind: kind(),
  note: Type.String(),
  paid: Type.Boolean(),
  minutesPerDay: orNull(Type.Integer()),
  authorName: Type.String(),
  createdAt: Type.String(),
});

/**
 * `editable` tells the console whether this viewer may change the schedules shown.
 */
export const ScheduleReply = Type.Object({
  rules: Rules,
  schedules: Type.Array(Type.Object({ ...Owner, shifts: Type.Array(StoredShift) })),
  changes: Type.Array(Change),
  editable: Type.Boolean(),
});
export const ChangeReply = Change;
export const RulesReply = Rules;
export const LeavesReply = Type.Object({ leaves: Type.Array(Leave) });
export const LeaveReply = Leave;
export const DoneReply = Type.Object({ done: Type.Boolean() });

/**
 * One person's single day. Leave appears as its kind alone; its minutes are found only in the
 * person's totals.
 */
const WeekCell = Type.Object({
  date: Type.String(),
  workedMinutes: Type.Integer(),
  scheduledMinutes: Type.Integer(),
  lateMinutes: Type.Integer(),
  earlyMinutes: Type.Integer(),
  overtimeMinutes: Type.Integer(),
  absent: Type.Boolean(),
  leave: orNull(kind()),
  unscheduled: Type.Boolean(),
  flagged: Type.Boolean(),
  corrected: Type.Boolean(),
  inProgress: Type.Boolean(),
});
/**
 * `page` can be lower than the one asked for, since the route stops at the last page. `total`
 * counts the people on all pages, while `people` holds just this one.
 */
export const WeekReply = Type.Object({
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
