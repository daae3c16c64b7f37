// The key set that access tokens are verified with: the stand-in's own, or a
// hosted project's, fetched and held here. A held set is fetched again when it
// is older than the refresh age, so that a key the project removed stops being
// trusted within it, and for a token of an unknown key at most once per cooldown.
import { createLocalJWKSet, errors, type JSONWebKeySet, type JWK, type JWTVerifyGetKey } from 'jose';

/** A removed key is trusted at most this long after its removal. */
export const KEY_SET_REFRESH_MS = 5 * 60_000;
/** A project that does not answer is asked again at most this often. */
const FAILED_FETCH_PAUSE_MS = 1000;
const FETCH_TIMEOUT_MS = 5000;

type Header = Parameters<JWTVerifyGetKey>[0];
type Token = Parameters<JWTVerifyGetKey>[1];
type Key = Awaited<ReturnType<JWTVerifyGetKey>>;

export type KeySet = {
  /** The key of a token's header, as of `now`. */
  key(header: Header, token: Token, now: Date): Promise<Key>;
  /** Whether the set held as of `now` has the key `kid`. */
  holds(kid: string, now: Date): Promise<boolean>;
  /** Whether a set has been had at least once; until then each call tries to fetch it (and throws why it failed). */
  everHeld(now: Date): Promise<boolean>;
};

type Held = { find: JWTVerifyGetKey; kids: Set<string>; at: number };

function held(set: JSONWebKeySet, at: number): Held {
  return { find: createLocalJWKSet(set), kids: new Set(set.keys.flatMap((key) => (typeof key.kid === 'string' ? [key.kid] : []))), at };
}

/** A set that never changes (the stand-in's, read in process). */
export function fixedKeySet(keys: JWK[]): KeySet {
  const set = held({ keys }, 0);
  return {
    key: async (header, token) => set.find(header, token),
    holds: async (kid) => set.kids.has(kid),
    everHeld: async () => true,
  };
}

export function remoteKeySet(url: URL, cooldownMs: number): KeySet {
  let current: Held | null = null;
  let pending: Promise<Held> | null = null;
  let failed: { at: number; error: unknown } | null = null;

  /** The set as fetched; held from when its answer came (`now` plus the time the fetch took). */
  async function fetchSet(now: number): Promise<Held> {
    const started = performance.now();
    const response = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new errors.JOSEError(`key set answered ${response.status}`);
    const body = (await response.json()) as { keys?: unknown };
    if (!body || !Array.isArray(body.keys) || body.keys.some((key) => key === null || typeof key !== 'object')) {
      throw new errors.JWKSInvalid('the key set is malformed');
    }
    return held({ keys: body.keys as JWK[] }, now + (performance.now() - started));
  }

  /** One fetch at a time, shared by every request waiting on it. */
  function refetch(now: number): Promise<Held> {
    if (failed && now - failed.at < FAILED_FETCH_PAUSE_MS) return Promise.reject(failed.error);
    pending ??= fetchSet(now)
      .then((set) => {
        current = set;
        failed = null;
        return set;
      })
      .catch((error: unknown) => {
        failed = { at: now, error };
        throw error;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  }

  async function fresh(now: number): Promise<Held> {
    // A clock set back far is no reason to hold a set longer.
    if (current && Math.abs(now - current.at) < KEY_SET_REFRESH_MS) return current;
    return refetch(now);
  }

  return {
    async key(header, token, now) {
      const at = now.getTime();
      const set = await fresh(at);
      try {
        return await set.find(header, token);
      } catch (error) {
        // A key the set does not have may be a new one: fetched again, but not for every guess.
        if (!(error instanceof errors.JWKSNoMatchingKey) || at - set.at < cooldownMs) throw error;
        return (await refetch(at)).find(header, token);
      }
    },
    async holds(kid, now) {
      return (await fresh(now.getTime())).kids.has(kid);
    },
    async everHeld(now) {
      if (current) return true;
      await refetch(now.getTime());
      return true;
    },
  };
}
