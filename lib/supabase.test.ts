/*
 * Loads a fresh copy of the client module for each test, captures the listener it registers on
 * AppState and calls that listener by hand to see which refresh method it picks. The last test
 * instead signs in through a stubbed global fetch and looks for the session in the mocked store.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { authStorageKey } from './authSettings';
import { sessionStorage } from './sessionStorage';

jest.mock('./sessionStorage', () => ({ sessionStorage: jest.requireActual('@/test/memoryStore').memoryStore() }));

describe('the auth client and the foreground rule', () => {
  function loadClient() {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Set before the module loads, because the subscription is made while its body runs; a later
    // spy would miss it.
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    let client!: typeof import('./supabase').supabase;
    // A fresh module registry runs the module body again, so each test gets its own subscription.
    jest.isolateModules(() => {
      client = jest.requireActual('./supabase').supabase;
    });
    // The listener looks the methods up at each change, so spies set after loading are still the
    // ones called.
    const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue(undefined);
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
    return { client, listeners, subscribe, start, stop };
  }

  afterEach(() => jest.restoreAllMocks());

  it('subscribes once when the client is created', () => {
    const { listeners, subscribe } = loadClient();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledWith('change', expect.any(Function));
    expect(listeners).toHaveLength(1);
  });

  it('starts refresh on "active" and stops it on every other state, at each change', () => {
    const { listeners, start, stop } = loadClient();
    const changeTo = (state: AppStateStatus) => listeners[0]!(state);

    changeTo('background');
    expect(stop).toHaveBeenCalledTimes(1);
    changeTo('active');
    expect(start).toHaveBeenCalledTimes(1);
    // Two non-active states in a row both call stop, taking its count from 1 to 3.
    changeTo('inactive');
    changeTo('background');
    expect(stop).toHaveBeenCalledTimes(3);
    changeTo('active');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('keeps the signed-in session in the phone’s encrypted store', async () => {
    const { client } = loadClient();
    const answer = { access_token: 'a', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, user: { id: 'u', email: 'd@example.co.jp' } };
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(answer), { status: 200 }));
    await client.auth.signInWithPassword({ email: 'd@example.co.jp', password: 'pw' });
    expect(JSON.parse((await sessionStorage.getItem(authStorageKey)) ?? 'null')).toMatchObject({ access_token: 'a', refresh_token: 'r' });
  });
});
