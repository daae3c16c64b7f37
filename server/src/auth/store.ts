import { randomUUID } from 'node:crypto';
import { transaction, type Db } from '../db.ts';
import { hashRefreshToken, newRefreshToken } from './tokens.ts';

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
  user_id: string;
  session_revoked_at: string | null;
};

export type Rotation =
  | { kind: 'rotated'; userId: string; sessionId: string; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'already_used' }
  | { kind: 'session_revoked' };

/**
 * A token used again within this many seconds of its rotation (two tabs or a
 * retried request racing) gets a fresh token of the same session instead of
 * counting as reuse.
 */
const REUSE_INTERVAL_MS = 10_000;

export type AuthStore = ReturnType<typeof createAuthStore>;

export function createAuthStore(db: Db) {
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const touchSignIn = db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?');
  const insertSession = db.prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)');
  const insertToken = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, parent_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const tokenByHash = db.prepare(`
    SELECT t.id, t.session_id, t.parent_id, t.revoked_at, s.user_id, s.revoked_at AS session_revoked_at
    FROM refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
    WHERE t.token_hash = ?`);
  const revokeToken = db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const touchSession = db.prepare('UPDATE auth_sessions SET refreshed_at = ? WHERE id = ?');
  const liveSession = db.prepare(
    'SELECT 1 AS live FROM auth_sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
  );
  const revokeSession = db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL');
  const revokeUserSessions = db.prepare(
    'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const revokeOtherSessions = db.prepare(
    'UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  );
  const revokeSessionTokens = db.prepare(`
    UPDATE refresh_tokens SET revoked_at = ?
    WHERE revoked_at IS NULL
      AND session_id IN (SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NOT NULL)`);

  function issueToken(sessionId: string, parentId: number | null, now: string): string {
    const token = newRefreshToken();
    insertToken.run(hashRefreshToken(token), sessionId, parentId, now);
    return token;
  }

  return {
    userByEmail: (email: string) => userByEmail.get(email) as UserRow | undefined,
    userById: (id: string) => userById.get(id) as UserRow | undefined,

    isSessionLive: (sessionId: string, userId: string) => liveSession.get(sessionId, userId) !== undefined,

    startSession(userId: string, now: Date): Promise<{ sessionId: string; refreshToken: string }> {
      const at = now.toISOString();
      return transaction(db, () => {
        const sessionId = randomUUID();
        insertSession.run(sessionId, userId, at);
        touchSignIn.run(at, userId);
        return { sessionId, refreshToken: issueToken(sessionId, null, at) };
      });
    },

    rotate(refreshToken: string, now: Date): Promise<Rotation> {
      const at = now.toISOString();
      return transaction(db, (): Rotation => {
        const row = tokenByHash.get(hashRefreshToken(refreshToken)) as TokenRow | undefined;
        if (!row) return { kind: 'not_found' };
        if (row.session_revoked_at) return { kind: 'session_revoked' };
        if (row.revoked_at) {
          if (now.getTime() - Date.parse(row.revoked_at) > REUSE_INTERVAL_MS) {
            // A stolen token replayed later: end the whole session.
            revokeSession.run(at, row.session_id);
            revokeSessionTokens.run(at, row.user_id);
            return { kind: 'already_used' };
          }
        } else {
          revokeToken.run(at, row.id);
        }
        touchSession.run(at, row.session_id);
        return {
          kind: 'rotated',
          userId: row.user_id,
          sessionId: row.session_id,
          refreshToken: issueToken(row.session_id, row.id, at),
        };
      });
    },

    async signOut(userId: string, sessionId: string, scope: 'global' | 'local' | 'others', now: Date): Promise<void> {
      const at = now.toISOString();
      await transaction(db, () => {
        if (scope === 'global') revokeUserSessions.run(at, userId);
        else if (scope === 'local') revokeSession.run(at, sessionId);
        else revokeOtherSessions.run(at, userId, sessionId);
        revokeSessionTokens.run(at, userId);
      });
    },
  };
}
