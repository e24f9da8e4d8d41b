/*
 * Keeps string values in one IndexedDB object store, sealed on write and opened again on read. The
 * AES key lives in that same store under its own name and is made the first time it is needed.
 * Each operation takes a new transaction over one shared database connection.
 */
import type { SecureStorage } from './storage';

// Values are sealed with AES-GCM under a key that the browser keeps
// non-extractable in IndexedDB; nothing readable is written anywhere.
const DB = 'zuvirozuvo-secure';
const STORE = 'kv';
const KEY_ENTRY = 'aes-key';

/**
 * The iv is stored beside the data because decryption needs the same one.
 */
type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Shared by all callers, so the database is opened once; a failed open clears it and the next call
 * tries again.
 */
let dbPromise: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    dbPromise = request(open).catch((e: unknown) => {
      dbPromise = null;
      throw e;
    });
  }
  return dbPromise;
}

/**
 * IndexedDB ends a transaction once it is idle, so callers finish any encryption before asking for
 * a store.
 */
async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await db()).transaction(STORE, mode).objectStore(STORE);
}

async function aesKey(): Promise<CryptoKey> {
  const existing = (await request((await store('readonly')).get(KEY_ENTRY))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await request((await store('readwrite')).put(key, KEY_ENTRY));
  return key;
}

/**
 * The prefix keeps values apart from the key's entry: a value named "aes-key" is stored as
 * "v:aes-key".
 */
const entry = (key: string) => `v:${key}`;

export const secureStorage: SecureStorage = {
  async read(key) {
    return secureStorage.readOrFail(key).catch(() => null);
  },
  async readOrFail(key) {
    const sealed = (await request((await store('readonly')).get(entry(key)))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await aesKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async write(key, value) {
    // A fresh iv for each write, as AES-GCM must not use one twice under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await aesKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await store('readwrite')).put(sealed, entry(key)));
  },
  async remove(key) {
    const s = await store('readwrite');
    s.delete(entry(key));
    await new Promise<void>((resolve, reject) => {
      s.transaction.oncomplete = () => resolve();
      s.transaction.onerror = () => reject(s.transaction.error);
    });
  },
  async deleteAll() {
    const s = await store('readwrite');
    const keys = await request(s.getAllKeys());
    const tx = s.transaction;
    for (const k of keys) {
      // The AES key stays, so later writes go on using it.
      if (k !== KEY_ENTRY) s.delete(k);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  },
};
