// Bounds on password sign-in: failed attempts per account and per client
// address within a sliding window, and the number of password hashes running at
// once (scrypt fills libuv's thread pool, which file and OCR work share).
// Kept in memory: a restart forgets them, which costs an attacker nothing new.

/** Keys kept per limiter before the stale ones are swept and, if still too many, the oldest dropped. */
const MAX_KEYS = 10_000;

export type FailureLimiter = ReturnType<typeof createFailureLimiter>;

/** `parallel`: attempts of one key checked at once; more are told to come back, not queued. */
export function createFailureLimiter(limit: number, windowMs: number, parallel = Number.POSITIVE_INFINITY) {
  const entries = new Map<string, { failures: number[]; pending: number }>();

  function live(key: string, now: number) {
    const entry = entries.get(key);
    if (!entry) return undefined;
    while (entry.failures.length > 0 && entry.failures[0]! <= now - windowMs) entry.failures.shift();
    if (entry.failures.length === 0 && entry.pending === 0) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function entryOf(key: string, now: number) {
    const found = live(key, now);
    if (found) return found;
    if (entries.size >= MAX_KEYS) {
      for (const old of [...entries.keys()]) live(old, now);
      if (entries.size >= MAX_KEYS) entries.delete(entries.keys().next().value as string);
    }
    const entry = { failures: [] as number[], pending: 0 };
    entries.set(key, entry);
    return entry;
  }

  return {
    /**
     * Milliseconds before `key` may try again, 0 when it may now. Attempts still
     * being checked count as failures, so that parallel guesses cannot overshoot.
     */
    waitMs(key: string, now: number): number {
      const entry = live(key, now);
      if (!entry) return 0;
      if (entry.failures.length + entry.pending < limit) return entry.pending >= parallel ? 1000 : 0;
      if (entry.failures.length < limit) return 1000;
      return entry.failures[entry.failures.length - limit]! + windowMs - now;
    },
    /** An attempt of `key` has begun; `end` says how it went. */
    begin(key: string, now: number): void {
      entryOf(key, now).pending += 1;
    },
    end(key: string, outcome: 'failed' | 'succeeded' | 'not_checked', now: number): void {
      const entry = entryOf(key, now);
      entry.pending = Math.max(0, entry.pending - 1);
      if (outcome === 'failed') entry.failures.push(now);
      if (outcome === 'succeeded') entry.failures = [];
      live(key, now);
    },
  };
}

/**
 * Runs the attempts of one key one after another, so that the failures of one
 * are counted before the next is let in (parallel guesses cannot overshoot).
 */
export function createTurns() {
  const last = new Map<string, Promise<void>>();
  return async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = last.get(key) ?? Promise.resolve();
    let finished!: () => void;
    const mine = previous.then(() => new Promise<void>((done) => (finished = done)));
    last.set(key, mine);
    await previous;
    try {
      return await work();
    } finally {
      finished();
      if (last.get(key) === mine) last.delete(key);
    }
  };
}

export class HashesBusy extends Error {}

/** Runs at most `concurrency` password hashes at once, with up to `queued` waiting their turn. */
export function createHashGate(concurrency: number, queued: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= queued) throw new HashesBusy();
      await new Promise<void>((turn) => waiting.push(turn));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
