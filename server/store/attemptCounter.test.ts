import { describe, expect, it } from 'vitest';
import { MemoryAttemptCounter } from './attemptCounter';

describe('MemoryAttemptCounter', () => {
  it('keeps at most its bound of keys, dropping the windows that end soonest', async () => {
    const counter = new MemoryAttemptCounter(10);
    for (let i = 0; i < 10; i++) await counter.add(`key ${i}`, i, 1000);
    expect(await counter.size()).toBe(10);
    await counter.add('newest', 20, 1000);
    // Down to nine tenths of the bound, the newest windows kept.
    expect(await counter.size()).toBe(9);
    expect((await counter.add('newest', 21, 1000)).attempts).toBe(2);
    expect((await counter.add('key 0', 21, 1000)).attempts).toBe(1);
  });
});
