/*
 * Exercises the batching with in-memory functions in place of a database. The doubles record what
 * reaches the batch function and what reaches the single one, so the tests can check the route of
 * a call as well as its result.
 */
import { describe, expect, it } from 'vitest';
import { turnBatches } from './turnBatches';

/** Doubles numbers; a batch holding a negative one fails whole, as one statement would. */
function doubling(maxBatch = 10) {
  const batches: number[][] = [];
  const singles: number[] = [];
  const run = turnBatches<number, number>({
    runBatch: async (items) => {
      batches.push([...items]);
      if (items.some((item) => item < 0)) throw new Error('refused');
      return items.map((item) => item * 2);
    },
    runOne: async (item) => {
      singles.push(item);
      if (item < 0) throw new Error(`${item} refused`);
      return item * 2;
    },
    maxBatch,
  });
  return { run, batches, singles };
}

describe('turn batches', () => {
  it('sends the calls of one turn together, at most a batch at a time, each its own result', async () => {
    const { run, batches, singles } = doubling(2);
    // All five calls are made before the event loop turns. With batches of two, the fifth is left
    // over and goes through runOne.
    expect(await Promise.all([1, 2, 3, 4, 5].map(run))).toEqual([2, 4, 6, 8, 10]);
    expect(batches).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(singles).toEqual([5]);
  });

  it('tries each item alone when the batch fails, so that only the broken one fails', async () => {
    const { run, singles } = doubling();
    // The batch of three is refused because of -1, and then 1, -1 and 3 are tried in order;
    // allSettled keeps the one rejection from hiding the other results.
    const outcomes = await Promise.allSettled([1, -1, 3].map(run));
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed'))).toEqual([
      2,
      'failed',
      6,
    ]);
    expect(singles).toEqual([1, -1, 3]);
  });
});
