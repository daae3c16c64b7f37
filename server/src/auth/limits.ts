// Bounds on password sign-in: failed attempts per account and per client
// address within a sliding window, and the number of password hashes running at
// once (scrypt fills libuv's thread pool, which file and OCR work share).
// Failures are kept in the database, so that every instance on it counts them
// all; the hashes are this process's own work, and bounded here.
import { DatabaseFull, type Db, type Queries } from '../data/db.ts';

export type LimitRule = { limit: number; parallel: number };
export type SignInRules = { account: LimitRule; address: LimitRule; windowMs: number };
export type AttemptKeys = { account: string; address: string };
type Scope = keyof AttemptKeys;
const scopes: Scope[] = ['account', 'address'];

/**
 * An attempt still marked as being checked after this long was never ended (its
 * process died, or the database went away before the end was written): it counts
 * no more, so that an outage does not lock drivers out for the whole window.
 */
const PENDING_HOLD_MS = 30_000;
/** Expired rows of every key are swept once in this many attempts. */
const SWEEP_EVERY = 256;
/** Keys remembered as refused until a time, before the expired ones are dropped and, if still too many, the oldest. */
const MAX_REFUSED_KEYS = 10_000;

export type SignInAttempts = ReturnType<typeof createSignInAttempts>;

export function createSignInAttempts(db: Db, rules: SignInRules) {
  let untilSweep = SWEEP_EVERY;
  // A key past its limit stays refused until its limiting failure leaves the
  // window, on every instance alike (failures are only added meanwhile), so this
  // process may refuse it again without asking the database: a flood costs little.
  const refusedUntil = new Map<string, number>();
  const remember = (key: string, until: number, now: number) => {
    if (refusedUntil.size >= MAX_REFUSED_KEYS) {
      for (const [known, at] of refusedUntil) if (at <= now) refusedUntil.delete(known);
      if (refusedUntil.size >= MAX_REFUSED_KEYS) refusedUntil.delete(refusedUntil.keys().next().value as string);
    }
    refusedUntil.set(key, until);
  };

  /**
   * Milliseconds before the keys may try again, 0 when they may now. Attempts still
   * being checked count as failures, so that parallel guesses cannot overshoot.
   */
  async function longestWait(tx: Queries, keys: AttemptKeys, now: number): Promise<number> {
    let wait = 0;
    for (const scope of scopes) {
      const { limit, parallel } = rules[scope];
      // Counted in the database: a flood's refusals read a few numbers, not every row.
      const live = `FROM sign_in_attempts WHERE scope = '${scope}' AND key = ? AND at_ms > ?`;
      const found = (await tx.get<{ failures: number; pending: number; limiting: number | null }>(
        `SELECT (SELECT COUNT(*) ${live} AND pending = 0) AS failures, (SELECT COUNT(*) ${live} AND pending = 1) AS pending,
                (SELECT at_ms ${live} AND pending = 0 ORDER BY at_ms DESC LIMIT 1 OFFSET ${limit - 1}) AS limiting`,
        keys[scope], now - rules.windowMs,
        keys[scope], now - Math.min(rules.windowMs, PENDING_HOLD_MS),
        keys[scope], now - rules.windowMs,
      ))!;
      let ms: number;
      if (found.failures + found.pending < limit) ms = found.pending >= parallel ? 1000 : 0;
      else if (found.failures < limit) ms = 1000;
      else {
        ms = found.limiting! + rules.windowMs - now;
        remember(`${scope} ${keys[scope]}`, now + ms, now);
      }
      wait = Math.max(wait, ms);
    }
    return wait;
  }

  return {
    /**
     * The wait when either key must wait, else 0 with the attempt counted as begun;
     * `counted` is false when a full disk kept it from being written.
     */
    async begin(keys: AttemptKeys, now: number): Promise<{ waitMs: number; ids: number[]; counted: boolean }> {
      // A flood is mostly refused: that is read without taking the write lock, and
      // only an attempt let in is counted, after the same check within the transaction.
      const known = Math.max(...scopes.map((scope) => (refusedUntil.get(`${scope} ${keys[scope]}`) ?? now) - now));
      if (known > 0) return { waitMs: known, ids: [], counted: true };
      const refused = await longestWait(db, keys, now);
      if (refused > 0) return { waitMs: refused, ids: [], counted: true };
      try {
        return await counting(keys, now);
      } catch (error) {
        // The limits above were read and hold; the caller refuses a failure it cannot count.
        if (error instanceof DatabaseFull) return { waitMs: 0, ids: [], counted: false };
        throw error;
      }
    },
    /** How the begun attempt went: a success clears the account's failures, never the address's. */
    async end(keys: AttemptKeys, ids: number[], outcome: 'failed' | 'succeeded' | 'not_checked', now: number): Promise<void> {
      if (ids.length === 0 && outcome !== 'succeeded') return;
      try {
        await ending(keys, ids, outcome, now);
      } catch (error) {
        // On a full disk the right password still signs in; its pending rows leave with the window.
        if (!(error instanceof DatabaseFull && outcome === 'succeeded')) throw error;
      }
    },
  };

  function counting(keys: AttemptKeys, now: number): Promise<{ waitMs: number; ids: number[]; counted: boolean }> {
    return db.transaction(async (tx) => {
      untilSweep -= 1;
      if (untilSweep <= 0) {
        untilSweep = SWEEP_EVERY;
        await tx.run('DELETE FROM sign_in_attempts WHERE at_ms <= ?', now - rules.windowMs);
      }
      const wait = await longestWait(tx, keys, now);
      if (wait > 0) return { waitMs: wait, ids: [], counted: true };
      const ids: number[] = [];
      for (const scope of scopes) {
        const row = await tx.get<{ id: number }>(
          'INSERT INTO sign_in_attempts (scope, key, at_ms, pending) VALUES (?, ?, ?, 1) RETURNING id',
          scope,
          keys[scope],
          now,
        );
        ids.push(row!.id);
      }
      return { waitMs: 0, ids, counted: true };
    });
  }

  async function ending(keys: AttemptKeys, ids: number[], outcome: 'failed' | 'succeeded' | 'not_checked', now: number): Promise<void> {
    await db.transaction(async (tx) => {
      if (outcome === 'failed') {
        for (const id of ids) await tx.run('UPDATE sign_in_attempts SET pending = 0, at_ms = ? WHERE id = ?', now, id);
        return;
      }
      for (const id of ids) await tx.run('DELETE FROM sign_in_attempts WHERE id = ?', id);
      if (outcome === 'succeeded') {
        await tx.run(`DELETE FROM sign_in_attempts WHERE scope = 'account' AND key = ? AND pending = 0`, keys.account);
      }
    });
  }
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
