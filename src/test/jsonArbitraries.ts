import fc from 'fast-check';
import type { JsonValue } from '../platform/ports';
import { DecodeError } from '../lib/decodeError';

/** Any JSON value, or an object over the given keys so the decoder's own rules are reached. */
export function jsonAround(keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const value = fc.jsonValue() as fc.Arbitrary<JsonValue>;
  return fc.oneof(value, fc.dictionary(fc.constantFrom(...keys), value));
}

/** A decoder either returns or throws DecodeError; nothing else may escape it. */
export function expectOnlyDecodeErrors(
  decode: (value: JsonValue) => unknown,
  values: fc.Arbitrary<JsonValue>,
): void {
  fc.assert(
    fc.property(values, (value) => {
      try {
        decode(value);
      } catch (error) {
        expect(error).toBeInstanceOf(DecodeError);
      }
    }),
  );
}

/**
 * Texts up to a million characters of plain, control, quote and astral characters. Lengths
 * shrink, so a failure that has nothing to do with size is reported with a short text.
 */
export const hugeText: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom('x', '\u0000', '"\\', '😀', "' OR 1=1 --"),
    fc.integer({ min: 1, max: 1e6 }),
  )
  .map(([unit, length]) => unit.repeat(Math.ceil(length / unit.length)));

/**
 * JSON text nested `depth` levels deep. Parsing copes with any depth; encoding and cloning
 * (JSON.stringify, structuredClone) give up after a few thousand levels.
 */
export function deepJsonText(depth: number): string {
  return `${'[{"a":'.repeat(depth)}null${'}]'.repeat(depth)}`;
}

/** Deep JSON; it names itself in failure reports, which could not print it. */
export const deepJson: fc.Arbitrary<JsonValue> = fc.integer({ min: 1, max: 20_000 }).map((depth) =>
  Object.assign(JSON.parse(deepJsonText(depth)) as JsonValue[], {
    [fc.toStringMethod]: () => `JSON.parse(deepJsonText(${depth}))`,
  }),
);

/** Values a hostile or broken peer might put anywhere: any JSON, huge texts, odd numbers. */
export const hostileValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { arbitrary: fc.jsonValue() as fc.Arbitrary<JsonValue>, weight: 6 },
  { arbitrary: hugeText, weight: 1 },
  {
    arbitrary: fc.constantFrom<JsonValue>(1.5, -1, 2 ** 53, 1e308, '', '1', 'true', []),
    weight: 2,
  },
);

type Path = ReadonlyArray<string | number>;

/** Every place inside a value where a mutation can land, the value itself included. */
function pathsOf(value: JsonValue, prefix: Path = []): Path[] {
  const paths: Path[] = [prefix];
  if (Array.isArray(value))
    value.forEach((item, i) => paths.push(...pathsOf(item, [...prefix, i])));
  else if (typeof value === 'object' && value !== null)
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...prefix, key]));
  return paths;
}

/** A copy with the place at `path` replaced, or removed when `replacement` is undefined. */
function replaceAt(value: JsonValue, path: Path, replacement: JsonValue | undefined): JsonValue {
  if (path.length === 0) return replacement ?? null;
  const [step, ...rest] = path;
  if (Array.isArray(value)) {
    const copy = [...value];
    if (rest.length === 0 && replacement === undefined) copy.splice(step as number, 1);
    else copy[step as number] = replaceAt(copy[step as number], rest, replacement);
    return copy;
  }
  const copy = { ...(value as Record<string, JsonValue>) };
  if (rest.length === 0 && replacement === undefined) delete copy[step];
  else copy[step] = replaceAt(copy[step], rest, replacement);
  return copy;
}

/**
 * A valid value with one or two of its parts broken: a key removed, or a value of another
 * type, a huge text or whatever `replacements` gives put in its place.
 */
export function mutationsOf(
  valid: fc.Arbitrary<JsonValue>,
  replacements: fc.Arbitrary<JsonValue> = hostileValue,
): fc.Arbitrary<JsonValue> {
  const once = (values: fc.Arbitrary<JsonValue>) =>
    values.chain((value) =>
      fc
        .tuple(fc.constantFrom(...pathsOf(value)), fc.option(replacements, { nil: undefined }))
        .map(([path, replacement]) => replaceAt(value, path, replacement)),
    );
  return fc.oneof(once(valid), once(once(valid)));
}
