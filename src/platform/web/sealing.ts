import { openDB } from 'idb';

const keyStore = 'keys';
const keyName = 'credentials';
const ivBytes = 12;

/**
 * AES-GCM under a non-extractable key kept in a database of its own. Each value is bound to its
 * key name, so a sealed value moved to another key does not open.
 */
export class Sealer {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly keyDatabaseName: string) {}

  async seal(name: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      await this.cryptoKey(),
      encode(value),
    );
    const sealed = new Uint8Array(ivBytes + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), ivBytes);
    return toBase64(sealed);
  }

  async unseal(name: string, text: string): Promise<string> {
    const sealed = fromBase64(text);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, ivBytes), additionalData: encode(name) },
      await this.cryptoKey(),
      sealed.subarray(ivBytes),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = loadOrCreateKey(this.keyDatabaseName);
      // A failed load is not remembered, so a later use tries again.
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
      this.key = loading;
    }
    return this.key;
  }
}

async function loadOrCreateKey(databaseName: string): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openDB(databaseName, 1, {
    upgrade: (db) => db.createObjectStore(keyStore),
  });
  try {
    // One transaction, so when two tabs start at once both end up with the key stored first.
    const tx = db.transaction(keyStore, 'readwrite', { durability: 'strict' });
    const stored: unknown = await tx.store.get(keyName);
    const key = stored instanceof CryptoKey ? stored : candidate;
    if (key === candidate) await tx.store.put(candidate, keyName);
    await tx.done;
    return key;
  } finally {
    db.close();
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
