import { AppState, type AppStateStatus } from 'react-native';

jest.mock('expo-secure-store', () => ({}));
jest.mock('expo-crypto', () => ({}));

describe('the auth client and the foreground rule', () => {
  function loadClient() {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: jest.fn() };
    });
    let client!: typeof import('./supabase').supabase;
    jest.isolateModules(() => {
      client = jest.requireActual('./supabase').supabase;
    });
    const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();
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
    changeTo('inactive');
    changeTo('background');
    expect(stop).toHaveBeenCalledTimes(3);
    changeTo('active');
    expect(start).toHaveBeenCalledTimes(2);
  });

  it('keeps the session on the device and never reads one from a link', () => {
    const { client } = loadClient();
    const auth = client.auth as unknown as {
      persistSession: boolean;
      autoRefreshToken: boolean;
      detectSessionInUrl: boolean;
    };
    expect(auth.persistSession).toBe(true);
    expect(auth.autoRefreshToken).toBe(true);
    expect(auth.detectSessionInUrl).toBe(false);
  });
});
