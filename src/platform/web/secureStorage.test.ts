/*
 * Tests sealed storage through the Web Crypto and IndexedDB interfaces, with fake preferences
 * whose map can be read and altered directly. Sealed text lives in the preferences and the key in
 * a separate database, so a test plays a restart by reusing both, a lost key by changing the
 * database name, and tampering by editing the map.
 */
import { openDB } from 'idb';
import { FakeKeyValue } from '../fake/keyValue';
import { WebSecureStorage } from './secureStorage';

let databases = 0;
/**
 * A key database can outlive the test that made it, so each test takes a new name; the first is
 * keys-test-1.
 */
const freshKeyDatabase = () => `keys-test-${++databases}`;

describe('WebSecureStorage', () => {
  const secret = 'token-0123456789abcdef';

  it('keeps a value sealed in the preferences and opens it again after a restart', async () => {
    const preferences = new FakeKeyValue();
    const keys = freshKeyDatabase();
    const storage = new WebSecureStorage(preferences, keys);
    expect(await storage.set('access_token', secret)).toBe(true);

    const sealed = preferences.values.get('access_token')!;
    expect(sealed).not.toContain(secret);
    // The sealed text is base64, which would hide a plain secret from the check above, so the
    // decoded bytes are searched too.
    expect(atob(sealed)).not.toContain(secret);
    expect(await new WebSecureStorage(preferences, keys).get('access_token')).toBe(secret);
  });

  it('seals each write afresh', async () => {
    const preferences = new FakeKeyValue();
    const storage = new WebSecureStorage(preferences, freshKeyDatabase());
    await storage.set('k', secret);
    const first = preferences.values.get('k');
    await storage.set('k', secret);
    // Each seal draws a new random IV, stored in front of the cipher text, so equal values give
    // different texts.
    expect(preferences.values.get('k')).not.toBe(first);
  });

  it('keeps its key non-extractable in its own database', async () => {
    const keys = freshKeyDatabase();
    await new WebSecureStorage(new FakeKeyValue(), keys).set('k', secret);
    const db = await openDB(keys);
    const [key] = await db.getAll('keys');
    db.close();
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  // The rows fail at different steps of unsealing: %%% makes atob throw, AAAA decodes to 3 bytes
  // where the IV alone takes 12, and the altered or moved texts decode but fail the GCM check,
  // which covers the key name as well as the value.
  it.each<[string, (values: Map<string, string>) => void]>([
    ['the text was altered', (v) => v.set('k', flipFirst(v.get('k')!))],
    ['the text is not base64', (v) => v.set('k', '%%%')],
    ['the text is too short', (v) => v.set('k', 'AAAA')],
    ['the value was moved from another key', (v) => v.set('k', v.get('other')!)],
  ])('reads a value as missing when %s', async (_case, tamper) => {
    const preferences = new FakeKeyValue();
    const storage = new WebSecureStorage(preferences, freshKeyDatabase());
    await storage.set('k', secret);
    await storage.set('other', 'other secret');
    tamper(preferences.values);
    expect(await storage.get('k')).toBeNull();
    expect(await storage.get('other')).toBe('other secret');
  });

  it('reads values as missing when its key is lost', async () => {
    const preferences = new FakeKeyValue();
    await new WebSecureStorage(preferences, freshKeyDatabase()).set('k', secret);
    expect(await new WebSecureStorage(preferences, freshKeyDatabase()).get('k')).toBeNull();
  });

  it('agrees on one key when two tabs start at once', async () => {
    const preferences = new FakeKeyValue();
    const keys = freshKeyDatabase();
    // Each instance caches its own key promise, so both generate a candidate; the later
    // transaction finds the stored key and uses that one, or one of the two values would not open
    // below.
    await Promise.all([
      new WebSecureStorage(preferences, keys).set('a', 'from tab A'),
      new WebSecureStorage(preferences, keys).set('b', 'from tab B'),
    ]);
    const later = new WebSecureStorage(preferences, keys);
    expect([await later.get('a'), await later.get('b')]).toEqual(['from tab A', 'from tab B']);
  });

  it('applies operations in the order they were issued', async () => {
    const storage = new WebSecureStorage(new FakeKeyValue(), freshKeyDatabase());
    const issued = [storage.set('k', 'first'), storage.set('k', 'second')];
    // Nothing is awaited between these calls: the read queues behind two writes and ahead of the
    // removal, so it sees 'second'.
    const seen = storage.get('k');
    issued.push(storage.remove('k'), storage.set('k', 'third'));
    await Promise.all(issued);
    expect(await seen).toBe('second');
    expect(await storage.get('k')).toBe('third');
  });

  it('reads a key never written as missing, without making a key for it', async () => {
    const keys = freshKeyDatabase();
    expect(await new WebSecureStorage(new FakeKeyValue(), keys).get('k')).toBeNull();
    // Nothing to open, so the first start makes no key database (and loads no sealing code).
    const names = (await indexedDB.databases()).map((database) => database.name);
    expect(names).not.toContain(keys);
  });
});

function flipFirst(text: string): string {
  return (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
}
