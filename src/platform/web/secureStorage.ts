import type { KeyValuePort } from '../ports';
import type { Sealer } from './sealing';

/**
 * Credentials sealed with AES-GCM before they reach the preferences, under a non-extractable
 * key kept in a database of its own: neither storage ever holds them in the clear. A value that
 * does not open (key lost, text altered) reads as missing. The sealing code loads with the first
 * value to seal or open, so a first start, with nothing stored, draws the login screen without it.
 */
export class WebSecureStorage implements KeyValuePort {
  private sealer: Promise<Sealer> | undefined;
  // One operation at a time, so a read sees every write issued before it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: KeyValuePort,
    private readonly keyDatabaseName: string,
  ) {}

  get(key: string): Promise<string | null> {
    return this.enqueue(async () => {
      const sealed = await this.preferences.get(key);
      if (sealed === null) return null;
      try {
        return await (await this.loadSealer()).unseal(key, sealed);
      } catch {
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<boolean> {
    return this.enqueue(async () => {
      let sealed: string;
      try {
        sealed = await (await this.loadSealer()).seal(key, value);
      } catch {
        return false;
      }
      return this.preferences.set(key, sealed);
    });
  }

  remove(key: string): Promise<boolean> {
    return this.enqueue(() => this.preferences.remove(key));
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private loadSealer(): Promise<Sealer> {
    if (!this.sealer) {
      const loading = import('./sealing').then(({ Sealer }) => new Sealer(this.keyDatabaseName));
      // A chunk that failed to load is not remembered, so a later use tries again.
      loading.catch(() => {
        if (this.sealer === loading) this.sealer = undefined;
      });
      this.sealer = loading;
    }
    return this.sealer;
  }
}
