/*
 * Checks the batching of `groupCommit` against an in-memory log of events instead of a database.
 * The transaction logs its start and commit, each write logs itself as it runs, and each settled
 * promise logs an ack or a failure, so order and batch sizes can be read from one list. The cases
 * cover a shared batch, splitting by `maxBatch`, refused writes, failed commits and a forced
 * flush.
 */
import { describe, expect, it } from 'vitest';
import { groupCommit } from './groupCommit';

/** A group commit over a log of what happened, with transactions that can be made to fail. */
function logged({ maxBatch = 10, failCommit = false } = {}) {
  const events: string[] = [];
  const commits = groupCommit({
    inTransaction: (writes) => {
      events.push('begin');
      writes();
      // Thrown after the writes have run, so each already has an outcome, yet none may be
      // acknowledged.
      if (failCommit) throw new Error('disk full');
      events.push('commit');
    },
    // There is no savepoint here: the tests see which callers fail, not whether a refused write's
    // effects are undone.
    alone: (write) => write(),
    maxBatch,
  });
  const write = (name: string, fail = false) =>
    commits
      .write(() => {
        events.push(`write ${name}`);
        if (fail) throw new Error(`${name} refused`);
        return name;
      })
      .then(
        (value) => (events.push(`ack ${value}`), value),
        (error: Error) => (events.push(`fail ${name}`), Promise.reject(error)),
      );
  return { events, write, flush: () => commits.flush() };
}

describe('group commit', () => {
  it('writes what arrives in one turn in one transaction and acknowledges after its commit', async () => {
    const { events, write } = logged();
    expect(await Promise.all([write('a'), write('b'), write('c')])).toEqual(['a', 'b', 'c']);
    expect(events).toEqual([
      'begin',
      'write a',
      'write b',
      'write c',
      'commit',
      'ack a',
      'ack b',
      'ack c',
    ]);
  });

  it('takes at most a batch a transaction and the rest in the next', async () => {
    const { events, write } = logged({ maxBatch: 2 });
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((name) => write(name)));
    // Five writes in batches of 2 split as 2 + 2 + 1, hence three commits.
    expect(events.filter((event) => event === 'commit')).toHaveLength(3);
    expect(events.filter((event) => event.startsWith('ack'))).toHaveLength(5);
  });

  it('fails a refused write alone and the whole batch when the commit fails', async () => {
    const one = logged();
    const outcomes = await Promise.allSettled([
      one.write('a'),
      one.write('b', true),
      one.write('c'),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);

    const all = logged({ failCommit: true });
    const failed = await Promise.allSettled([all.write('a'), all.write('b')]);
    expect(failed.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(all.events).not.toContain('commit');
    expect(all.events.some((event) => event.startsWith('ack'))).toBe(false);
  });

  it('commits every waiting write at once when flushed', async () => {
    const { events, write, flush } = logged({ maxBatch: 2 });
    const written = Promise.all(['a', 'b', 'c'].map((name) => write(name)));
    flush();
    // Checked before anything is awaited, because `flush` works synchronously: the three writes
    // are already committed as 2 + 1.
    expect(events.filter((event) => event === 'commit')).toHaveLength(2);
    await written;
  });
});
