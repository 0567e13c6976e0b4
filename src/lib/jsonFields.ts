import { DecodeError } from './decodeError';

/** JSON-like values, as the server sends them and the box store keeps them. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under an own key; undefined when the key is absent (never an inherited member). */
export function fieldOf(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Names a value's kind for error messages; the value itself is never echoed (it may be a secret). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

export function rejectField(key: string, expected: string, value: JsonValue | undefined): never {
  throw new DecodeError(`"${key}" must be ${expected}, got ${kindOf(value)}`);
}

export function expectObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new DecodeError(`${what} must be an object, got ${kindOf(value)}`);
  return value;
}

/** An integer or null; absent gives null. JSON.parse turns 1.0 into the integer 1. */
export function intOrNull(json: JsonObject, key: string): number | null {
  const value = fieldOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return rejectField(key, 'an integer or null', value);
}

/** A string or null; absent gives null. */
export function textOrNull(json: JsonObject, key: string): string | null {
  const value = fieldOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return rejectField(key, 'a string or null', value);
}

/**
 * The text form of a value as a JSON encoder writes it, with strings unquoted:
 * 25.2 gives "25.2", 0 gives "0", true gives "true", null gives "null".
 */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
