import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify } from 'jose';

export const AUDIENCE = 'authenticated';

export type AccessClaims = { userId: string; email: string; sessionId: string };

export type TokenSigner = {
  sign(claims: AccessClaims, now: Date): Promise<{ token: string; expiresAt: number }>;
  /** Throws TokenRejected for a token that is expired, forged or malformed. */
  verify(token: string, now: Date): Promise<AccessClaims>;
};

export class TokenRejected extends Error {
  readonly expired: boolean;
  constructor(expired: boolean) {
    super(expired ? 'token is expired' : 'invalid token');
    this.expired = expired;
  }
}

/** Tokens already verified, so that each is checked by signature once, not on every call. */
const VERIFIED_CACHE_SIZE = 5000;

export function createTokenSigner(
  secret: string,
  issuer: string,
  ttlSeconds: number,
  options: { cache?: boolean } = {},
): TokenSigner {
  const cacheSize = options.cache === false ? 0 : VERIFIED_CACHE_SIZE;
  const key = new TextEncoder().encode(secret);
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();
  return {
    async sign({ userId, email, sessionId }, now) {
      const iat = Math.floor(now.getTime() / 1000);
      const expiresAt = iat + ttlSeconds;
      const token = await new SignJWT({
        email,
        phone: '',
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: {},
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setAudience(AUDIENCE)
        .setIssuer(issuer)
        .setIssuedAt(iat)
        .setExpirationTime(expiresAt)
        .sign(key);
      return { token, expiresAt };
    },
    async verify(token, now) {
      const known = verified.get(token);
      if (known) {
        if (now.getTime() >= known.expiresAt * 1000) throw new TokenRejected(true);
        return known.claims;
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          audience: AUDIENCE,
          issuer,
          currentDate: now,
          requiredClaims: ['sub', 'exp', 'iat', 'session_id'],
        });
        const { sub, email, session_id: sessionId, role, exp } = payload;
        if (role !== 'authenticated' || typeof sub !== 'string' || typeof sessionId !== 'string' || typeof exp !== 'number') {
          throw new TokenRejected(false);
        }
        const claims = { userId: sub, email: typeof email === 'string' ? email : '', sessionId };
        if (cacheSize > 0) {
          if (verified.size >= cacheSize) verified.delete(verified.keys().next().value as string);
          verified.set(token, { claims, expiresAt: exp });
        }
        return claims;
      } catch (error) {
        if (error instanceof TokenRejected) throw error;
        throw new TokenRejected(error instanceof errors.JWTExpired);
      }
    },
  };
}

/** A fresh refresh token; only its hash is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Only the holder of a used token can open what it sealed: the key comes from the token itself.
const sealKey = (token: string) => Buffer.from(hkdfSync('sha256', token, '', 'karunoa refresh successor', 32));

/** `successor`, readable only with `token`. */
export function sealSuccessor(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The successor sealed with `token`, or null when it does not open. */
export function openSuccessor(token: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
