/*
 * Turns the schema validator's error list into one sentence for the user. It first picks the most
 * telling error, with formError handling bodies of several forms, then words it by keyword, using
 * fieldName for the path and the tables below for types, patterns and formats. A pattern or format
 * missing from the tables still gets a sentence, but only "written differently".
 */
import type { FastifySchemaValidationError } from 'fastify';
import { coordinateLimits } from './coordinateFormats';
import {
  digitsPattern,
  maxRecordId,
  numberPattern,
  plainTextPattern,
  timePattern,
} from '../../contract/text';

const typeWords: Record<string, string> = {
  string: 'a text',
  integer: 'an integer',
  number: 'a number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/**
 * Keyed by the exact pattern text, so a pattern changed in a schema must change here too or its
 * wording is lost.
 */
const patternWords: Record<string, string> = {
  [timePattern]: 'a time written HH:mm:ss',
  [digitsPattern]: 'a text of decimal digits',
  ['^[0-9]+$']: 'a text of decimal digits',
  [numberPattern]: 'a number written as text',
  [plainTextPattern]: 'a text without NUL characters or unpaired surrogates',
};

const formatWords: Record<string, string> = {
  date: 'a date written yyyy-MM-dd',
  ...Object.fromEntries(
    Object.entries(coordinateLimits).map(([name, limit]) => [
      name,
      `a ${name} between -${limit} and ${limit}`,
    ]),
  ),
  'record-id': `a record number from 1 to ${maxRecordId} in decimal digits`,
};

/** A sentence for the user that names the field at fault and what it must be. */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  context: string,
): string {
  // A union lists the faults of its branches before its own anyOf error. For a user_id of "abc"
  // the first entry would ask for an integer only, while the anyOf wording names both accepted
  // forms.
  const error = formError(errors) ?? errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  const part = context === 'querystring' ? 'query' : 'body';
  if (!error) return `The request ${part} is not valid.`;
  const params = error.params as Record<string, unknown>;
  const path = fieldName(error.instancePath);
  const field = (name: string) => `"${name}"`;
  switch (error.keyword) {
    // The error's path is that of the object lacking the member, so the name is joined on:
    // "attendance_logs[0]" and "date" give "attendance_logs[0].date".
    case 'required': {
      const missing = String(params.missingProperty);
      return `${field(path ? `${path}.${missing}` : missing)} is missing.`;
    }
    case 'type':
      // An empty path means the body or query itself has the wrong type, so there is no field to
      // name.
      if (!path) return `The request ${part} must be ${typeWords.object}.`;
      return `${field(path)} must be ${typeWords[String(params.type)] ?? String(params.type)}.`;
    case 'anyOf':
      return `${field(path)} must be an integer or a text of decimal digits.`;
    case 'format':
      return `${field(path)} must be ${formatWords[String(params.format)] ?? 'written differently'}.`;
    case 'pattern':
      return `${field(path)} must be ${patternWords[String(params.pattern)] ?? 'written differently'}.`;
    case 'enum':
      // JSON.stringify keeps the quotes on texts, so the reader can tell "1" from 1.
      return `${field(path)} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'minLength':
      return `${field(path)} must not be empty.`;
    case 'minimum':
      return `${field(path)} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${field(path)} must be at most ${String(params.limit)}.`;
    case 'maxLength':
      return `${field(path)} must be at most ${String(params.limit)} characters long.`;
    default:
      // Covers keywords without a case above; a fault at the root is named "body" or "query".
      return `${field(path || part)} ${error.message ?? 'is not valid'}.`;
  }
}

/**
 * For a body of several forms told apart by a constant member ("action"): the first fault of the
 * form the body names, rather than the union's summary.
 */
function formError(
  errors: readonly FastifySchemaValidationError[],
): FastifySchemaValidationError | undefined {
  // Gives the number of the top-level form an error belongs to: "#/anyOf/1/required" gives "1". A
  // union nested in a field does not match and gives undefined, which leaves it to the anyOf rule
  // of the caller.
  const branch = (error: FastifySchemaValidationError) =>
    /^#\/anyOf\/(\d+)\//.exec(error.schemaPath)?.[1];
  // A failed constant shows that the body is not of that form. If form 0 fails on "action" and
  // form 1 on a date, only the date error remains.
  const otherForms = new Set(errors.filter((e) => e.keyword === 'const').map(branch));
  const candidates = errors.filter(
    (e) => branch(e) !== undefined && e.keyword !== 'const' && !otherForms.has(branch(e)),
  );
  // Validation stops at a form's first fault: a missing member often only says it is another form.
  return candidates.find((e) => e.keyword !== 'required') ?? candidates[0];
}

/** "/attendance_logs/0/date" → "attendance_logs[0].date". */
function fieldName(instancePath: string): string {
  // Empty steps are dropped, so the root path gives "". "~1" must be decoded before "~0": in the
  // other order "~01" would end as "/" instead of "~1".
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((step) => step.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, step) => (/^\d+$/.test(step) ? `${name}[${step}]` : name ? `${name}.${step}` : step),
      '',
    );
}
