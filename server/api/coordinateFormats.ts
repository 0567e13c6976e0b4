/** The part of the schema validator that takes named formats. */
export interface FormatRegistry {
  addFormat(
    name: string,
    format: { type: 'string'; validate: (value: string) => boolean },
  ): unknown;
}

/** Degrees north or south, and east or west, as the schemas' "latitude" and "longitude" formats. */
export const coordinateLimits = { latitude: 90, longitude: 180 } as const;

/** Adds the formats "latitude" and "longitude": numbers in text within their valid range. */
export function coordinateFormats<Validator extends FormatRegistry>(ajv: Validator): Validator {
  for (const [name, limit] of Object.entries(coordinateLimits))
    ajv.addFormat(name, {
      type: 'string',
      validate: (value) => Math.abs(Number(value)) <= limit,
    });
  return ajv;
}
