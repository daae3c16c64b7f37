import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { createAuthFetch } from './authFetch';

/** A session store; one that can refuse writes says beforehand whether it can keep the next. */
export type SessionStore = SupportedStorage & { prepareWrite?: (key: string) => Promise<void> };

type AuthClientSettings = {
  /** The auth service's address, ending in "/auth/v1". */
  url: string;
  publishableKey: string;
  storageKey: string;
  /** Where the session is kept; the browser's local storage when not given. */
  storage?: SessionStore;
  fetch?: typeof fetch;
};

/** Supabase's auth client as the app sets it up (the tests build theirs with this too). */
export function createAuthClient(settings: AuthClientSettings) {
  const fetcher = settings.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const { storage } = settings;
  const beforeRefreshTaken = storage?.prepareWrite ? async () => storage.prepareWrite?.(settings.storageKey) : undefined;
  return new AuthClient({
    url: settings.url,
    headers: { Authorization: `Bearer ${settings.publishableKey}`, apikey: settings.publishableKey },
    storageKey: settings.storageKey,
    ...(storage ? { storage } : {}),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: createAuthFetch(fetcher, { beforeRefreshTaken }),
  });
}
