import type { FormatRegistry } from './coordinateFormats';

/**
 * The largest id a record can have: PostgreSQL's integer columns end here (SQLite's go further),
 * so a larger one is refused as malformed on both stores rather than failing on one.
 */
export const maxRecordId = 2_147_483_647;

/** Adds the format "record-id": a record's id in decimal digits, from 1 to maxRecordId. */
export function recordIdFormat<Validator extends FormatRegistry>(ajv: Validator): Validator {
  ajv.addFormat('record-id', {
    type: 'string',
    validate: (value) => /^[1-9][0-9]{0,9}$/.test(value) && Number(value) <= maxRecordId,
  });
  return ajv;
}
