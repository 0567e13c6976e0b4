/** One write waiting for the transaction it will be part of. */
interface Waiting<T> {
  readonly write: () => T;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

export interface GroupCommitOptions {
  /** Runs the writes of one batch in one transaction; returns once it has committed. */
  readonly inTransaction: (writes: () => void) => void;
  /** Runs one write so that a failure undoes that write alone (a savepoint). */
  readonly alone: <T>(write: () => T) => T;
  /** Writes in one transaction at most; more wait for the next. */
  readonly maxBatch: number;
}

/**
 * Writes that arrive together share one transaction, and so one sync of the log: a write waits
 * until the end of the current turn of the event loop at most, for the others arriving in that
 * turn. Each caller's promise settles only once the transaction holding its write has committed,
 * so nothing is acknowledged before it is stored; a write that fails is undone alone and fails
 * its own caller only.
 */
export function groupCommit({ inTransaction, alone, maxBatch }: GroupCommitOptions) {
  const waiting: Waiting<unknown>[] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const batch = waiting.splice(0, maxBatch);
    if (waiting.length > 0) schedule();
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      inTransaction(() => {
        for (const { write } of batch) {
          try {
            outcomes.push({ ok: true, value: alone(write) });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: none of the batch is stored.
      for (const { reject } of batch) reject(error);
      return;
    }
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    });
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  return {
    write: <T>(write: () => T): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        waiting.push({ write, resolve, reject } as Waiting<unknown>);
        schedule();
      }),
    /** Commits every waiting write now, as the store closes. */
    flush(): void {
      while (waiting.length > 0) flush();
    },
  };
}
