import { createClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';
import { sessionStorage } from './sessionStorage';

// Unset build-time settings fall back to an address that cannot answer, so a
// misconfigured build shows the connection error instead of failing to start.
const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:1';
const publishableKey = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || 'unset';

export const supabase = createClient(supabaseUrl, publishableKey, {
  auth: {
    ...(sessionStorage ? { storage: sessionStorage } : {}),
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

// Refresh tokens only while the app is in the foreground; subscribed once for the app's life.
AppState.addEventListener('change', (state) => {
  if (state === 'active') {
    supabase.auth.startAutoRefresh();
  } else {
    supabase.auth.stopAutoRefresh();
  }
});
