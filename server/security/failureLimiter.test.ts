import { describe, expect, it } from 'vitest';
import { AttemptGuard, FailureLimiter } from './failureLimiter';

describe('FailureLimiter', () => {
  it('refuses a key that used up its failures until its window ends', () => {
    const clock = { now: 0 };
    const limiter = new FailureLimiter({ limit: 2, windowMs: 1000, now: () => clock.now });
    limiter.recordFailure('a');
    expect(limiter.waitFor('a')).toBe(0);
    clock.now = 400;
    limiter.recordFailure('a');
    expect(limiter.waitFor('a')).toBe(600);
    expect(limiter.waitFor('b')).toBe(0);
    clock.now = 1000;
    expect(limiter.waitFor('a')).toBe(0);
    limiter.recordFailure('a');
    expect(limiter.waitFor('a')).toBe(0);
  });
});

describe('AttemptGuard', () => {
  const guard = (clock: { now: number }) =>
    new AttemptGuard({ perAccount: 2, perAddress: 3, windowMs: 1000, now: () => clock.now });

  it('limits per account and per address', () => {
    const attempts = guard({ now: 0 });
    attempts.begin('ann', '10.0.0.1');
    attempts.begin('ann', '10.0.0.2');
    expect(attempts.waitFor('ann', '10.0.0.3')).toBeGreaterThan(0);
    attempts.begin('bob', '10.0.0.1');
    attempts.begin('cid', '10.0.0.1');
    expect(attempts.waitFor('dan', '10.0.0.1')).toBeGreaterThan(0);
    expect(attempts.waitFor('dan', '10.0.0.2')).toBe(0);
  });

  it('forgets the account and takes back the attempt when it succeeds', () => {
    const attempts = guard({ now: 0 });
    attempts.begin('ann', '10.0.0.1');
    attempts.begin('ann', '10.0.0.1');
    attempts.succeeded('ann', '10.0.0.1');
    expect(attempts.waitFor('ann', '10.0.0.1')).toBe(0);
    attempts.begin('bob', '10.0.0.1');
    attempts.begin('cid', '10.0.0.1');
    // Two failures of ann, one taken back, and two more: three on the address.
    expect(attempts.waitFor('eve', '10.0.0.1')).toBeGreaterThan(0);
  });
});
