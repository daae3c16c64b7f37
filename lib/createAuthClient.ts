import { AuthClient, type SupportedStorage } from '@supabase/auth-js';
import { createAuthFetch } from './authFetch';

type AuthClientSettings = {
  /** The auth service's address, ending in "/auth/v1". */
  url: string;
  publishableKey: string;
  storageKey: string;
  /** Where the session is kept; the browser's local storage when not given. */
  storage?: SupportedStorage;
  fetch?: typeof fetch;
};

/** Supabase's auth client as the app sets it up (the tests build theirs with this too). */
export function createAuthClient(settings: AuthClientSettings) {
  const fetcher = settings.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  return new AuthClient({
    url: settings.url,
    headers: { Authorization: `Bearer ${settings.publishableKey}`, apikey: settings.publishableKey },
    storageKey: settings.storageKey,
    ...(settings.storage ? { storage: settings.storage } : {}),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
    fetch: createAuthFetch(fetcher),
  });
}
