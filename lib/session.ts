import type { Session } from '@supabase/auth-js';
import { isAuthRetryableFetchError, loadAuthClient, mayHoldSession, prefetchAuthClient } from './authClient';
import { signInFailureMessage } from './authErrors';

// The auth client's operations as the screens and the web API client use them.
// Nothing else in the app touches the auth client.

type Read = { session: Session | null; failed: boolean };

async function read(): Promise<Read> {
  try {
    const { auth } = await loadAuthClient();
    const { data, error } = await auth.getSession();
    return error ? { session: null, failed: true } : { session: data.session, failed: false };
  } catch {
    return { session: null, failed: true };
  }
}

/** The stored session; a read that reports an error or throws counts as none. */
export async function readSession(): Promise<Session | null> {
  return (await read()).session;
}

// Opening "/" without a session takes the home screen to the sign-in screen, and
// each would read the session in turn: the read made ahead when the app opens
// answers both. A found session answers once (later loads read again); a clean
// "none" stands until a sign-in or sign-out, as nothing else can make one; a
// failed read is not passed on.
let openingRead: Promise<Read> | null = null;
let openingNone = false;

/** Starts the app's first session read before the first screen's code has loaded. */
export function readSessionAhead(): void {
  if (openingRead) return;
  if (!mayHoldSession()) {
    // Known at once: the first screen can go straight to the sign-in form.
    openingRead = Promise.resolve({ session: null, failed: false });
    openingNone = true;
    return;
  }
  const ahead = read();
  openingRead = ahead;
  void ahead.then((result) => {
    openingNone = openingRead === ahead && !result.failed && !result.session;
  });
}

/** Whether the read made ahead has already found, for certain, that no session is stored. */
export function sessionKnownAbsent(): boolean {
  return openingNone && openingRead !== null;
}

/** The session for a first screen: the read made ahead when it can stand, else a new one. */
export async function readSessionOnOpening(): Promise<Session | null> {
  const ahead = openingRead;
  if (!ahead) return readSession();
  const result = await ahead;
  // A sign-in or sign-out meanwhile makes the read ahead stale.
  if (openingRead !== ahead) return readSession();
  if (result.failed) {
    openingRead = null;
    return readSession();
  }
  if (result.session) openingRead = null;
  else prefetchAuthClient();
  return result.session;
}

/**
 * Password sign-in: resolves null when the service accepted it, else the text to
 * show (wrong credentials, the sign-in limit with its wait, a busy service);
 * throws when no answer came at all, or (`isSessionNotKept`) when the device would
 * not keep the new session.
 */
export async function signInWithPassword(email: string, password: string): Promise<string | null> {
  openingRead = null;
  const { auth } = await loadAuthClient();
  const { error } = await auth.signInWithPassword({ email, password });
  if (!error) return null;
  const refusal = signInFailureMessage(error);
  // The client reports a network failure as a result, not a throw: it is still "unreachable".
  if (refusal === null) throw error;
  return refusal;
}

/** Signs out; resolves false when the client refused or failed (the device storage refusing the removal). */
export async function signOut(): Promise<boolean> {
  openingRead = null;
  try {
    const { auth } = await loadAuthClient();
    const { error } = await auth.signOut();
    if (!error || isAuthRetryableFetchError(error)) return !error;
    // The service refused the run-out session's refresh: the client has ended it on
    // the device already and reports that refusal. Signed out all the same.
    const { data } = await auth.getSession();
    return data.session === null;
  } catch {
    return false;
  }
}

/**
 * The signed-in user's id, or null when there is none. An unreachable service
 * throws like any failed load, rather than passing for a driver without bookings.
 */
export async function signedInUserId(): Promise<string | null> {
  const { auth } = await loadAuthClient();
  const { data, error } = await auth.getUser();
  if (isAuthRetryableFetchError(error)) throw error;
  return data.user?.id ?? null;
}
