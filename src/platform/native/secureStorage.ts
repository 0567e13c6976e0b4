import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValuePort } from '../ports';

/** The part of the secure-storage plugin used here. */
export type SecureStorageApi = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'remove'>;

/**
 * Credentials in the plugin's Android storage, encrypted under a key of the Android Keystore.
 * Only the native side may serve here: the plugin's web side is plain localStorage. A value that
 * cannot be decrypted (its Keystore key is gone, as after a restore to another phone) reads as
 * missing, so the user simply logs in again.
 */
export class KeystoreSecureStorage implements KeyValuePort {
  constructor(private readonly storage: SecureStorageApi = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      return await this.storage.remove(key);
    } catch {
      return false;
    }
  }
}
