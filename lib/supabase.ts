import { AppState } from 'react-native';
import { authStorageKey, authUrl, publishableKey } from './authSettings';
import { sessionStorage } from './sessionStorage';
import { createAuthClient } from './supabaseAuth';

// The one auth client: it keeps the session across restarts, refreshes it by
// itself and never reads one from a link (it has no such path).
export const supabase = {
  auth: createAuthClient({
    url: authUrl,
    headers: { Authorization: `Bearer ${publishableKey}`, apikey: publishableKey },
    storageKey: authStorageKey,
    ...(sessionStorage ? { storage: sessionStorage } : {}),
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
