import { randomUUID } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// The package's Algorithm is a const enum, which isolated modules cannot read: 2 is Argon2id.
const argon2id = 2 as Algorithm;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: argon2id });
}

export function isPasswordHash(text: string): boolean {
  return text.startsWith('$argon2id$');
}

/** False for a wrong password and for a stored value that is not a valid hash. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/** A check against a password given as a setting, in plain text or already hashed. */
export async function settingPasswordCheck(
  setting: string,
): Promise<(password: string) => Promise<boolean>> {
  const stored = isPasswordHash(setting) ? setting : await hashPassword(setting);
  return (password) => verifyPassword(stored, password);
}

let decoy: Promise<string> | undefined;

/** Spends the time of one verification, so that an unknown account answers as slowly as a known one. */
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomUUID());
  await verifyPassword(await decoy, password);
  return false;
}
