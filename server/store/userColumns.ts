import { featureFlags, profileSwitches, profileTextFields } from './repository';

export const booleanColumns = new Set<string>([
  ...profileSwitches,
  'bulk_upload_requested',
  'disabled',
]);

/** The only column names that reach SQL text; values always travel as parameters. */
export const writableColumns = new Set<string>([
  'username',
  'password_hash',
  'group_id',
  ...profileTextFields,
  ...featureFlags,
  ...booleanColumns,
]);

/** The columns and values of the known fields given; throws on a field that is not one. */
export function columnValues(changes: object, toValue = (value: unknown) => value) {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const [column, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (!writableColumns.has(column)) throw new Error(`Unknown user field ${column}`);
    columns.push(column);
    values.push(toValue(value));
  }
  return { columns, values };
}
