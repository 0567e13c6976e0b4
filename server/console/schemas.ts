import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type Static, type TBoolean, type TOptional, type TSchema } from 'typebox';
import { maxRecordId } from '../api/recordIds';
import { plainTextPattern, timePattern } from '../api/schemas';
import { featureFlags } from '../store/repository';

/**
 * Request schemas of the console's routes, written once with their types derived from them.
 * Objects take no members beyond their own, and text no NUL characters or unpaired surrogates.
 */

/** The console's Fastify instance: bodies, queries and parameters typed by their schemas. */
export type ConsoleServer = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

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
const kind = () => Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);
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
export const DayQuery = closed({ user: id(), date: date() });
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

const roles = ['Employee', 'Supervisor', 'Admin', 'Kestrin Admin'] as const;
/** The profile switches the app reads, as the console sets them. */
const switchNames = ['is_break_enable', 'is_beacon_enable', ...featureFlags] as const;

const personFields = {
  name: Type.Optional(name()),
  email: Type.Optional(orNull(Type.String({ format: 'email', maxLength: 254 }))),
  empNo: Type.Optional(orNull(plain(200))),
  role: Type.Optional(Type.Union(roles.map((role) => Type.Literal(role)))),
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
  role: Type.Union(roles.map((role) => Type.Literal(role))),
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
