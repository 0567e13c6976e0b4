import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '../ports';

/** Ordinary preferences in Android's shared preferences, through @capacitor/preferences. */
export class NativePreferences implements KeyValuePort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<boolean> {
    return succeeded(Preferences.set({ key, value }));
  }

  async remove(key: string): Promise<boolean> {
    return succeeded(Preferences.remove({ key }));
  }
}

/** A refused write is the store's false flag, not a thrown error. */
async function succeeded(write: Promise<void>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}
