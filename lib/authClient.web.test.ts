/*
 * Plants a fake `localStorage` on the global object, which `mayHoldSession` looks up on every
 * call, and checks its answer. Only a readable storage without the key gives false.
 */
import { authStorageKey } from './authSettings';
import { mayHoldSession } from './authClient.web';

const storedItems = new Map<string, string>();

beforeEach(() => storedItems.clear());

// The row without storage relies on this removal; it would otherwise find the fake left by the row
// before.
afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/**
 * A missing key must read as null, as in a browser: the function compares with null, so undefined
 * would count as stored.
 */
const workingStorage = { getItem: (key: string) => storedItems.get(key) ?? null };

describe('telling in the browser whether a session may be stored, before the client loads', () => {
  it.each([
    ['nothing is stored under the client\'s key', workingStorage, () => storedItems.set('other', 'x'), false],
    ['a session is stored', workingStorage, () => storedItems.set(authStorageKey, '{"access_token":"t"}'), true],
    ['the storage refuses to be read', { getItem: () => { throw new Error('denied'); } }, () => {}, true],
    ['there is no storage', undefined, () => {}, true],
  ])('when %s', (_case, storage, arrange, expected) => {
    if (storage) Object.assign(globalThis, { localStorage: storage });
    arrange();
    expect(mayHoldSession()).toBe(expected);
  });
});
