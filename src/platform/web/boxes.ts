import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import type { BoxPort, BoxStorePort, JsonValue, TransactionBoxPort, WriteOptions } from '../ports';

type Store<Mode extends IDBTransactionMode> = IDBPObjectStore<unknown, [string], string, Mode>;

/**
 * Boxes in one IndexedDB database, one object store per box. A new box raises the database
 * version, which closes every other connection to it (other tabs too): each connection gives
 * way when asked and reopens on its next use. Opening and starting transactions go through one
 * queue, so transactions start in the order their operations were issued, and IndexedDB runs
 * overlapping transactions in the order they started. idb loads with the first box opened, which
 * the login screen never does.
 */
export class IdbBoxStore implements BoxStorePort {
  private readonly boxes = new Map<string, Promise<BoxPort>>();
  private connection: Promise<IDBPDatabase> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName: string) {}

  open(name: string): Promise<BoxPort> {
    let box = this.boxes.get(name);
    if (!box) {
      const opening = this.enqueue(() => this.ensureStore(name)).then(() => this.box(name));
      // A failed open is not remembered, so a later use tries again.
      opening.catch(() => this.boxes.delete(name));
      this.boxes.set(name, opening);
      box = opening;
    }
    return box;
  }

  async transaction<T>(
    names: readonly string[],
    work: (box: (name: string) => TransactionBoxPort) => Promise<T>,
  ): Promise<T> {
    // Queued at once, so it keeps its place among the operations issued around it.
    const started = await this.enqueue(async () => {
      for (const name of names) await this.ensureStore(name);
      const db = await this.database();
      const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
      const box = (name: string): TransactionBoxPort => {
        const store = tx.objectStore(name);
        return {
          get: (key) => store.get(key),
          put: async (key, value) => {
            await store.put(value, key);
          },
          delete: (key) => store.delete(key),
          count: () => store.count(),
          firstKey: async () => (await store.openKeyCursor())?.key as string | undefined,
        };
      };
      const run = async () => {
        try {
          const result = await work(box);
          await tx.done;
          return result;
        } catch (error) {
          // Nothing of a failed transaction may land; an abort that comes too late changes nothing.
          try {
            tx.abort();
          } catch {
            // Already finished or aborted by the failure itself.
          }
          tx.done.catch(() => undefined);
          throw error;
        }
      };
      return { done: run() };
    });
    return started.done;
  }

  private box(name: string): BoxPort {
    return {
      get: (key) => this.transact(name, 'readonly', {}, (store) => store.get(key)),
      put: (key, value, options = {}) =>
        this.transact(name, 'readwrite', options, async (store) => {
          await store.put(value, key);
        }),
      delete: (key, options = {}) =>
        this.transact(name, 'readwrite', options, (store) => store.delete(key)),
      clear: (options = {}) => this.transact(name, 'readwrite', options, (store) => store.clear()),
      entries: () =>
        this.transact(name, 'readonly', {}, async (store) => {
          const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
          return keys.map((key, i): [string, JsonValue] => [key as string, values[i]]);
        }),
    };
  }

  /** Starts the transaction in queue order; its work then runs beside later queue steps. */
  private async transact<Mode extends 'readonly' | 'readwrite', T>(
    name: string,
    mode: Mode,
    options: WriteOptions,
    work: (store: Store<Mode>) => Promise<T>,
  ): Promise<T> {
    const started = await this.enqueue(async () => {
      const db = await this.database();
      const tx = db.transaction(name, mode, {
        durability: options.durable ? 'strict' : 'default',
      });
      return { done: Promise.all([work(tx.store), tx.done]) };
    });
    const [result] = await started.done;
    return result;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async ensureStore(name: string): Promise<void> {
    for (;;) {
      const db = await this.database();
      if (db.objectStoreNames.contains(name)) return;
      this.connection = undefined;
      db.close();
      try {
        this.connection = this.connect(db.version + 1, name);
        await this.connection;
      } catch (error) {
        this.connection = undefined;
        // Another tab raised the version first: reopen at its version and look again.
        if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
      }
    }
  }

  private database(): Promise<IDBPDatabase> {
    if (!this.connection) {
      const connecting = this.connect();
      // A failed connection is not remembered, so the next use tries again.
      connecting.catch(() => {
        if (this.connection === connecting) this.connection = undefined;
      });
      this.connection = connecting;
    }
    return this.connection;
  }

  private connect(version?: number, newStore?: string): Promise<IDBPDatabase> {
    const connecting: Promise<IDBPDatabase> = import('idb').then(({ openDB }) =>
      openDB(this.databaseName, version, {
        upgrade(db) {
          if (newStore && !db.objectStoreNames.contains(newStore)) db.createObjectStore(newStore);
        },
        blocking: () => this.release(connecting),
        terminated: () => this.release(connecting),
      }),
    );
    return connecting;
  }

  /** Gives way to another connection's upgrade (or a lost one); the next use reopens. */
  private release(connecting: Promise<IDBPDatabase>): void {
    if (this.connection === connecting) this.connection = undefined;
    void connecting.then((db) => db.close());
  }
}
