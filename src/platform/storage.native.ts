import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './storage';

// The Keystore-backed store cannot list its entries, so the keys written are
// kept in an index entry of their own and delete-all walks it.
const INDEX = 'keys';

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
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // Unreadable after a restore or a key change: count it as not stored.
      return null;
    }
  },
  async write(key, value) {
    const known = await keys();
    if (!known.includes(key)) {
      await SecureStore.setItemAsync(INDEX, JSON.stringify([...known, key]));
    }
    await SecureStore.setItemAsync(key, value);
  },
  async deleteAll() {
    for (const key of await keys()) {
      await SecureStore.deleteItemAsync(key);
    }
    await SecureStore.deleteItemAsync(INDEX);
  },
};
