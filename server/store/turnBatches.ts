interface Waiting<I, R> {
  readonly item: I;
  readonly resolve: (value: R) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Calls made in one turn of the event loop go to the database together: `runBatch` handles all
 * of them in one statement and gives one result per item, in order. When that fails, each item
 * is tried by itself (`runOne`) in turn, so that a broken one fails alone and the batch, stored
 * all or nothing, holds up no one else. Each caller's promise settles once its statement has committed.
 */
export function turnBatches<I, R>({
  runBatch,
  runOne,
  maxBatch,
}: {
  readonly runBatch: (items: readonly I[]) => Promise<readonly R[]>;
  readonly runOne: (item: I) => Promise<R>;
  /** Items in one batch at most; more go in the next. */
  readonly maxBatch: number;
}): (item: I) => Promise<R> {
  const waiting: Waiting<I, R>[] = [];
  let scheduled = false;

  const one = ({ item, resolve, reject }: Waiting<I, R>) => runOne(item).then(resolve, reject);
  const flush = async () => {
    scheduled = false;
    const batch = waiting.splice(0, maxBatch);
    if (waiting.length > 0) schedule();
    if (batch.length === 1) return one(batch[0]);
    let results: readonly R[];
    try {
      results = await runBatch(batch.map((waiter) => waiter.item));
    } catch {
      // One after another, in the order they came, as the batch would have stored them.
      for (const waiter of batch) await one(waiter);
      return;
    }
    batch.forEach(({ resolve }, index) => resolve(results[index]));
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => void flush());
  };

  return (item) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ item, resolve, reject });
      schedule();
    });
}
