// The auth service's build-time settings, apart from the client itself, so that the
// browser build can tell whether a session is stored before it has loaded the client.

// Unset settings fall back to an address that cannot answer, so a misconfigured
// build shows the connection error instead of failing to start.
const supabaseUrl = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:1';
export const publishableKey = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || 'unset';

const baseUrl = new URL(supabaseUrl.trim().replace(/\/*$/, '/'));

export const authUrl = new URL('auth/v1', baseUrl).href;

// The key under which the full Supabase client kept the session, so that a session
// stored by an earlier build is still found.
export const authStorageKey = `sb-${baseUrl.hostname.split('.')[0]}-auth-token`;
