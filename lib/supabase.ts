import { AppState } from 'react-native';
import { authStorageKey, authUrl, publishableKey } from './authSettings';
import { createAuthClient } from './createAuthClient';
import { sessionStorage } from './sessionStorage';

// The one auth client: it keeps the session across restarts, refreshes it by
// itself and never reads one from a link.
export const supabase = {
  auth: createAuthClient({
    url: authUrl,
    publishableKey,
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
