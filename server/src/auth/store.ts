import { randomUUID } from 'node:crypto';
import type { Db, Queries } from '../data/db.ts';
import { hashRefreshToken, newRefreshToken, openSuccessor, sealSuccessor } from './tokens.ts';

/**
 * Both user lookups select the whole row, so `password_hash` comes along and must be left out of
 * anything sent to a client.
 */
export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  full_name: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
};

type TokenRow = {
  id: number;
  session_id: string;
  parent_id: number | null;
  revoked_at: string | null;
  successor_sealed: string | null;
  user_id: string;
  session_revoked_at: string | null;
  session_last_use: string;
};

export type Rotation =
  | { kind: 'rotated'; userId: string; sessionId: string; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'already_used' }
  | { kind: 'session_revoked' };

/**
 * A token used again within this many seconds of its rotation (two tabs or a
 * retried request racing) is answered with the session's current token
 * instead of counting as reuse.
 */
const REUSE_INTERVAL_MS = 10_000;
/** Rotations walked from a used token to the current one; a live client is never this far behind. */
const MAX_CHAIN = 50;

export type AuthStore = ReturnType<typeof createAuthStore>;

/** Sessions ended in one sweep's transaction at most, so that no sweep holds the write lock long. */
export const SESSION_SWEEP_BATCH = 500;

export function createAuthStore(db: Db, options: { sessionMaxIdleMs: number }) {
  const { sessionMaxIdleMs } = options;
  // Addresses are compared without regard to case, on both engines.
  const userByEmail = 'SELECT * FROM users WHERE lower(email) = lower(?)';
  const userById = 'SELECT * FROM users WHERE id = ?';
  const touchSignIn = 'UPDATE users SET last_sign_in_at = ? WHERE id = ?';
  const insertSession = 'INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)';
  const insertToken = 'INSERT INTO refresh_tokens (token_hash, session_id, parent_id, created_at) VALUES (?, ?, ?, ?)';
  const tokenByHash = `
    SELECT t.id, t.session_id, t.parent_id, t.revoked_at, t.successor_sealed, s.user_id, s.revoked_at AS session_revoked_at,
           COALESCE(s.refreshed_at, s.created_at) AS session_last_use
    FROM refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
    WHERE t.token_hash = ?`;
  const keepSuccessor = 'UPDATE refresh_tokens SET successor_sealed = ? WHERE id = ?';
  const revokeToken = 'UPDATE refresh_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL';
  const touchSession = 'UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?';
  const liveSession = 'SELECT 1 AS live FROM auth_sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL';
  const revokeSession = 'UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL';
  const revokeUserSessions = 'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL';
  const revokeOtherSessions = 'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL';
  const revokeSessionTokens = `
    UPDATE refresh_tokens SET revoked_at = ?
    WHERE revoked_at IS NULL
      AND session_id IN (SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NOT NULL)`;

  const endedSessions = 'SELECT id FROM auth_sessions WHERE revoked_at IS NOT NULL LIMIT ?';
  const idleSessions = 'SELECT id FROM auth_sessions WHERE revoked_at IS NULL AND COALESCE(refreshed_at, created_at) < ? LIMIT ?';
  const idleSince = (now: Date) => new Date(now.getTime() - sessionMaxIdleMs).toISOString();

  async function issueToken(tx: Queries, sessionId: string, parent: { id: number; token: string } | null, now: string): Promise<string> {
    const token = newRefreshToken();
    await tx.run(insertToken, hashRefreshToken(token), sessionId, parent?.id ?? null, now);
    if (parent) await tx.run(keepSuccessor, sealSuccessor(parent.token, token), parent.id);
    return token;
  }

  /** The live token that the chain of rotations from a used `token` has reached, if it can be followed. */
  async function currentToken(tx: Queries, token: string, row: TokenRow): Promise<string | null> {
    let at = { token, row };
    for (let step = 0; step < MAX_CHAIN; step += 1) {
      if (!at.row.revoked_at) return at.token;
      const next = at.row.successor_sealed ? openSuccessor(at.token, at.row.successor_sealed) : null;
      const nextRow = next ? await tx.get<TokenRow>(tokenByHash, hashRefreshToken(next)) : undefined;
      if (!next || !nextRow || nextRow.session_id !== row.session_id) return null;
      at = { token: next, row: nextRow };
    }
    return null;
  }

  return {
    userByEmail: (email: string) => db.get<UserRow>(userByEmail, email),
    userById: (id: string) => db.get<UserRow>(userById, id),

    isSessionLive: async (sessionId: string, userId: string) => (await db.get(liveSession, sessionId, userId)) !== undefined,

    startSession(userId: string, now: Date): Promise<{ sessionId: string; refreshToken: string }> {
      const at = now.toISOString();
      return db.transaction(async (tx) => {
        const sessionId = randomUUID();
        await tx.run(insertSession, sessionId, userId, at);
        await tx.run(touchSignIn, at, userId);
        return { sessionId, refreshToken: await issueToken(tx, sessionId, null, at) };
      });
    },

    rotate(refreshToken: string, now: Date): Promise<Rotation> {
      const at = now.toISOString();
      return db.transaction(async (tx): Promise<Rotation> => {
        const row = await tx.get<TokenRow>(tokenByHash, hashRefreshToken(refreshToken));
        if (!row) return { kind: 'not_found' };
        // A session unused past the idle limit has ended, whether or not it has been swept yet.
        if (row.session_revoked_at || row.session_last_use < idleSince(now)) return { kind: 'session_revoked' };
        const rotated = async (token: string): Promise<Rotation> => {
          await tx.run(touchSession, at, row.session_id);
          return { kind: 'rotated', userId: row.user_id, sessionId: row.session_id, refreshToken: token };
        };
        if (row.revoked_at) {
          if (now.getTime() - Date.parse(row.revoked_at) > REUSE_INTERVAL_MS) {
            // A stolen token replayed later: end the whole session.
            await tx.run(revokeSession, at, row.session_id);
            await tx.run(revokeSessionTokens, at, row.user_id);
            return { kind: 'already_used' };
          }
          // A racing or retried use: the same answer as the first, so the session does not fork.
          const current = await currentToken(tx, refreshToken, row);
          if (current) return rotated(current);
          // A chain that cannot be followed (a token from before successors were kept): a fresh token.
          return rotated(await issueToken(tx, row.session_id, null, at));
        }
        await tx.run(revokeToken, at, row.id);
        return rotated(await issueToken(tx, row.session_id, { id: row.id, token: refreshToken }, at));
      });
    },

    /**
     * Deletes the sessions that ended (signed out, revoked, or unused past the
     * idle limit) with their refresh tokens, `batchSize` at a time, and answers how many.
     */
    async sweepEndedSessions(now: Date, batchSize = SESSION_SWEEP_BATCH): Promise<number> {
      let swept = 0;
      for (;;) {
        const ended = await db.transaction(async (tx) => {
          const ids = (await tx.all<{ id: string }>(endedSessions, batchSize)).map((row) => row.id);
          if (ids.length < batchSize) {
            ids.push(...(await tx.all<{ id: string }>(idleSessions, idleSince(now), batchSize - ids.length)).map((row) => row.id));
          }
          if (ids.length === 0) return 0;
          const marks = ids.map(() => '?').join(', ');
          await tx.run(`DELETE FROM refresh_tokens WHERE session_id IN (${marks})`, ...ids);
          await tx.run(`DELETE FROM auth_sessions WHERE id IN (${marks})`, ...ids);
          return ids.length;
        });
        swept += ended;
        if (ended < batchSize) return swept;
        // Requests have their turn between batches.
        await new Promise((next) => setImmediate(next));
      }
    },

    async signOut(userId: string, sessionId: string, scope: 'global' | 'local' | 'others', now: Date): Promise<void> {
      const at = now.toISOString();
      await db.transaction(async (tx) => {
        if (scope === 'global') await tx.run(revokeUserSessions, at, userId);
        else if (scope === 'local') await tx.run(revokeSession, at, sessionId);
        else await tx.run(revokeOtherSessions, at, userId, sessionId);
        await tx.run(revokeSessionTokens, at, userId);
      });
    },
  };
}
