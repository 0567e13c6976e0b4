/*
 * Pins the version comparison twice: fixed pairs for the parsing edge cases, and random pairs for
 * the ordering rules.
 */
import fc from 'fast-check';
import { shouldUpdate } from './shouldUpdate';

describe('shouldUpdate', () => {
  // A part that is not an integer counts as 0: "1..1" reads as 1, 0, 1 and beats "1.0", while "1.1
  // " with its trailing space reads as 1, 0 and ties.
  it.each([
    ['1.0.5', '1.0.10', true],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', '1.0.x', false],
    ['1.0', '1..1', true],
    ['1.0', '1.+1', true],
    ['1.1', '1.-1', false],
    ['1.0', '1.1 ', false],
    ['1.9007199254740993', '1.9007199254740994', true],
  ])('installed %s, store %s: %s', (installed, store, expected) => {
    expect(shouldUpdate(installed, store)).toBe(expected);
  });

  it('never asks both ways, and never for equal versions', () => {
    // Junk parts are mixed in so that the rules also hold for malformed versions.
    const version = fc
      .array(fc.oneof(fc.nat({ max: 30 }).map(String), fc.constantFrom('', 'x', '-1')), {
        minLength: 1,
        maxLength: 4,
      })
      .map((parts) => parts.join('.'));
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(shouldUpdate(a, b) && shouldUpdate(b, a)).toBe(false);
        expect(shouldUpdate(a, a)).toBe(false);
      }),
    );
  });
});
