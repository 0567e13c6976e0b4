/*
 * Runs the shared box store contract against IdbBoxStore, then tests what depends on IndexedDB
 * itself: data kept for a new store object, one object store per box, the durability requested,
 * version changes from another tab, and a failed open. Databases outlive the store objects that
 * use them, so every test takes a new name from a counter. Spies are undone after each test, or
 * later ones would go through them.
 */
import { openDB } from 'idb';
import { describeBoxStoreContract } from '../boxStore.contract';
import { IdbBoxStore } from './boxes';

let databases = 0;
const freshName = () => `boxes-test-${++databases}`;

describeBoxStoreContract('IdbBoxStore', () => new IdbBoxStore(freshName()));

describe('IdbBoxStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps every box across a restart', async () => {
    const name = freshName();
    const before = new IdbBoxStore(name);
    await (await before.open('offline')).put('2024-03-05 08:00:00 1', { type: 1 });
    await (await before.open('online')).put('online_data', [{ id: 7 }]);

    const after = new IdbBoxStore(name);
    expect(await (await after.open('offline')).entries()).toEqual([
      ['2024-03-05 08:00:00 1', { type: 1 }],
    ]);
    expect(await (await after.open('online')).get('online_data')).toEqual([{ id: 7 }]);
  });

  it('keeps one object store per box in one database', async () => {
    const name = freshName();
    const store = new IdbBoxStore(name);
    // Four opens at once, with 'a' twice: the repeated name must not create its object store
    // again. IndexedDB lists the names sorted, so their order below says nothing about which came
    // first.
    await Promise.all(['a', 'b', 'a', 'c'].map((box) => store.open(box)));
    const db = await openDB(name);
    expect([...db.objectStoreNames]).toEqual(['a', 'b', 'c']);
    db.close();
  });

  it('asks for strict durability only on durable writes and on transactions', async () => {
    const store = new IdbBoxStore(freshName());
    const box = await store.open('punches');
    // Set after the box is open, so the recorded calls begin with the first put.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await box.put('k', 1, { durable: true });
    await box.delete('k', { durable: true });
    await box.clear({ durable: true });
    await store.transaction(['punches'], (boxOf) => boxOf('punches').put('t', 2));
    await box.put('k', 1);
    await box.get('k');
    // The plain put and the get must pass 'default' explicitly; with the option left out,
    // undefined would stand there and the comparison fail.
    expect(transaction.mock.calls.map(([, mode, options]) => [mode, options?.durability])).toEqual([
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
      ['readwrite', 'strict'],
      ['readwrite', 'default'],
      ['readonly', 'default'],
    ]);
  });

  it('lets two tabs work on one database while each adds boxes', async () => {
    const name = freshName();
    const tabA = new IdbBoxStore(name);
    const tabB = new IdbBoxStore(name);
    const offlineA = await tabA.open('offline');
    await offlineA.put('a1', 'from A');
    // Each new box raises the version: the other tab must give way and reopen.
    const [, , backupB] = await Promise.all([
      tabA.open('last'),
      tabB.open('online'),
      tabB.open('backup'),
      tabA.open('extra'),
    ]);
    await backupB.put('b1', 'from B');
    // This box was opened before the upgrades, which cannot run while older connections stay open,
    // so its first connection is closed by now and the write needs another.
    await offlineA.put('a2', 'from A');

    expect(await (await tabB.open('offline')).entries()).toEqual([
      ['a1', 'from A'],
      ['a2', 'from A'],
    ]);
    expect(await (await tabA.open('backup')).get('b1')).toBe('from B');
  });

  it('adds its box when another tab raised the version past it meanwhile', async () => {
    const name = freshName();
    const store = new IdbBoxStore(name);
    await store.open('first');
    // Bound before the spy is set, so the calls inside the mock reach IndexedDB itself and not the
    // mock.
    const open = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementationOnce((db, version = 1) => {
      // Another tab gets in first, one version further, so this request is too low.
      const other = open(db, version + 1);
      other.onupgradeneeded = () => other.result.createObjectStore('theirs');
      // Left open, this connection would block the upgrade that adds 'mine'.
      other.onsuccess = () => other.result.close();
      // If the store asks for version 2, the other request has already raised it to 3; opening at
      // 2 then fails with a VersionError, and the store must try again higher.
      return open(db, version);
    });
    const box = await store.open('mine');
    await box.put('k', 'v');
    expect(await box.get('k')).toBe('v');
    expect(await (await store.open('theirs')).entries()).toEqual([]);
  });

  it('does not remember a failed open, so the next use tries again', async () => {
    const store = new IdbBoxStore(freshName());
    vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('disk gone', 'UnknownError');
    });
    await expect(store.open('box')).rejects.toThrow('disk gone');
    const box = await store.open('box');
    await box.put('k', 'v');
    expect(await box.get('k')).toBe('v');
  });
});
