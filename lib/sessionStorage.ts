import AsyncStorage from '@react-native-async-storage/async-storage';
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

// The auth session holds a long-lived refresh token, so on the phone it is kept
// encrypted at rest: a fresh 256-bit key per write lives in the keychain/keystore,
// the AES-GCM ciphertext (too large for SecureStore) in AsyncStorage.
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

const keyName = (key: string) => `${key}.key`;

async function dropItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
  await SecureStore.deleteItemAsync(keyName(key));
}

export const encryptedSessionStorage = {
  async getItem(key: string): Promise<string | null> {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null) return null;
    const hexKey = await SecureStore.getItemAsync(keyName(key));
    try {
      if (hexKey === null) throw new Error('missing key');
      const bytes = hexToBytes(stored);
      const nonce = bytes.subarray(0, NONCE_BYTES);
      const sealed = bytes.subarray(NONCE_BYTES);
      return bytesToUtf8(gcm(hexToBytes(hexKey), nonce).decrypt(sealed));
    } catch {
      // A lost key or a tampered ciphertext cannot be trusted: treat it as no session.
      await dropItem(key);
      return null;
    }
  },

  async setItem(key: string, value: string): Promise<void> {
    const secret = getRandomBytes(KEY_BYTES);
    const nonce = getRandomBytes(NONCE_BYTES);
    const sealed = gcm(secret, nonce).encrypt(utf8ToBytes(value));
    const record = new Uint8Array(NONCE_BYTES + sealed.length);
    record.set(nonce, 0);
    record.set(sealed, NONCE_BYTES);
    await SecureStore.setItemAsync(keyName(key), bytesToHex(secret));
    await AsyncStorage.setItem(key, bytesToHex(record));
  },

  removeItem: dropItem,
};

export const sessionStorage = encryptedSessionStorage;
