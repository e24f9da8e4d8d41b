/*
 * Runs the store's reads, writes and delete-all against an in-memory map, then checks either what
 * the store answers or what is left in the map. The store module is loaded once and shared, so the
 * map and its fault sets are emptied before each test. Faults are set after the writes they are
 * meant to spoil, since a write makes its entry readable again.
 */
import type { SecureStorage } from './storage';

// The Android store on expo-secure-store's own JavaScript (key checks and
// all), with only its native module standing in: a map of entries in which a
// test can make single entries unreadable or undeletable, as a Keystore
// entry is after a backup restore or a key change.

const keystore = {
  entries: new Map<string, string>(),
  unreadable: new Set<string>(),
  /** Entries whose next read alone fails. */
  failNextRead: new Set<string>(),
  undeletable: new Set<string>(),
  async getValueWithKeyAsync(key: string) {
    // Set.delete answers true only if the key was marked, so the mark is used up by this read and
    // the next one succeeds.
    const once = keystore.failNextRead.delete(key);
    if (once || keystore.unreadable.has(key)) throw new Error(`Could not decrypt the value for key ${key}`);
    return keystore.entries.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string) {
    keystore.unreadable.delete(key);
    keystore.entries.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string) {
    if (keystore.undeletable.has(key)) throw new Error(`Could not delete the value for key ${key}`);
    keystore.entries.delete(key);
  },
};

// Has to precede the load below: expo-secure-store looks up its native module as soon as it is
// evaluated.
globalThis.expo.modules.ExpoSecureStore = keystore;
const { secureStorage } = jest.requireActual<{ secureStorage: SecureStorage }>('./storage.native');

/** Signs in the way the backend client does: "access", then "refresh". */
async function signIn() {
  await secureStorage.write('access', 'a1');
  await secureStorage.write('refresh', 'r1');
}

beforeEach(() => {
  keystore.entries.clear();
  keystore.unreadable.clear();
  keystore.failNextRead.clear();
  keystore.undeletable.clear();
});

test('what is written reads back; an unreadable entry reads as not stored', async () => {
  await signIn();
  await expect(secureStorage.read('access')).resolves.toBe('a1');
  keystore.unreadable.add('refresh');
  await expect(secureStorage.read('refresh')).resolves.toBeNull();
  await expect(secureStorage.read('never-written')).resolves.toBeNull();
});

test('the strict read tells an entry not stored from one that cannot be read', async () => {
  await secureStorage.write('app-lock', 'on');
  await expect(secureStorage.readOrFail('app-lock')).resolves.toBe('on');
  await expect(secureStorage.readOrFail('never-written')).resolves.toBeNull();
  keystore.unreadable.add('app-lock');
  await expect(secureStorage.readOrFail('app-lock')).rejects.toThrow('Could not decrypt');
});

test('delete-all leaves nothing behind', async () => {
  await signIn();
  await secureStorage.deleteAll();
  expect([...keystore.entries.keys()]).toEqual([]);
});

// Each case leaves the store without a usable list of keys, so the tokens can go only because
// delete-all also knows them by name.
test.each<[string, () => Promise<void>]>([
  [
    'the index cannot be read at sign-out',
    async () => {
      await signIn();
      keystore.unreadable.add('keys');
    },
  ],
  [
    'the index could not be read once, at a renewal, and was written afresh',
    async () => {
      await signIn();
      await secureStorage.write('access', 'a2');
      keystore.failNextRead.add('keys');
      // The failed index read counts as an empty list, so this write replaces ["access","refresh"]
      // with ["refresh"]: "access" is still stored but no longer listed.
      await secureStorage.write('refresh', 'r2');
    },
  ],
  [
    'the index holds no list',
    async () => {
      await signIn();
      // This parses as JSON but is no array, so the store treats the index as empty.
      keystore.entries.set('keys', '{"access":true}');
    },
  ],
])('when %s, sign-out still deletes both tokens', async (_, arrange) => {
  await arrange();
  await secureStorage.deleteAll();
  expect(keystore.entries.has('access')).toBe(false);
  expect(keystore.entries.has('refresh')).toBe(false);
});

test('an entry that cannot be deleted does not keep the others, and the failure is reported', async () => {
  await signIn();
  await secureStorage.write('other', 'x');
  keystore.undeletable.add('access');
  await expect(secureStorage.deleteAll()).rejects.toThrow('Could not delete the value for key access');
  // "access" is tried first and fails, yet "refresh", "other" and the index itself are still
  // deleted after it.
  expect([...keystore.entries.keys()]).toEqual(['access']);
});

test('the app lock setting goes at sign-out even when the index cannot be read', async () => {
  await signIn();
  await secureStorage.write('app-lock', 'on');
  keystore.unreadable.add('keys');
  await secureStorage.deleteAll();
  expect(keystore.entries.has('app-lock')).toBe(false);
});
