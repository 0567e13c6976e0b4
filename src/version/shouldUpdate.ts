/** A decimal integer with an optional sign; BigInt keeps long parts exact. */
const integerPart = /^[+-]?\d+$/;

function parts(version: string): bigint[] {
  return version.split('.').map((part) => (integerPart.test(part) ? BigInt(part) : 0n));
}

/**
 * True when `b` is newer than `a`. Parts compare as integers, the first differing part
 * decides, missing parts and parts that are not integers count as 0.
 */
export function shouldUpdate(a: string, b: string): boolean {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const left = x[i] ?? 0n;
    const right = y[i] ?? 0n;
    if (left !== right) return left < right;
  }
  return false;
}
