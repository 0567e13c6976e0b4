import { hash, verify } from '@node-rs/argon2';
import { describe, expect, it, vi } from 'vitest';
import { verifyDecoy, verifyPassword } from './passwords';

vi.mock('@node-rs/argon2', async (original) => {
  const argon2 = await original<typeof import('@node-rs/argon2')>();
  return { ...argon2, hash: vi.fn(argon2.hash), verify: vi.fn(argon2.verify) };
});

describe('verifyPassword', () => {
  it.each([
    ['an empty text', ''],
    ['plain text', 'correct horse'],
    ['a cut-off hash', '$argon2id$v=19$m=19456,t=2,p=1$'],
  ])('refuses every password against a stored value that is %s', async (_case, stored) => {
    expect(await verifyPassword(stored, 'correct horse')).toBe(false);
    expect(await verifyPassword(stored, '')).toBe(false);
  });
});

describe('verifyDecoy', () => {
  it('does the work of a real verification every time, hashing its decoy once', async () => {
    vi.mocked(hash).mockClear();
    vi.mocked(verify).mockClear();
    expect(await verifyDecoy('guess 1')).toBe(false);
    expect(await verifyDecoy('guess 2')).toBe(false);
    expect(hash).toHaveBeenCalledTimes(1);
    expect(vi.mocked(verify).mock.calls).toEqual([
      [expect.stringMatching(/^\$argon2id\$/), 'guess 1'],
      [expect.stringMatching(/^\$argon2id\$/), 'guess 2'],
    ]);
  });
});
