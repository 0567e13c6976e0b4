import type { BoxPort, BoxStorePort, JsonValue, TransactionBoxPort, WriteOptions } from '../ports';

export interface FakeBoxWrite {
  box: string;
  op: 'put' | 'delete' | 'clear';
  key?: string;
  durable: boolean;
  /** Which transaction over several boxes made the write (counted from 1); none for single writes. */
  transaction?: number;
}

/** Boxes in memory. Values are copied in and out, as a real store's would be. */
export class FakeBoxStore implements BoxStorePort {
  /** Every write, in the order it was applied. */
  readonly writes: FakeBoxWrite[] = [];
  private readonly data = new Map<string, Map<string, JsonValue>>();
  private readonly boxes = new Map<string, BoxPort>();
  private transactions = 0;
  /** The transaction in progress: other operations wait for it, as IndexedDB's would. */
  private running: Promise<unknown> = Promise.resolve();

  async open(name: string): Promise<BoxPort> {
    let box = this.boxes.get(name);
    if (!box) {
      box = this.box(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  /** Works on copies of the boxes and puts them in place only when all of `work` succeeded. */
  async transaction<T>(
    names: readonly string[],
    work: (box: (name: string) => TransactionBoxPort) => Promise<T>,
  ): Promise<T> {
    const run = this.running.then(() => this.runTransaction(names, work));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async runTransaction<T>(
    names: readonly string[],
    work: (box: (name: string) => TransactionBoxPort) => Promise<T>,
  ): Promise<T> {
    const copies = new Map(names.map((name) => [name, new Map(this.entriesOf(name))]));
    const writes: FakeBoxWrite[] = [];
    const transaction = ++this.transactions;
    const box = (name: string): TransactionBoxPort => {
      const entries = copies.get(name);
      if (!entries) throw new Error(`The box "${name}" is not part of this transaction.`);
      return {
        get: async (key) => structuredClone(entries.get(key)),
        put: async (key, value) => {
          entries.set(key, structuredClone(value));
          writes.push({ box: name, op: 'put', key, durable: true, transaction });
        },
        delete: async (key) => {
          entries.delete(key);
          writes.push({ box: name, op: 'delete', key, durable: true, transaction });
        },
        count: async () => entries.size,
        firstKey: async () => sortedKeys(entries)[0],
      };
    };
    const result = await work(box);
    for (const [name, entries] of copies) {
      const live = this.entriesOf(name);
      live.clear();
      for (const [key, value] of entries) live.set(key, value);
    }
    this.writes.push(...writes);
    return result;
  }

  private entriesOf(name: string): Map<string, JsonValue> {
    let entries = this.data.get(name);
    if (!entries) {
      entries = new Map<string, JsonValue>();
      this.data.set(name, entries);
    }
    return entries;
  }

  private box(name: string): BoxPort {
    const entries = this.entriesOf(name);
    const record = (op: FakeBoxWrite['op'], options: WriteOptions = {}, key?: string) =>
      this.writes.push({ box: name, op, key, durable: options.durable ?? false });
    return {
      get: async (key) => {
        await this.running;
        return structuredClone(entries.get(key));
      },
      put: async (key, value, options) => {
        await this.running;
        entries.set(key, structuredClone(value));
        record('put', options, key);
      },
      delete: async (key, options) => {
        await this.running;
        entries.delete(key);
        record('delete', options, key);
      },
      clear: async (options) => {
        await this.running;
        entries.clear();
        record('clear', options);
      },
      entries: async () => {
        await this.running;
        return sortedKeys(entries).map((key): [string, JsonValue] => [
          key,
          structuredClone(entries.get(key)!),
        ]);
      },
    };
  }
}

// Plain string comparison orders by UTF-16 code units, as IndexedDB does.
function sortedKeys(entries: Map<string, JsonValue>): string[] {
  return [...entries.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
