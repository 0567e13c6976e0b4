import { timePattern } from '../api/schemas';

/** Request schemas of the console's routes. */

export const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
export const date = { type: 'string', format: 'date' } as const;
export const time = { type: 'string', pattern: timePattern } as const;
export const kind = { type: 'integer', enum: [1, 2, 3, 4] } as const;
export const name = { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' } as const;

export function object(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

export interface PeriodQuery {
  from: string;
  to: string;
  group?: string;
  user?: string;
}
export const periodQuery = object({ from: date, to: date, group: id, user: id }, ['from', 'to']);

/** The longest period one request reads. */
export const maxPeriodDays = 366;
