import type { BoxPort, BoxStorePort, JsonValue, WriteOptions } from '../ports';

export interface FakeBoxWrite {
  box: string;
  op: 'put' | 'delete' | 'clear';
  key?: string;
  durable: boolean;
}

/** Boxes in memory. Values are copied in and out, as a real store's would be. */
export class FakeBoxStore implements BoxStorePort {
  /** Every write, in the order it was applied. */
  readonly writes: FakeBoxWrite[] = [];
  private readonly data = new Map<string, Map<string, JsonValue>>();
  private readonly boxes = new Map<string, BoxPort>();

  async open(name: string): Promise<BoxPort> {
    let box = this.boxes.get(name);
    if (!box) {
      box = this.box(name);
      this.boxes.set(name, box);
    }
    return box;
  }

  private box(name: string): BoxPort {
    const entries = this.data.get(name) ?? new Map<string, JsonValue>();
    this.data.set(name, entries);
    const record = (op: FakeBoxWrite['op'], options: WriteOptions = {}, key?: string) =>
      this.writes.push({ box: name, op, key, durable: options.durable ?? false });
    return {
      get: async (key) => structuredClone(entries.get(key)),
      put: async (key, value, options) => {
        entries.set(key, structuredClone(value));
        record('put', options, key);
      },
      delete: async (key, options) => {
        entries.delete(key);
        record('delete', options, key);
      },
      clear: async (options) => {
        entries.clear();
        record('clear', options);
      },
      // Plain string comparison orders by UTF-16 code units, as IndexedDB does.
      entries: async () =>
        [...entries]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([key, value]): [string, JsonValue] => [key, structuredClone(value)]),
    };
  }
}
