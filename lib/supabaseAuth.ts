// The Supabase Auth calls the app makes, and nothing else: password sign-in, the
// stored session with its token refresh, user lookup and sign-out. Supabase's own
// auth client weighs about a seventh of a blank app on the phone for a handful of
// endpoints; this speaks the same endpoints and keeps the session in the same
// stored form (JSON under the same key), so a session stored by it is still found.
import { AuthError, isAuthRetryableFetchError } from './authErrors';
import { isRecord } from './payload';

export type AuthUser = { id: string; email?: string } & Record<string, unknown>;

export type Session = {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
  /** Seconds since the epoch. */
  expires_at: number;
  user: AuthUser;
};

/** The async key-value store the session lives in. */
export type SessionStore = {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
};

export type AuthClientOptions = {
  /** The auth service's address, ending in "/auth/v1". */
  url: string;
  /** Sent with every call: the project's publishable key. */
  headers: Record<string, string>;
  storageKey: string;
  /** Where the session is kept; the browser's local storage when not given. */
  storage?: SessionStore;
  fetch?: typeof fetch;
};

const TICK_MS = 30_000;
/** A token this close to its end is refreshed before it is handed out, as the hosted client does. */
const EXPIRY_MARGIN_MS = 3 * TICK_MS;
/** A refused refresh is not sent again with the same token for this long. */
const FAILURE_COOLDOWN_MS = 2 * TICK_MS;
/** Every operation waits on the one before it: a call to the service that hangs must end. */
export const AUTH_TIMEOUT_MS = 15_000;
// The service answers a refresh token used again within 10 seconds with the
// session's current one; later, the reuse counts as theft and ends the session.
// So a refresh whose answer may have been lost is sent again only within that
// window, and waits less than it for each answer.
const REUSE_WINDOW_MS = 10_000;
export const REFRESH_TIMEOUT_MS = 8_000;
/** Answers that say nothing about the request, as Supabase's client counts them: trying again may succeed. */
const NETWORK_STATUSES = [500, 501, 502, 503, 504, 520, 521, 522, 523, 524, 525, 526, 527, 528, 529, 530];

function browserStore(): SessionStore {
  const memory = new Map<string, string>();
  const local = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    getItem: (key) => local()?.getItem(key) ?? memory.get(key) ?? null,
    setItem: (key, value) => {
      const storage = local();
      if (storage) storage.setItem(key, value);
      else memory.set(key, value);
    },
    removeItem: (key) => {
      local()?.removeItem(key);
      memory.delete(key);
    },
  };
}

function errorText(body: unknown, fallback: string): string {
  if (isRecord(body)) {
    for (const field of ['msg', 'message', 'error_description', 'error']) {
      const text = body[field];
      if (typeof text === 'string') return text;
    }
  }
  return fallback;
}

function errorCode(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  if (typeof body.code === 'string') return body.code;
  return typeof body.error_code === 'string' ? body.error_code : undefined;
}

function isUser(value: unknown): value is AuthUser {
  return isRecord(value) && typeof value.id === 'string' && (value.email === undefined || typeof value.email === 'string');
}

/** A stored or received session with what every caller reads; else null. */
function asSession(value: unknown, now: number): Session | null {
  if (!isRecord(value) || !isUser(value.user)) return null;
  const { access_token, refresh_token, expires_in, token_type } = value;
  if (typeof access_token !== 'string' || access_token === '' || typeof refresh_token !== 'string' || refresh_token === '') {
    return null;
  }
  const expiresIn = typeof expires_in === 'number' && Number.isFinite(expires_in) ? expires_in : null;
  const expiresAt =
    typeof value.expires_at === 'number' && Number.isFinite(value.expires_at)
      ? value.expires_at
      : expiresIn !== null ? Math.round(now / 1000) + expiresIn : null;
  if (expiresAt === null) return null;
  return {
    access_token,
    refresh_token,
    token_type: typeof token_type === 'string' ? token_type : 'bearer',
    expires_in: expiresIn ?? Math.max(0, expiresAt - Math.round(now / 1000)),
    expires_at: expiresAt,
    user: value.user,
  };
}

/** Refusals and lost answers are results; anything else is a fault and is thrown. */
function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  throw error;
}

export function createAuthClient(options: AuthClientOptions) {
  const storage = options.storage ?? browserStore();
  const fetcher = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const { storageKey } = options;

  // One operation on the stored session at a time, so that a refresh that ends
  // after a sign-out can never bring the session back.
  let queue: Promise<unknown> = Promise.resolve();
  let busy = 0;
  function exclusive<T>(operation: () => Promise<T>): Promise<T> {
    busy++;
    const run = queue.then(operation);
    queue = run.then(
      () => busy--,
      () => busy--,
    );
    return run;
  }

  async function request(
    method: string,
    path: string,
    init: { body?: unknown; token?: string; timeoutMs?: number } = {},
  ): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), init.timeoutMs ?? AUTH_TIMEOUT_MS);
    let response: Response;
    let text: string;
    try {
      response = await fetcher(`${options.url}${path}`, {
        method,
        headers: {
          ...options.headers,
          'X-Supabase-Api-Version': '2024-01-01',
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json;charset=UTF-8' }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch (error) {
      // No answer, or one cut off.
      throw new AuthError(error instanceof Error ? error.message : 'Failed to fetch', 'AuthRetryableFetchError', 0);
    } finally {
      clearTimeout(timer);
    }
    const retryable = NETWORK_STATUSES.includes(response.status);
    let body: unknown;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // A success that is not JSON comes from something in between (a Wi-Fi sign-in page).
      if (retryable || response.ok) throw new AuthError(`HTTP ${response.status}`, 'AuthRetryableFetchError', response.status);
      throw new AuthError('The auth service answered something other than JSON', 'AuthUnknownError', response.status);
    }
    if (response.ok) return body;
    const message = errorText(body, `HTTP ${response.status}`);
    if (retryable) throw new AuthError(message, 'AuthRetryableFetchError', response.status);
    throw new AuthError(message, 'AuthApiError', response.status, errorCode(body));
  }

  async function tokenRequest(grant: 'password' | 'refresh_token', body: unknown, timeoutMs?: number): Promise<Session> {
    const answer = await request('POST', `/token?grant_type=${grant}`, { body, timeoutMs });
    const session = asSession(answer, Date.now());
    if (!session) throw new AuthError('Auth session or user missing', 'AuthUnknownError', 200);
    return session;
  }

  // A refreshed session that the store refused to keep: the service has retired the
  // token before it, so it is served from here and stored again at the next read.
  let unsaved: Session | null = null;

  const save = (session: Session) => storage.setItem(storageKey, JSON.stringify(session));
  async function remove(): Promise<void> {
    unsaved = null;
    await storage.removeItem(storageKey);
  }

  async function stored(): Promise<Session | null> {
    if (unsaved) {
      const session = unsaved;
      try {
        await save(session);
        unsaved = null;
      } catch {
        // Still refused: kept here for the next read.
      }
      return session;
    }
    const text = await storage.getItem(storageKey);
    if (text === null) return null;
    let session: Session | null = null;
    try {
      session = asSession(JSON.parse(text), Date.now());
    } catch {
      // Unreadable: dropped like a session of the wrong shape.
    }
    if (!session) await remove();
    return session;
  }

  let lastFailure: { refreshToken: string; until: number; error: AuthError } | null = null;

  /** Sends the refresh, retrying a lost answer with growing pauses within the reuse window. */
  async function refreshWithRetries(refreshToken: string): Promise<Session> {
    const startedAt = Date.now();
    for (let attempt = 0; ; attempt++) {
      if (attempt > 0) await new Promise((done) => setTimeout(done, 200 * 2 ** (attempt - 1)));
      try {
        return await tokenRequest('refresh_token', { refresh_token: refreshToken }, REFRESH_TIMEOUT_MS);
      } catch (error) {
        const pause = 200 * 2 ** attempt;
        if (!isAuthRetryableFetchError(error) || Date.now() + pause - startedAt >= REUSE_WINDOW_MS) throw error;
      }
    }
  }

  /** The service refused the token itself, rather than answering something else. */
  const refusesToken = (error: AuthError) =>
    error.name === 'AuthApiError' && error.status >= 400 && error.status < 500 && error.status !== 408 && error.status !== 429;

  /** Inside `exclusive` only. */
  async function refresh(current: Session): Promise<Session> {
    if (lastFailure && lastFailure.refreshToken === current.refresh_token && Date.now() < lastFailure.until) {
      throw lastFailure.error;
    }
    let session: Session;
    try {
      session = await refreshWithRetries(current.refresh_token);
    } catch (error) {
      const failure = asAuthError(error);
      // A lost answer is asked again at the next read; only a refusal is remembered.
      if (!isAuthRetryableFetchError(failure)) {
        lastFailure = { refreshToken: current.refresh_token, until: Date.now() + FAILURE_COOLDOWN_MS, error: failure };
      }
      // A refused refresh token is the end of the session once its access token has
      // run out; any other failure is not, and the next try may still succeed.
      if (refusesToken(failure) && current.expires_at * 1000 <= Date.now()) await remove();
      throw failure;
    }
    lastFailure = null;
    try {
      await save(session);
    } catch {
      unsaved = session;
    }
    return session;
  }

  /** The stored session, refreshed first when it is about to end. Inside `exclusive` only. */
  async function currentSession(): Promise<Session | null> {
    const session = await stored();
    if (!session || session.expires_at * 1000 - Date.now() >= EXPIRY_MARGIN_MS) return session;
    try {
      return await refresh(session);
    } catch (error) {
      // A token still within its real life serves until the refresh succeeds.
      if (session.expires_at * 1000 > Date.now()) return session;
      throw error;
    }
  }

  async function getSession(): Promise<{ data: { session: Session | null }; error: AuthError | null }> {
    try {
      return { data: { session: await exclusive(currentSession) }, error: null };
    } catch (error) {
      return { data: { session: null }, error: asAuthError(error) };
    }
  }

  async function signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { session: Session | null; user: AuthUser | null }; error: AuthError | null }> {
    try {
      const session = await exclusive(async () => {
        const signedIn = await tokenRequest('password', {
          email: credentials.email,
          password: credentials.password,
          gotrue_meta_security: {},
        });
        await save(signedIn);
        unsaved = null;
        return signedIn;
      });
      return { data: { session, user: session.user }, error: null };
    } catch (error) {
      return { data: { session: null, user: null }, error: asAuthError(error) };
    }
  }

  async function getUser(): Promise<{ data: { user: AuthUser | null }; error: AuthError | null }> {
    try {
      const session = await exclusive(currentSession);
      if (!session) throw new AuthError('Auth session missing!', 'AuthSessionMissingError', 400);
      const user = await request('GET', '/user', { token: session.access_token });
      if (!isUser(user)) throw new AuthError('The auth service answered without a user', 'AuthUnknownError', 200);
      return { data: { user }, error: null };
    } catch (error) {
      return { data: { user: null }, error: asAuthError(error) };
    }
  }

  /** Ends the session on the service and on the device; a lost answer keeps both. */
  async function signOut(): Promise<{ error: AuthError | null }> {
    return exclusive(async () => {
      let session: Session | null;
      try {
        session = await currentSession();
      } catch (error) {
        const failure = asAuthError(error);
        // A refused refresh has ended the session on the device already.
        if (isAuthRetryableFetchError(failure) || (await stored())) return { error: failure };
        session = null;
      }
      if (session) {
        try {
          await request('POST', '/logout?scope=global', { token: session.access_token });
        } catch (error) {
          const failure = asAuthError(error);
          // Ended there already (an expired or revoked session): only the device is left.
          const endedThere = failure.name === 'AuthApiError' && [401, 403, 404].includes(failure.status);
          if (!endedThere) return { error: failure };
        }
      }
      await remove();
      lastFailure = null;
      return { error: null };
    });
  }

  // The refresh runs on a timer while the app is in the foreground; a tick that
  // finds another operation under way leaves the session to it.
  let ticker: ReturnType<typeof setInterval> | null = null;
  let firstTick: ReturnType<typeof setTimeout> | null = null;
  async function tick(): Promise<void> {
    if (busy > 0) return;
    try {
      await exclusive(async () => {
        const session = await stored();
        if (session && Math.floor((session.expires_at * 1000 - Date.now()) / TICK_MS) <= 3) await refresh(session);
      });
    } catch {
      // The next tick or the next read tries again.
    }
  }

  // Both switch at once, so a stop in the same turn as a start wins.
  function stopAutoRefresh(): Promise<void> {
    if (ticker !== null) clearInterval(ticker);
    if (firstTick !== null) clearTimeout(firstTick);
    ticker = firstTick = null;
    return Promise.resolve();
  }

  function startAutoRefresh(): Promise<void> {
    void stopAutoRefresh();
    ticker = setInterval(() => void tick(), TICK_MS);
    // Under Node (tests, tools) the timer must not keep the process alive.
    (ticker as { unref?: () => void }).unref?.();
    firstTick = setTimeout(() => {
      firstTick = null;
      void tick();
    }, 0);
    return Promise.resolve();
  }

  // Switched on as created; the app's foreground rule takes over from the first change.
  void startAutoRefresh();

  return { getSession, signInWithPassword, getUser, signOut, startAutoRefresh, stopAutoRefresh };
}
