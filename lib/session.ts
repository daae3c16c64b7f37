import { isAuthRetryableFetchError, type Session } from '@supabase/auth-js';
import { supabase } from './supabase';

// The auth client's operations as the screens and the web API client use them.
// Nothing else in the app touches the auth client.

/** The stored session; a read that reports an error or throws counts as none. */
export async function readSession(): Promise<Session | null> {
  try {
    const { data, error } = await supabase.auth.getSession();
    return error ? null : data.session;
  } catch {
    return null;
  }
}

/** Password sign-in: resolves whether the service accepted it; throws when it cannot be reached. */
export async function signInWithPassword(email: string, password: string): Promise<boolean> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  // The client reports a network failure as a result, not a throw: it is still "unreachable".
  if (isAuthRetryableFetchError(error)) throw error;
  return !error;
}

/** Signs out; resolves false when the client refused or failed (the device storage refusing the removal). */
export async function signOut(): Promise<boolean> {
  return supabase.auth.signOut().then(
    ({ error }) => !error,
    () => false,
  );
}

/**
 * The signed-in user's id, or null when there is none. An unreachable service
 * throws like any failed load, rather than passing for a driver without bookings.
 */
export async function signedInUserId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getUser();
  if (isAuthRetryableFetchError(error)) throw error;
  return data.user?.id ?? null;
}
