import type { KeyValuePort } from '../ports';

export class FakeKeyValue implements KeyValuePort {
  /** The stored texts, for tests to look at or set up. */
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }
}
