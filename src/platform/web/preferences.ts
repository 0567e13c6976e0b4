import type { KeyValuePort } from '../ports';

/**
 * The keys of @capacitor/preferences' browser side, which this replaces: values stored by
 * earlier versions of the app read on unchanged.
 */
const keyPrefix = 'CapacitorStorage.';

/**
 * Ordinary preferences in localStorage, read without loading a plugin chunk first: the stored
 * user is read with them before the first screen is drawn.
 */
export class WebPreferences implements KeyValuePort {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(keyPrefix + key);
  }

  async set(key: string, value: string): Promise<boolean> {
    return succeeded(() => this.storage.setItem(keyPrefix + key, value));
  }

  async remove(key: string): Promise<boolean> {
    return succeeded(() => this.storage.removeItem(keyPrefix + key));
  }
}

/** A refused write (quota, storage disabled) is the store's false flag, not a thrown error. */
function succeeded(write: () => void): boolean {
  try {
    write();
    return true;
  } catch {
    return false;
  }
}
