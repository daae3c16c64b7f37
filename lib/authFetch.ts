import { isRecord } from './payload';

// The fetch that Supabase's auth client speaks through. The client itself is left
// as it is; this only keeps a slow or odd network from ending a driver's session:
//
// - Every call ends: React Native's fetch has no time limit, and every session
//   read waits on a refresh under way.
// - The service answers a refresh token used again within 10 seconds with the
//   session's current one, and counts a later reuse as theft, ending the session.
//   The client retries a lost refresh answer for up to 30 seconds, so a refresh is
//   sent again only within 10 seconds of its first send, each send waiting less.
// - The client ends the session on any refresh failure it cannot retry once the
//   access token has run out: a rate limit, a page from something in between, a
//   success without a session. Only the service refusing the token should end it,
//   so every other answer to a refresh reaches the client as a lost answer.
// - A new session that the device cannot keep now (a keychain refusing writes) is
//   as good as lost: taken, it would live only in memory while the stored token is
//   spent. It too reaches the client as a lost answer, and the client's retry, sent
//   within the reuse window, gets the same session once more.

/** Any call to the auth service, from sending to its whole answer. */
export const AUTH_TIMEOUT_MS = 15_000;
/** A refresh waits less than the reuse window, so that a second try still fits in it. */
export const REFRESH_TIMEOUT_MS = 8_000;
const REUSE_WINDOW_MS = 10_000;
// How long the client keeps retrying one refresh: a send later than this opens a new one.
const CLIENT_RETRY_SPAN_MS = 30_000;

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** The refresh token a call sends: only a refresh sends one. */
function refreshTokenSent(init: RequestInit | undefined): string | null {
  try {
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    return isRecord(body) && typeof body.refresh_token === 'string' ? body.refresh_token : null;
  } catch {
    return null;
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isSession = (body: unknown) =>
  isRecord(body) &&
  typeof body.access_token === 'string' && body.access_token !== '' &&
  typeof body.refresh_token === 'string' && body.refresh_token !== '' &&
  typeof body.expires_in === 'number' && body.expires_in > 0 &&
  isRecord(body.user) && typeof body.user.id === 'string';

/** The service refused the token itself: a JSON answer of 4xx, other than a timeout or a rate limit. */
const refusesToken = (status: number, body: unknown) =>
  status >= 400 && status < 500 && status !== 408 && status !== 429 && body !== undefined;

type Options = {
  /** Makes ready to keep a refreshed session; throws when the device cannot keep one now. */
  beforeRefreshTaken?: () => Promise<void>;
};

export function createAuthFetch(fetcher: Fetch, { beforeRefreshTaken }: Options = {}): Fetch {
  let firstSend: { refreshToken: string; at: number } | null = null;

  return async (input, init) => {
    const refreshToken = refreshTokenSent(init);
    if (refreshToken !== null) {
      const at = Date.now();
      if (!firstSend || firstSend.refreshToken !== refreshToken || at - firstSend.at >= CLIENT_RETRY_SPAN_MS) {
        firstSend = { refreshToken, at };
      } else if (at - firstSend.at >= REUSE_WINDOW_MS) {
        throw new TypeError('Refresh not sent again: past the reuse window');
      }
    }

    const controller = new AbortController();
    const abort = () => controller.abort();
    init?.signal?.addEventListener('abort', abort);
    const timer = setTimeout(abort, refreshToken === null ? AUTH_TIMEOUT_MS : REFRESH_TIMEOUT_MS);
    let response: Response;
    let text: string;
    try {
      response = await fetcher(input, { ...init, signal: controller.signal });
      text = await response.text();
    } finally {
      clearTimeout(timer);
      init?.signal?.removeEventListener('abort', abort);
    }

    if (refreshToken !== null) {
      const body = parsed(text);
      const answered = response.ok ? isSession(body) : refusesToken(response.status, body);
      if (!answered) throw new TypeError(`Refresh answer without a session or a refusal (HTTP ${response.status})`);
      if (response.ok && beforeRefreshTaken) {
        try {
          await beforeRefreshTaken();
        } catch {
          throw new TypeError('Refresh answer not taken: the device cannot keep it now');
        }
      }
    }
    // Read here so that the timer covers the whole answer; handed on as it came.
    return new Response(text === '' ? null : text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
