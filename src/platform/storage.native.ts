import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './storage';

// The Keystore-backed store cannot list its entries, so the keys written are
// kept in an index entry of their own and delete-all walks it.
const INDEX = 'keys';
// The backend client's two entries, the app lock's setting and the kept
// figures are deleted by name as well: an index that could not be read when a key was written,
// or cannot be read now, must not leave a token behind to sign the member
// back in, nor one member's lock setting or figures for the next.
const TOKENS = ['access', 'refresh', 'app-lock', 'kept_figures'];

async function keys(): Promise<string[]> {
  try {
    const raw = await SecureStore.getItemAsync(INDEX);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export const secureStorage: SecureStorage = {
  async read(key) {
    // Unreadable after a restore or a key change: count it as not stored.
    return SecureStore.getItemAsync(key).catch(() => null);
  },
  readOrFail(key) {
    return SecureStore.getItemAsync(key);
  },
  async write(key, value) {
    const known = await keys();
    if (!known.includes(key)) {
      await SecureStore.setItemAsync(INDEX, JSON.stringify([...known, key]));
    }
    await SecureStore.setItemAsync(key, value);
  },
  async remove(key) {
    await SecureStore.deleteItemAsync(key);
  },
  /** Tries every entry; if any could not be deleted, rejects once all have been tried. */
  async deleteAll() {
    const all = new Set([...(await keys()), ...TOKENS, INDEX]);
    const failures: unknown[] = [];
    for (const key of all) {
      try {
        await SecureStore.deleteItemAsync(key);
      } catch (e) {
        failures.push(e);
      }
    }
    if (failures.length > 0) throw failures[0];
  },
};
