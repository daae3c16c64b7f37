import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { SessionNotKeptError } from './authErrors';

// The auth session holds a long-lived refresh token, so on the phone it is kept
// encrypted at rest: a fresh 256-bit key per write lives in the keychain/keystore,
// the AES-GCM ciphertext (too large for SecureStore) in AsyncStorage, as hex of
// nonce (12 bytes), ciphertext and tag (16 bytes). The platform's AES-GCM does the
// cipher work.
//
// The two stores cannot be written together, so a write never replaces the key
// that the stored ciphertext needs: keys alternate between two slots, the
// ciphertext names its slot ("1:" before the hex; none for slot 0, as in records
// written before slots existed), and the ciphertext is written only after its key.
// An app killed at any moment leaves the old session or the new one readable.
//
// A stored session is dropped only when it can never be read again: its key is gone
// or its ciphertext fails authentication. A keychain or cipher that fails now (locked,
// busy, a native error) makes the read fail and leaves everything in place for the
// next read. The keys are readable after the first unlock, so that a refresh while
// the phone is locked in a pocket can read and write them.
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

type Slot = 0 | 1;

const keyName = (key: string, slot: Slot) => (slot === 0 ? `${key}.key` : `${key}.key.${slot}`);

function parseRecord(stored: string): { slot: Slot; hex: string } {
  return stored.startsWith('1:') ? { slot: 1, hex: stored.slice(2) } : { slot: 0, hex: stored };
}

const HEX = /^(?:[0-9a-f]{2})+$/i;

function hexToBytes(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new Error('not hex');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// The auth client may start a write while another is under way (a refresh beside a
// sign-out); one at a time keeps each key with its own ciphertext.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

const keychain: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// A key already in the keychain for the next write (see `prepareWrite`).
let prepared: { key: string; slot: Slot; secret: Uint8Array } | null = null;

async function dropItem(key: string): Promise<void> {
  prepared = null;
  // The ciphertext first: once it is gone no key is needed, whatever happens next.
  await AsyncStorage.removeItem(key);
  await SecureStore.deleteItemAsync(keyName(key, 0), keychain);
  await SecureStore.deleteItemAsync(keyName(key, 1), keychain);
}

async function decrypt(bytes: Uint8Array, secret: AESEncryptionKey): Promise<string> {
  const sealed = AESSealedData.fromCombined(bytes, { ivLength: NONCE_BYTES, tagLength: TAG_BYTES });
  return new TextDecoder().decode(await aesDecryptAsync(sealed, secret, { output: 'bytes' }));
}

/** Whether the cipher works with this key right now: a small text sealed and opened again. */
async function cipherWorks(secret: AESEncryptionKey): Promise<boolean> {
  try {
    const probe = 'probe';
    const sealed = await aesEncryptAsync(new TextEncoder().encode(probe), secret, {
      nonce: { length: NONCE_BYTES },
      tagLength: TAG_BYTES,
    });
    return (await decrypt(await sealed.combined(), secret)) === probe;
  } catch {
    return false;
  }
}

async function readItem(key: string): Promise<string | null> {
  const stored = await AsyncStorage.getItem(key);
  if (stored === null) return null;
  const { slot, hex } = parseRecord(stored);
  let bytes: Uint8Array;
  try {
    bytes = hexToBytes(hex);
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('too short');
  } catch {
    // Damaged at rest: it can never authenticate.
    await dropItem(key);
    return null;
  }
  const hexKey = await SecureStore.getItemAsync(keyName(key, slot), keychain);
  if (hexKey === null) {
    await dropItem(key);
    return null;
  }
  const secret = await AESEncryptionKey.import(hexToBytes(hexKey));
  try {
    return await decrypt(bytes, secret);
  } catch (failure) {
    // A failed open is the ciphertext's fault only if the cipher works meanwhile
    // and the same open fails again; otherwise it is the cipher's, and passes.
    if (!(await cipherWorks(secret))) throw failure;
    try {
      return await decrypt(bytes, secret);
    } catch {
      await dropItem(key);
      return null;
    }
  }
}

/** The free slot's key, new and already in the keychain. */
async function freshKey(key: string): Promise<{ slot: Slot; secret: Uint8Array }> {
  const stored = await AsyncStorage.getItem(key);
  const slot: Slot = stored !== null && parseRecord(stored).slot === 0 ? 1 : 0;
  if (prepared?.key === key && prepared.slot === slot) return prepared;
  const secret = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(keyName(key, slot), bytesToHex(secret), keychain);
  return { slot, secret };
}

/** Whether a ciphertext write reported as failed is there all the same (it names the new slot). */
async function landed(key: string, slot: Slot): Promise<boolean | 'unknown'> {
  try {
    const stored = await AsyncStorage.getItem(key);
    return stored !== null && parseRecord(stored).slot === slot;
  } catch {
    return 'unknown';
  }
}

async function writeItem(key: string, value: string): Promise<void> {
  let written: { slot: Slot; secret: Uint8Array } | null = null;
  try {
    written = await freshKey(key);
    prepared = null;
    const { slot, secret } = written;
    const sealed = await aesEncryptAsync(new TextEncoder().encode(value), await AESEncryptionKey.import(secret), {
      nonce: { length: NONCE_BYTES },
      tagLength: TAG_BYTES,
    });
    const record = bytesToHex(await sealed.combined());
    await AsyncStorage.setItem(key, slot === 0 ? record : `${slot}:${record}`);
  } catch (failure) {
    prepared = null;
    const there = written ? await landed(key, written.slot) : false;
    if (there !== true) {
      // The slot written into belongs to no ciphertext: leave nothing of this write
      // (unless that cannot be told; a key too many is replaced at the next write).
      if (written && there === false) {
        await SecureStore.deleteItemAsync(keyName(key, written.slot), keychain).catch(() => undefined);
      }
      throw new SessionNotKeptError(failure);
    }
  }
  // The other slot's key belongs to the ciphertext just replaced. The new session
  // is kept either way: a key left over is replaced at the next write.
  if (written) await SecureStore.deleteItemAsync(keyName(key, written.slot === 0 ? 1 : 0), keychain).catch(() => undefined);
}

/**
 * Puts the next write's key in the keychain ahead of it, so that a refresh answer is
 * taken only once the keychain has accepted a write: one it refuses is asked for
 * again while the service still answers the same token.
 */
async function prepareWrite(key: string): Promise<void> {
  prepared = null;
  try {
    prepared = { key, ...(await freshKey(key)) };
  } catch (failure) {
    throw new SessionNotKeptError(failure);
  }
}

export const encryptedSessionStorage = {
  getItem: (key: string) => oneAtATime(() => readItem(key)),
  setItem: (key: string, value: string) => oneAtATime(() => writeItem(key, value)),
  removeItem: (key: string) => oneAtATime(() => dropItem(key)),
  prepareWrite: (key: string) => oneAtATime(() => prepareWrite(key)),
};

export const sessionStorage = encryptedSessionStorage;
