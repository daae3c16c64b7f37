import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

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

async function dropItem(key: string): Promise<void> {
  // The ciphertext first: once it is gone no key is needed, whatever happens next.
  await AsyncStorage.removeItem(key);
  await SecureStore.deleteItemAsync(keyName(key, 0));
  await SecureStore.deleteItemAsync(keyName(key, 1));
}

async function readItem(key: string): Promise<string | null> {
  const stored = await AsyncStorage.getItem(key);
  if (stored === null) return null;
  const { slot, hex } = parseRecord(stored);
  const hexKey = await SecureStore.getItemAsync(keyName(key, slot));
  try {
    if (hexKey === null) throw new Error('missing key');
    const bytes = hexToBytes(hex);
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('too short');
    const sealed = AESSealedData.fromCombined(bytes, { ivLength: NONCE_BYTES, tagLength: TAG_BYTES });
    const secret = await AESEncryptionKey.import(hexToBytes(hexKey));
    const plain = await aesDecryptAsync(sealed, secret, { output: 'bytes' });
    return new TextDecoder().decode(plain);
  } catch {
    // A lost key or a tampered ciphertext cannot be trusted: treat it as no session.
    await dropItem(key);
    return null;
  }
}

async function writeItem(key: string, value: string): Promise<void> {
  const stored = await AsyncStorage.getItem(key);
  const slot: Slot = stored !== null && parseRecord(stored).slot === 0 ? 1 : 0;
  const secret = getRandomBytes(KEY_BYTES);
  const sealed = await aesEncryptAsync(new TextEncoder().encode(value), await AESEncryptionKey.import(secret), {
    nonce: { length: NONCE_BYTES },
    tagLength: TAG_BYTES,
  });
  const record = bytesToHex(await sealed.combined());
  await SecureStore.setItemAsync(keyName(key, slot), bytesToHex(secret));
  await AsyncStorage.setItem(key, slot === 0 ? record : `${slot}:${record}`);
  // The other slot's key belongs to the ciphertext just replaced.
  await SecureStore.deleteItemAsync(keyName(key, slot === 0 ? 1 : 0));
}

export const encryptedSessionStorage = {
  getItem: (key: string) => oneAtATime(() => readItem(key)),
  setItem: (key: string, value: string) => oneAtATime(() => writeItem(key, value)),
  removeItem: (key: string) => oneAtATime(() => dropItem(key)),
};

export const sessionStorage = encryptedSessionStorage;
