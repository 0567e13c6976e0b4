import { Type } from 'typebox';

/** The forms of text the APIs take and give, shared by the request checks and their messages. */

export const timePattern = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
export const digitsPattern = '^[0-9]*$';
export const numberPattern = '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$';
/** Text without NUL characters or unpaired surrogates, which no store or screen keeps faithfully. */
export const plainTextPattern = '^[^\\u0000\\uD800-\\uDFFF]*$';

/**
 * The largest id a record can have: PostgreSQL's integer columns end here (SQLite's go further),
 * so a larger one is refused as malformed on both stores rather than failing on one.
 */
export const maxRecordId = 2_147_483_647;

type Primitive = 'string' | 'integer' | 'number' | 'boolean';
type PrimitiveOf<Name extends Primitive> = Name extends 'string'
  ? string
  : Name extends 'boolean'
    ? boolean
    : number;

/**
 * A value of one primitive type, or null. Written as a type list rather than a union: the reply
 * serialiser writes a list directly, while a union costs a schema check per value.
 */
export const orNull = <Name extends Primitive>(type: Name) =>
  Type.Unsafe<PrimitiveOf<Name> | null>({ type: [type, 'null'] });

/**
 * One of the values, of the type named (with "null" in the list, null as well); a type and a
 * list rather than a union of constants, for the same reason.
 */
export const choice = <
  const Values extends readonly (string | number)[],
  Name extends Primitive | [Primitive, 'null'],
>(
  type: Name,
  values: Values,
) =>
  Type.Unsafe<Values[number] | (Name extends [Primitive, 'null'] ? null : never)>({
    type,
    enum: Array.isArray(type) ? [...values, null] : [...values],
  });

/**
 * An OpenAPI document, written whole: its members beyond the version are many, and OpenAPI's
 * own schema describes them.
 */
export const OpenApiDocument = Type.Object(
  { openapi: Type.String() },
  { additionalProperties: true },
);
