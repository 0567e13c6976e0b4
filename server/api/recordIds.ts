import { maxRecordId } from '../../contract/text';
import type { FormatRegistry } from './coordinateFormats';

/** Adds the format "record-id": a record's id in decimal digits, from 1 to maxRecordId. */
export function recordIdFormat<Validator extends FormatRegistry>(ajv: Validator): Validator {
  ajv.addFormat('record-id', {
    type: 'string',
    validate: (value) => /^[1-9][0-9]{0,9}$/.test(value) && Number(value) <= maxRecordId,
  });
  return ajv;
}
