/*
 * Runs KeystoreSecureStorage over two fake plugins, one backed by a Map and one whose calls all
 * reject, to pin both the values passed through and the fallbacks.
 */
import { KeystoreSecureStorage, type SecureStorageApi } from './secureStorage';

describe('KeystoreSecureStorage', () => {
  it('keeps texts in the plugin and answers its success flags', async () => {
    const kept = new Map<string, string>();
    const storage = new KeystoreSecureStorage({
      getItem: async (key: string) => kept.get(key) ?? null,
      setItem: async (key: string, value: string) => void kept.set(key, value),
      // Map.delete answers true only for a key that was present, so the true expected from remove
      // below is the plugin's own flag, while set's true means only that setItem did not reject.
      remove: async (key: string) => kept.delete(key),
    } as SecureStorageApi);
    expect(await storage.set('access_token', 'tok')).toBe(true);
    expect(await storage.get('access_token')).toBe('tok');
    expect(await storage.remove('access_token')).toBe(true);
    expect(await storage.get('access_token')).toBeNull();
  });

  it('reads a value it cannot decrypt as missing and reports failed writes as false', async () => {
    const refuse = async () => {
      throw new Error('Keystore key invalidated');
    };
    const storage = new KeystoreSecureStorage({
      getItem: refuse,
      setItem: refuse,
      remove: refuse,
    } as unknown as SecureStorageApi);
    expect(await storage.get('user_data')).toBeNull();
    expect(await storage.set('user_data', '{}')).toBe(false);
    expect(await storage.remove('user_data')).toBe(false);
  });
});
