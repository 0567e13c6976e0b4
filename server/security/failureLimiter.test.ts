import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestRepository, type TestRepository } from '../testing/testDatabase';
import { AttemptGuard, FailureLimiter } from './failureLimiter';

// The store's own counter: in memory with SQLite, in the database with PostgreSQL.
let store: TestRepository;
beforeEach(async () => {
  store = await openTestRepository();
});
afterEach(() => store.close());

describe('FailureLimiter', () => {
  it('refuses a key that used up its failures until its window ends', async () => {
    const clock = { now: 0 };
    const limiter = new FailureLimiter({
      counter: store.repository.attempts,
      scope: 'test',
      limit: 2,
      windowMs: 1000,
      now: () => clock.now,
    });
    expect(await limiter.attempt('a')).toBe(0);
    clock.now = 400;
    expect(await limiter.attempt('a')).toBe(0);
    expect(await limiter.attempt('a')).toBe(600);
    expect(await limiter.attempt('b')).toBe(0);
    clock.now = 1000;
    expect(await limiter.attempt('a')).toBe(0);
    expect(await limiter.attempt('a')).toBe(0);
    await limiter.release('a');
    expect(await limiter.attempt('a')).toBe(0);
    expect(await limiter.attempt('a')).toBe(1000);
    await limiter.forget('a');
    expect(await limiter.attempt('a')).toBe(0);
  });
});

describe('AttemptGuard', () => {
  const guard = (clock: { now: number }, scope = 'login') =>
    new AttemptGuard({
      counter: store.repository.attempts,
      scope,
      perAccount: 2,
      perAddress: 3,
      windowMs: 1000,
      now: () => clock.now,
    });

  it('limits per account from one address and per address, and a refused attempt uses up nothing', async () => {
    const attempts = guard({ now: 0 });
    expect(await attempts.begin('ann', '10.0.0.1')).toBe(0);
    expect(await attempts.begin('ann', '10.0.0.1')).toBe(0);
    expect(await attempts.begin('ann', '10.0.0.1')).toBeGreaterThan(0);
    // The same account from elsewhere goes on.
    expect(await attempts.begin('ann', '10.0.0.2')).toBe(0);
    expect(await attempts.begin('bob', '10.0.0.1')).toBe(0);
    expect(await attempts.begin('dan', '10.0.0.1')).toBeGreaterThan(0);
    expect(await attempts.begin('dan', '10.0.0.2')).toBe(0);
    // Another scope counts on its own.
    expect(await guard({ now: 0 }, 'admin password').begin('ann', '10.0.0.1')).toBe(0);
  });

  it("leaves the other keys' whole budget after refused attempts", async () => {
    const waits: number[] = [];
    const attempts = new AttemptGuard({
      counter: store.repository.attempts,
      scope: 'login',
      perAccount: 2,
      perAddress: 3,
      perAccountAnywhere: 4,
      slowdownMs: 50,
      windowMs: 1000,
      now: () => 0,
      wait: async (ms) => void waits.push(ms),
    });
    // The account is used up from this address: its refused attempts cost the address nothing.
    expect(await attempts.begin('ann', '10.0.0.3')).toBe(0);
    expect(await attempts.begin('ann', '10.0.0.3')).toBe(0);
    for (let i = 0; i < 3; i++) expect(await attempts.begin('ann', '10.0.0.3')).toBeGreaterThan(0);
    expect(await attempts.begin('bob', '10.0.0.3')).toBe(0);
    expect(await attempts.begin('cid', '10.0.0.3')).toBeGreaterThan(0);
    // The address is used up: its refused attempts cost the account nothing, here or anywhere.
    for (let i = 0; i < 3; i++) expect(await attempts.begin('fay', '10.0.0.3')).toBeGreaterThan(0);
    for (const address of ['10.0.0.4', '10.0.0.5']) {
      expect(await attempts.begin('fay', address)).toBe(0);
      expect(await attempts.begin('fay', address)).toBe(0);
    }
    expect(waits).toEqual([]);
    // Beyond the account's count from anywhere, an attempt is slowed down, not refused.
    expect(await attempts.begin('fay', '10.0.0.6')).toBe(0);
    expect(waits).toEqual([50]);
  });

  it('forgets the account and takes back the attempt when it succeeds', async () => {
    const attempts = guard({ now: 0 });
    await attempts.begin('ann', '10.0.0.1');
    await attempts.begin('ann', '10.0.0.1');
    await attempts.succeeded('ann', '10.0.0.1');
    expect(await attempts.begin('ann', '10.0.0.1')).toBe(0);
    // Two failures of ann, one taken back, and ann's new one: one more uses up the address.
    expect(await attempts.begin('bob', '10.0.0.1')).toBe(0);
    expect(await attempts.begin('cid', '10.0.0.1')).toBeGreaterThan(0);
  });

  it('lets exactly the allowed number through when attempts arrive together', async () => {
    const attempts = guard({ now: 0 });
    const waits = await Promise.all(
      Array.from({ length: 12 }, () => attempts.begin('ann', '10.0.1.1')),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(2);
  });
});
