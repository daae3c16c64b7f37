import AsyncStorage from '@react-native-async-storage/async-storage';
import { encryptedSessionStorage as storage } from './sessionStorage';

const mockKeychain = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeychain.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockKeychain.delete(key)),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => new Uint8Array(jest.requireActual('node:crypto').randomBytes(n)),
}));

const KEY = 'sb-test-auth-token';
const session = JSON.stringify({ access_token: 'access-abc', refresh_token: 'refresh-secret-123' });

beforeEach(async () => {
  mockKeychain.clear();
  await AsyncStorage.clear();
});

describe('encrypted session storage', () => {
  it('gives back what was stored, without the token in the clear', async () => {
    await storage.setItem(KEY, session);
    const atRest = (await AsyncStorage.getItem(KEY)) ?? '';
    expect(atRest).not.toContain('refresh-secret-123');
    expect(atRest).not.toContain(Buffer.from('refresh-secret-123').toString('hex'));
    expect(await storage.getItem(KEY)).toBe(session);
  });

  it('uses a new key and nonce for every write', async () => {
    await storage.setItem(KEY, session);
    const first = await AsyncStorage.getItem(KEY);
    const firstKey = mockKeychain.get(`${KEY}.key`);
    await storage.setItem(KEY, session);
    expect(await AsyncStorage.getItem(KEY)).not.toBe(first);
    expect(mockKeychain.get(`${KEY}.key`)).not.toBe(firstKey);
  });

  it('answers null when nothing is stored', async () => {
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['a tampered ciphertext', async () => {
      const atRest = (await AsyncStorage.getItem(KEY)) ?? '';
      const flipped = (atRest.at(-1) === '0' ? '1' : '0');
      await AsyncStorage.setItem(KEY, atRest.slice(0, -1) + flipped);
    }],
    ['a lost key', async () => void mockKeychain.clear()],
    ['a ciphertext that is not hex', async () => AsyncStorage.setItem(KEY, 'not-hex')],
  ])('treats %s as no session and clears it', async (_case, damage) => {
    await storage.setItem(KEY, session);
    await damage();
    expect(await storage.getItem(KEY)).toBeNull();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(mockKeychain.has(`${KEY}.key`)).toBe(false);
  });

  it('removes both the ciphertext and its key', async () => {
    await storage.setItem(KEY, session);
    await storage.removeItem(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(mockKeychain.size).toBe(0);
  });
});
