/*
 * Registers a Vitest suite that drives a BoxStorePort only through its public calls: open a box,
 * write to it, then read back with get and entries. Every test asks createStore for its own store,
 * so no test depends on what another left behind. The first tests pin down what a single box keeps
 * and how it lists it; the later ones issue calls without waiting between them to fix their order,
 * and end with transactions over several boxes. Nothing is registered until a test file calls the
 * exported function.
 */
import { describe, expect, it } from 'vitest';
import type { BoxStorePort, JsonValue } from './ports';

/**
 * What every box store must do. Run against each implementation, so the fake the unit tests
 * use cannot drift from the store the app uses. `createStore` gives a fresh, empty store.
 */
export function describeBoxStoreContract(name: string, createStore: () => BoxStorePort): void {
  // The name leads the suite's title, so a failure tells which implementation broke the contract.
  describe(`${name}: box store contract`, () => {
    it('creates a box empty on first open', async () => {
      const box = await createStore().open('fresh');
      expect(await box.entries()).toEqual([]);
      // A key that was never written reads as undefined, which keeps it apart from a stored null,
      // one of the values tested next.
      expect(await box.get('missing')).toBeUndefined();
    });

    it.each<[string, JsonValue]>([
      ['text', 'Ünïcødé 😀'],
      ['integer', 42],
      ['real', -12.5],
      ['boolean', false],
      ['null', null],
      ['empty list', []],
      ['punch entry', { date: '2024-03-05', time: '08:00:00', lat: '25.2', type: 1, name: 'A' }],
      ['nested records', [{ id: 1, days: [{ in: '08:00', breaks: [] }], note: null }]],
    ])('returns a %s as it was stored, key order included', async (_kind, value) => {
      const box = await createStore().open('values');
      await box.put('k', value);
      const back = await box.get('k');
      expect(back).toEqual(value);
      // toEqual ignores the order of an object's keys, so comparing the JSON text is what catches
      // a store that gives the same fields back in another order.
      expect(JSON.stringify(back)).toBe(JSON.stringify(value));
      expect(await box.entries()).toEqual([['k', value]]);
    });

    it('hands out copies, so callers cannot change what is stored', async () => {
      const box = await createStore().open('copies');
      const value = { list: [1, 2] };
      await box.put('k', value);
      // Changes the caller's own object after the put: a store that kept the reference would now
      // hold [1, 2, 3].
      value.list.push(3);
      const read = (await box.get('k')) as { list: number[] };
      read.list.push(4);
      const [[, listed]] = (await box.entries()) as Array<[string, { list: number[] }]>;
      // The list from entries must be a copy as well. A reference leaking through put, get or
      // entries would show up below as an extra 3, 4 or 5.
      listed.list.push(5);
      expect(await box.get('k')).toEqual({ list: [1, 2] });
    });

    it('replaces the value of a key written twice', async () => {
      const box = await createStore().open('replace');
      await box.put('k', 'first');
      // Asking for a durable write must not change the outcome: the later value wins and one entry
      // is left.
      await box.put('k', 'second', { durable: true });
      expect(await box.entries()).toEqual([['k', 'second']]);
    });

    it('lists keys in ascending UTF-16 code-unit order, whatever the write order', async () => {
      const box = await createStore().open('order');
      // U+1F600 is stored as the surrogates D83D DE00, which sort before U+FFFF.
      for (const key of ['é', 'a\uFFFF', '2024-03-05 08:00:00 1', 'b', 'a😀', 'B'])
        await box.put(key, key);
      // Written last but expected first, so a store that lists keys in insertion order fails here.
      await box.put('2024-03-04 17:30:00 2', 'oldest');
      const keys = (await box.entries()).map(([key]) => key);
      // By code unit, digits come before B (0x42), a (0x61), b (0x62) and é (0xE9). A locale-aware
      // sort would move B behind the keys that start with a.
      expect(keys).toEqual([
        '2024-03-04 17:30:00 2',
        '2024-03-05 08:00:00 1',
        'B',
        'a😀',
        'a\uFFFF',
        'b',
        'é',
      ]);
    });

    it('deletes one key, ignores a missing one, and clears only its own box', async () => {
      const store = createStore();
      const box = await store.open('one');
      const other = await store.open('two');
      await box.put('a', 1);
      await box.put('b', 2);
      await other.put('a', 'kept');
      // Deleting a key that is not there must resolve, not reject, and leave a and b alone.
      await box.delete('missing');
      await box.delete('a', { durable: true });
      expect(await box.entries()).toEqual([['b', 2]]);
      await box.clear({ durable: true });
      expect(await box.entries()).toEqual([]);
      // The other box uses the same key a, so this shows that neither the delete nor the clear
      // reached beyond its own box.
      expect(await other.entries()).toEqual([['a', 'kept']]);
    });

    it('yields one box for one name, also when the first opens overlap', async () => {
      const store = createStore();
      // Both opens are issued before either is awaited. A store that remembers a box only once its
      // opening has finished would build two, and toBe compares identity.
      const [first, second] = await Promise.all([store.open('shared'), store.open('shared')]);
      expect(first).toBe(second);
      await first.put('k', 'v');
      expect(await (await store.open('shared')).get('k')).toBe('v');
    });

    it('opens many new boxes at once, each usable', async () => {
      const store = createStore();
      const names = ['b1', 'b2', 'b3', 'b4', 'b5'];
      const boxes = await Promise.all(names.map((n) => store.open(n)));
      await Promise.all(boxes.map((box, i) => box.put('name', names[i])));
      // Each box holds its own name, so boxes mixed up during the overlapping opens would give the
      // wrong text.
      for (const [i, box] of boxes.entries()) expect(await box.get('name')).toBe(names[i]);
    });

    it('applies writes in the order they were issued, also across a new box opening', async () => {
      const store = createStore();
      const box = await store.open('ordered');
      // Nothing here is awaited singly, so the order must come from the store. Traced through: k
      // becomes 1, then 2, is deleted, becomes 3; gone is added; clear drops both; last is the
      // only key left.
      const issued = [
        box.put('k', 1),
        box.put('k', 2, { durable: true }),
        store.open('opened-meanwhile'),
        box.delete('k'),
        box.put('k', 3),
        box.put('gone', 1),
        box.clear(),
        box.put('last', 'x', { durable: true }),
      ];
      // Reads see every write issued before them.
      const seen = box.entries();
      await Promise.all(issued);
      expect(await seen).toEqual([['last', 'x']]);
    });

    describe('a transaction over several boxes', () => {
      it('sees its own writes and lands them all, in boxes new and old', async () => {
        const store = createStore();
        await (await store.open('older')).put('b', 'kept');
        const result = await store.transaction(['older', 'newer'], async (box) => {
          // An empty box has no first key and gives undefined, here for a box that was never
          // opened before the transaction.
          const emptyFirst = await box('newer').firstKey();
          await box('older').put('a', 1);
          await box('newer').put('k', { type: 1 });
          await box('older').put('c', 3);
          await box('older').delete('b');
          const older = box('older');
          // These reads come before the transaction ends: older began with b, gained a and c and
          // lost b, so it counts 2 keys and a is the first.
          return [
            emptyFirst,
            await older.count(),
            await older.firstKey(),
            await box('newer').get('k'),
          ];
        });
        // The transaction resolves with whatever its work returned.
        expect(result).toEqual([undefined, 2, 'a', { type: 1 }]);
        expect(await (await store.open('older')).entries()).toEqual([
          ['a', 1],
          ['c', 3],
        ]);
        expect(await (await store.open('newer')).entries()).toEqual([['k', { type: 1 }]]);
      });

      it.each([
        ['its work throws', () => Promise.reject(new Error('stopped'))],
        // A value the store cannot keep: the write itself fails.
        ['a write fails', (put: (value: JsonValue) => Promise<void>) => put(Symbol() as never)],
      ])('writes nothing when %s', async (_case, fail) => {
        const store = createStore();
        await (await store.open('one')).put('k', 'before');
        const run = store.transaction(['one', 'two'], async (box) => {
          await box('one').put('k', 'after');
          await box('two').put('k', 'after');
          // Both boxes have been changed by now, one of them by a put and a delete, so the failure
          // that follows has several kinds of write to undo.
          await box('one').delete('k');
          await fail((value) => box('two').put('bad', value));
        });
        // The failure must reach the caller. Its message is left open, because a refused write is
        // worded by the store.
        await expect(run).rejects.toThrow();
        expect(await (await store.open('one')).entries()).toEqual([['k', 'before']]);
        expect(await (await store.open('two')).entries()).toEqual([]);
      });

      it('runs after the writes issued before it and before those issued after it', async () => {
        const store = createStore();
        const box = await store.open('queue');
        const before = box.put('k', 'before');
        // Neither the put before nor the transaction is awaited here, so its place in the queue
        // depends on the order of the calls alone.
        const together = store.transaction(['queue'], async (tx) => {
          const seen = await tx('queue').get('k');
          await tx('queue').put('k', 'together');
          return seen;
        });
        const after = box.put('k', 'after');
        await Promise.all([before, after]);
        expect(await together).toBe('before');
        // If the later put had overtaken the transaction, the box would end with together instead.
        expect(await box.get('k')).toBe('after');
      });
    });
  });
}
