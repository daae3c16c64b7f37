import { AuthClient } from '@supabase/auth-js';
import { AppState } from 'react-native';
import { authStorageKey, authUrl, publishableKey } from './authSettings';
import { sessionStorage } from './sessionStorage';

// Only the auth part of the Supabase client, set up as the full client sets it up.
export const supabase = {
  auth: new AuthClient({
    url: authUrl,
    headers: { Authorization: `Bearer ${publishableKey}`, apikey: publishableKey },
    storageKey: authStorageKey,
    ...(sessionStorage ? { storage: sessionStorage } : {}),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    flowType: 'implicit',
  }),
};

// Refresh tokens only while the app is in the foreground; subscribed once for the app's life.
AppState.addEventListener('change', (state) => {
  if (state === 'active') {
    supabase.auth.startAutoRefresh();
  } else {
    supabase.auth.stopAutoRefresh();
  }
});
