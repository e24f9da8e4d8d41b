import type { SecureStorage } from './storage';

// The storage the tests run on; `failWrites` and `failReads` play a broken
// device store, `unreadable` single entries that cannot be decrypted.
export class MemoryStorage implements SecureStorage {
  entries = new Map<string, string>();
  failWrites = false;
  failReads = false;
  unreadable = new Set<string>();

  async read(key: string) {
    return this.readOrFail(key).catch(() => null);
  }

  async readOrFail(key: string) {
    if (this.failReads || this.unreadable.has(key)) throw new Error('storage read failed');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('storage write failed');
    this.entries.set(key, value);
  }

  async remove(key: string) {
    this.entries.delete(key);
  }

  async deleteAll() {
    this.entries.clear();
  }
}

export const secureStorage = new MemoryStorage();
