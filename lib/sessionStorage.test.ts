/*
 * Runs the encrypted session storage against an in-memory phone, with two maps for the file store
 * and the keychain and Node's AES-GCM for the native cipher. The store fakes pass their calls
 * through shared helpers, which can reject a planned number of times or hang for good once the
 * write budget is spent. Tests store a session, damage, refuse or interrupt something, then check
 * what is readable and what is left in the maps. The maps outlive start(), so calling it again
 * stands for an app restart, while beforeEach empties them between tests. Jest hoists the mock
 * factories above the other code, which is why the outer names they use begin with "mock".
 */
import type { encryptedSessionStorage as Storage } from './sessionStorage';

// The phone's two stores as one fake device that can be "killed": once `writesLeft`
// writes have been made, every later call of the app never returns, as in a process
// that died there. What was written stays for the next start.
const mockDevice = {
  files: new Map<string, string>(),
  keychain: new Map<string, string>(),
  writesLeft: Infinity,
  writes: 0,
  /** The next write to the files lands this many milliseconds late (a busy disk). */
  slowFileWrite: 0,
  /** Native calls that fail: a count of calls to come, or Infinity until the test says. */
  failing: new Map<Failing, number>(),
  /** The options of every keychain write. */
  keychainWrites: [] as unknown[],
};

/**
 * A kind is both the key in mockDevice.failing and the start of the error text. Removing a file
 * counts as a file write; deleting from the keychain has no kind, so it can hang but not be
 * refused.
 */
type Failing = 'file read' | 'file write' | 'keychain read' | 'keychain write' | 'key import' | 'encrypt' | 'decrypt';

/**
 * Uses up one planned failure per call: with 1 set, the first call gives true and leaves 0, the
 * second gives false. Infinity minus 1 is still Infinity, so that kind fails until the map is
 * changed.
 */
function mockFails(kind: Failing): boolean {
  const left = mockDevice.failing.get(kind) ?? 0;
  if (left <= 0) return false;
  mockDevice.failing.set(kind, left - 1);
  return true;
}

/**
 * A planned failure goes through mockCall without the write flag, so a refused write neither
 * spends the budget nor counts in `writes`. On a killed device even the refusal never arrives.
 */
function mockNative<T>(kind: Failing, work: () => T, write = false): Promise<T> {
  if (mockFails(kind)) return mockCall(() => Promise.reject(new Error(`${kind} failed`)) as T);
  return mockCall(work, write);
}

function mockCall<T>(work: () => T, write = false): Promise<T> {
  // Tested before the budget goes down: with writesLeft at 2, two writes land and the next call
  // hangs, even if it is a read.
  if (mockDevice.writesLeft <= 0) return new Promise<T>(() => {});
  if (write) {
    mockDevice.writesLeft -= 1;
    mockDevice.writes += 1;
  }
  // The budget is spent at the call, but the work itself runs a microtask later, and an error it
  // throws becomes a rejection.
  return Promise.resolve().then(work);
}

function mockFileWrite(work: () => void): Promise<void> {
  const delay = mockDevice.slowFileWrite;
  // Reset before waiting, so only one write is late and those started after it can overtake it.
  mockDevice.slowFileWrite = 0;
  if (delay === 0) return mockNative('file write', work, true);
  // The failure and the kill are looked at when the delay ends, not when the write was asked for.
  return new Promise((done) => setTimeout(done, delay)).then(() => mockNative('file write', work, true));
}

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: (key: string) => mockNative('file read', () => mockDevice.files.get(key) ?? null),
    setItem: (key: string, value: string) => mockFileWrite(() => void mockDevice.files.set(key, value)),
    removeItem: (key: string) => mockFileWrite(() => void mockDevice.files.delete(key)),
  },
}));
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after first unlock, this device only',
  WHEN_UNLOCKED: 'when unlocked',
  getItemAsync: (key: string) => mockNative('keychain read', () => mockDevice.keychain.get(key) ?? null),
  setItemAsync: (key: string, value: string, options?: unknown) => {
    // Recorded before the outcome is known, so the options of a refused write are listed too.
    mockDevice.keychainWrites.push(options);
    return mockNative('keychain write', () => void mockDevice.keychain.set(key, value), true);
  },
  deleteItemAsync: (key: string) => mockCall(() => void mockDevice.keychain.delete(key), true),
}));

// The platform AES-GCM, played by Node's: the same combined form (nonce, ciphertext, tag).
jest.mock('expo-crypto', () => {
  // Loaded inside the factory, because the hoisted mock cannot count on the file's own imports.
  const { createCipheriv, createDecipheriv, randomBytes } = jest.requireActual('node:crypto');
  class AESEncryptionKey {
    raw: Buffer;
    constructor(raw: Buffer) {
      this.raw = raw;
    }
    static async import(bytes: Uint8Array) {
      if (mockFails('key import')) throw new Error('key import failed');
      // AES-256 takes a key of exactly 32 bytes.
      if (bytes.length !== 32) throw new Error('key size');
      return new AESEncryptionKey(Buffer.from(bytes));
    }
  }
  class AESSealedData {
    bytes: Buffer;
    ivSize: number;
    tagSize: number;
    constructor(bytes: Buffer, ivSize: number, tagSize: number) {
      this.bytes = bytes;
      this.ivSize = ivSize;
      this.tagSize = tagSize;
    }
    static fromCombined(bytes: Uint8Array, config: { ivLength: number; tagLength: number }) {
      return new AESSealedData(Buffer.from(bytes), config.ivLength, config.tagLength);
    }
    async combined() {
      return new Uint8Array(this.bytes);
    }
  }
  return {
    getRandomBytes: (n: number) => new Uint8Array(randomBytes(n)),
    AESEncryptionKey,
    AESSealedData,
    async aesEncryptAsync(plain: Uint8Array, key: AESEncryptionKey, options: { nonce: { length: number }; tagLength: number }) {
      if (mockFails('encrypt')) throw new Error('encrypt failed');
      const iv = randomBytes(options.nonce.length);
      const cipher = createCipheriv('aes-256-gcm', key.raw, iv, { authTagLength: options.tagLength });
      // final() has to run before getAuthTag() in the next line, as the tag exists only once the
      // cipher is finished.
      const sealed = Buffer.concat([cipher.update(plain), cipher.final()]);
      return new AESSealedData(Buffer.concat([iv, sealed, cipher.getAuthTag()]), iv.length, options.tagLength);
    },
    async aesDecryptAsync(data: AESSealedData, key: AESEncryptionKey) {
      if (mockFails('decrypt')) throw new Error('decrypt failed');
      // Takes the combined form apart by the two sizes: the nonce from the front, the tag from the
      // end, the ciphertext between them.
      const iv = data.bytes.subarray(0, data.ivSize);
      const tag = data.bytes.subarray(data.bytes.length - data.tagSize);
      const decipher = createDecipheriv('aes-256-gcm', key.raw, iv, { authTagLength: data.tagSize });
      decipher.setAuthTag(tag);
      // final() throws when the tag does not match, so altered bytes or a wrong key reject instead
      // of giving back garbage.
      return new Uint8Array(Buffer.concat([decipher.update(data.bytes.subarray(data.ivSize, -data.tagSize)), decipher.final()]));
    },
  };
});

const KEY = 'sb-test-auth-token';
const session = (name: string) => JSON.stringify({ access_token: `access-${name}`, refresh_token: `refresh-secret-${name}` });

/** The storage as a freshly started app sees it (nothing carried over in memory). */
function start(): typeof Storage {
  mockDevice.writesLeft = Infinity;
  let storage!: typeof Storage;
  // A separate module registry gives the storage fresh module state. The callback runs
  // synchronously, so the variable is set before the return.
  jest.isolateModules(() => {
    storage = jest.requireActual('./sessionStorage').encryptedSessionStorage;
  });
  return storage;
}

let storage: typeof Storage;

// writesLeft is not reset here because start() does it.
beforeEach(() => {
  mockDevice.files.clear();
  mockDevice.keychain.clear();
  mockDevice.writes = 0;
  mockDevice.slowFileWrite = 0;
  mockDevice.failing.clear();
  mockDevice.keychainWrites = [];
  storage = start();
});

describe('encrypted session storage', () => {
  it('gives back what was stored, without the token in the clear', async () => {
    await storage.setItem(KEY, session('a'));
    const atRest = mockDevice.files.get(KEY) ?? '';
    expect(atRest).not.toContain('refresh-secret-a');
    // The stored text is hex, so a token that was merely encoded would slip past the plain search
    // above.
    expect(atRest).not.toContain(Buffer.from('refresh-secret-a').toString('hex'));
    expect(await storage.getItem(KEY)).toBe(session('a'));
    // Read through a second start, so the answer must come from the device and not from memory.
    expect(await start().getItem(KEY)).toBe(session('a'));
  });

  it('uses a new key and nonce for every write, and keeps no key of an older one', async () => {
    const seen = { files: new Set<string>(), keys: new Set<string>() };
    for (const name of ['a', 'b', 'c']) {
      await storage.setItem(KEY, session(name));
      // Drops a leading "1:" so that the 24 hex digits cover the first 12 bytes in either form,
      // the front of the combined form where the nonce sits.
      seen.files.add(mockDevice.files.get(KEY)!.replace(/^1:/, '').slice(0, 24));
      for (const value of mockDevice.keychain.values()) seen.keys.add(value);
      // The earlier key must be gone by the time setItem resolves, not at some later write.
      expect(mockDevice.keychain.size).toBe(1);
    }
    // A set drops duplicates, so three entries mean that no write repeated another.
    expect(seen.files.size).toBe(3);
    expect(seen.keys.size).toBe(3);
    expect(await storage.getItem(KEY)).toBe(session('c'));
  });

  it('reads a session stored by the build before key slots (key under "<key>.key", bare hex)', async () => {
    // Fixed values rather than a round trip: they pin the stored format itself, which a change to
    // both writing and reading would otherwise hide.
    mockDevice.keychain.set(`${KEY}.key`, '01080f161d242b323940474e555c636a71787f868d949ba2a9b0b7bec5ccd3da');
    mockDevice.files.set(
      KEY,
      '000102030405060708090a0bc5ffcc10ca3da79d0de1f76a4b3a90c9c8f84b05c5ba113ec95460bee0ff0a57875370329a3c8b9024bae459678b46953de79fac19a4aba53969832a4b1bae7772efbbc5c9f37733e5a260',
    );
    expect(await storage.getItem(KEY)).toBe('{"access_token":"access-old","refresh_token":"refresh-old"}');
    await storage.setItem(KEY, session('new'));
    expect(await start().getItem(KEY)).toBe(session('new'));
    // The write after the old-style read puts its key in the numbered slot and removes the
    // unnumbered one.
    expect([...mockDevice.keychain.keys()]).toEqual([`${KEY}.key.1`]);
  });

  it('answers null when nothing is stored', async () => {
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['a tampered ciphertext', () => {
      const atRest = mockDevice.files.get(KEY)!;
      // The last digit belongs to the tag. A "0" becomes "1" and anything else becomes "0", so the
      // text always changes but stays valid hex.
      mockDevice.files.set(KEY, atRest.slice(0, -1) + (atRest.at(-1) === '0' ? '1' : '0'));
    }],
    ['a lost key', () => mockDevice.keychain.clear()],
    ['a ciphertext that is not hex', () => mockDevice.files.set(KEY, 'not-hex')],
    ['a ciphertext cut short', () => mockDevice.files.set(KEY, mockDevice.files.get(KEY)!.slice(0, 40))],
  ])('treats %s as no session and clears it', async (_case, damage) => {
    await storage.setItem(KEY, session('a'));
    damage();
    expect(await storage.getItem(KEY)).toBeNull();
    // Null is not enough: whichever half survived the damage must be removed as well.
    expect(mockDevice.files.has(KEY)).toBe(false);
    expect(mockDevice.keychain.size).toBe(0);
  });

  // Copies the maps, so later changes on the device do not alter the snapshot.
  const atRest = () => ({ files: new Map(mockDevice.files), keychain: new Map(mockDevice.keychain) });

  // The counterpart of the damage cases: a native call that fails says nothing about the stored
  // data, so nothing may be cleared. One failed decrypt must still end in the session, which takes
  // a further attempt within the same read; a cipher that fails throughout must reject instead of
  // answering null.
  it.each<[string, [Failing, number][], 'fails' | 'reads']>([
    ['the ciphertext read fails once', [['file read', 1]], 'fails'],
    ['the keychain read fails once', [['keychain read', 1]], 'fails'],
    ['the key import fails once', [['key import', 1]], 'fails'],
    ['the cipher fails all through one read', [['decrypt', Infinity], ['encrypt', Infinity]], 'fails'],
    ['one decrypt call fails', [['decrypt', 1]], 'reads'],
  ])('keeps everything stored when %s, and the session is read', async (_case, failures, firstRead) => {
    await storage.setItem(KEY, session('a'));
    const before = atRest();
    for (const [kind, times] of failures) mockDevice.failing.set(kind, times);
    const first = storage.getItem(KEY);
    if (firstRead === 'fails') await expect(first).rejects.toThrow();
    else expect(await first).toBe(session('a'));
    // Compared before the next read, which could otherwise cover up a deletion made by the failed
    // one.
    expect(atRest()).toEqual(before);
    mockDevice.failing.clear();
    expect(await storage.getItem(KEY)).toBe(session('a'));
    expect(await start().getItem(KEY)).toBe(session('a'));
  });

  it('keeps every key readable after the first unlock, on this device only', async () => {
    await storage.setItem(KEY, session('a'));
    // Brings in the keychain write made by prepareWrite, so both ways of storing a key are
    // checked.
    await storage.prepareWrite(KEY);
    await storage.setItem(KEY, session('b'));
    // Without this the loop would pass on an empty list.
    expect(mockDevice.keychainWrites.length).toBeGreaterThan(0);
    for (const options of mockDevice.keychainWrites) {
      expect(options).toMatchObject({ keychainAccessible: 'after first unlock, this device only' });
    }
  });

  it('removes both the ciphertext and its key', async () => {
    await storage.setItem(KEY, session('a'));
    await storage.setItem(KEY, session('b'));
    await storage.removeItem(KEY);
    expect(mockDevice.files.has(KEY)).toBe(false);
    expect(mockDevice.keychain.size).toBe(0);
  });

  it('keeps each key with its own ciphertext when the auth client writes several at once', async () => {
    // Only the first file write is 10 ms late. Were the saves not kept in order, "a" would land
    // after "c" and sit beside a key that is not its own.
    mockDevice.slowFileWrite = 10;
    await Promise.all(['a', 'b', 'c'].map((name) => storage.setItem(KEY, session(name))));
    expect(await start().getItem(KEY)).toBe(session('c'));
  });
});

describe('a device that refuses to keep a session', () => {
  it.each<[string, Failing]>([
    ['keychain', 'keychain write'],
    ['cipher', 'encrypt'],
    ['disk', 'file write'],
  ])('a refused write (%s) says so and leaves nothing of it, the earlier session still readable', async (_case, kind) => {
    // At sign-in, with nothing stored yet.
    mockDevice.failing.set(kind, 1);
    await expect(storage.setItem(KEY, session('a'))).rejects.toMatchObject({ name: 'SessionNotKeptError' });
    // Whatever part was stored before the refusal must have been taken back.
    expect(mockDevice.files.size).toBe(0);
    expect(mockDevice.keychain.size).toBe(0);

    // At a refresh, over the session stored.
    await storage.setItem(KEY, session('a'));
    const before = { files: new Map(mockDevice.files), keychain: new Map(mockDevice.keychain) };
    mockDevice.failing.set(kind, 1);
    await expect(storage.setItem(KEY, session('b'))).rejects.toMatchObject({ name: 'SessionNotKeptError' });
    // Ciphertext and key must both be as they were, with no spare key left behind.
    expect({ files: mockDevice.files, keychain: mockDevice.keychain }).toEqual(before);
    expect(await start().getItem(KEY)).toBe(session('a'));
  });

  it('tells before a write whether the keychain takes one, and the write then keeps the session', async () => {
    await storage.setItem(KEY, session('a'));
    mockDevice.failing.set('keychain write', 1);
    await expect(storage.prepareWrite(KEY)).rejects.toMatchObject({ name: 'SessionNotKeptError' });
    expect(await storage.getItem(KEY)).toBe(session('a'));

    await storage.prepareWrite(KEY);
    // From here the keychain refuses every write, so the save can succeed only with the key that
    // prepareWrite has already stored.
    mockDevice.failing.set('keychain write', Infinity);
    await storage.setItem(KEY, session('b'));
    expect(await start().getItem(KEY)).toBe(session('b'));
    // The prepared key is now the current one and the key of "a" is deleted.
    expect(mockDevice.keychain.size).toBe(1);
  });
});

describe('an app killed in the middle of a session write', () => {
  // How many writes one session write makes, counted on an undisturbed one.
  async function writesPerSave(): Promise<number> {
    // Takes a difference because the counter runs on through the test. Deletions count as writes,
    // so a kill can fall before them too.
    const before = mockDevice.writes;
    await storage.setItem(KEY, session('count'));
    const count = mockDevice.writes - before;
    mockDevice.files.clear();
    mockDevice.keychain.clear();
    return count;
  }

  // The earlier session sits in either key slot, depending on how many writes came before it.
  it.each([
    ['after one earlier write', 1],
    ['after two earlier writes', 2],
  ])('leaves the old session or the new one readable, killed at any point (%s)', async (_case, earlier) => {
    const total = await writesPerSave();
    // With a single write there would be no halfway state to test.
    expect(total).toBeGreaterThan(1);
    // Covers both ends: 0 stops before anything is written, and total lets the whole save through.
    // A total of 3 would give four runs.
    for (let killedAfter = 0; killedAfter <= total; killedAfter++) {
      mockDevice.files.clear();
      mockDevice.keychain.clear();
      storage = start();
      for (let i = 1; i <= earlier; i++) await storage.setItem(KEY, session(`old${i}`));
      const old = session(`old${earlier}`);

      // Set after the earlier saves, so the budget applies to the new session alone.
      mockDevice.writesLeft = killedAfter;
      // Not awaited, since a killed save never settles and the test would hang with it.
      void storage.setItem(KEY, session('new'));
      // The fakes answer in microtasks, which run before this timer, so the save has gone as far
      // as its budget allows when the restart comes.
      await new Promise((done) => setTimeout(done, 0));

      const afterRestart = start();
      const found = await afterRestart.getItem(KEY);
      // Once all writes have landed only the new session will do; before that either is accepted,
      // but never none.
      const readable = killedAfter === total ? [session('new')] : [old, session('new')];
      // The kill point is in both objects only so that a failed comparison shows where it
      // happened.
      expect({ killedAfter, readable: readable.includes(found ?? '') }).toEqual({ killedAfter, readable: true });
      // The next start writes and reads on as usual.
      await afterRestart.setItem(KEY, session('next'));
      // Leftovers of the interrupted save must not spoil the next one.
      expect(await start().getItem(KEY)).toBe(session('next'));
    }
  });
});
