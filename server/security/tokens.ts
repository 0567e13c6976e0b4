import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A login token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest, so a copy of the database logs nobody in. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

const digest = (text: string) => hash('sha256', text, 'buffer');

/** Compares secrets in constant time, whatever their lengths. */
export function secretsMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The same comparison against one secret, whose digest is taken once. */
export function secretMatcher(expected: string): (given: string) => boolean {
  const expectedDigest = digest(expected);
  return (given) => timingSafeEqual(digest(given), expectedDigest);
}
