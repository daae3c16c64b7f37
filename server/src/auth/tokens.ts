import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto';
import { SignJWT, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { KeySet } from './keySet.ts';
import type { SigningKey } from './signingKey.ts';
import { holdsUnstorableText } from '../services/text.ts';

export const AUDIENCE = 'authenticated';
/** Seconds a token's times may be off, between this server's clock and the signer's. */
export const CLOCK_TOLERANCE_S = 30;

/** `sessionId` is null for a hosted token that carries none. */
export type AccessClaims = { userId: string; email: string; sessionId: string | null };

export type TokenSigner = {
  sign(claims: { userId: string; email: string; sessionId: string }, now: Date): Promise<{ token: string; expiresAt: number }>;
};

export type TokenVerifier = {
  /** Throws TokenRejected for a token that is expired, forged or malformed, KeysUnavailable when the keys cannot be read. */
  verify(token: string, now: Date): Promise<AccessClaims>;
};

export class TokenRejected extends Error {
  readonly expired: boolean;
  constructor(expired: boolean) {
    super(expired ? 'token is expired' : 'invalid token');
    this.expired = expired;
  }
}

/** The key set could not be fetched or read: nothing can be verified, so nothing is let through. */
export class KeysUnavailable extends Error {
  constructor(cause: unknown) {
    super(`signing keys unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Faults of the token itself; any other failure is the key set's. */
const tokenFaults = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/** Tokens already verified, so that each is checked by signature once, not on every call. */
const VERIFIED_CACHE_SIZE = 5000;

/** The local stand-in's signer: ES256 with its own key, claims as the hosted service sets them. */
export function createTokenSigner(key: SigningKey, issuer: string, ttlSeconds: number): TokenSigner {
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
        .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: key.kid })
        .setSubject(userId)
        .setAudience(AUDIENCE)
        .setIssuer(issuer)
        .setIssuedAt(iat)
        .setExpirationTime(expiresAt)
        .sign(key.privateKey);
      return { token, expiresAt };
    },
  };
}

/**
 * The one check of every access token, local or hosted: a key from the key
 * set (ES256 or RS256), or the project's legacy shared secret (HS256) when one
 * is given; the issuer, the audience and the expiry with a little clock skew.
 */
export function createTokenVerifier(options: {
  issuer: string;
  keySet: KeySet;
  legacySecret?: string | null;
  cache?: boolean;
}): TokenVerifier {
  const { issuer, keySet } = options;
  const cacheSize = options.cache === false ? 0 : VERIFIED_CACHE_SIZE;
  const secret = options.legacySecret ? new TextEncoder().encode(options.legacySecret) : null;
  const algorithms = secret ? ['ES256', 'RS256', 'HS256'] : ['ES256', 'RS256'];
  // A token verified before is trusted only while its key is still in the set held
  // (null: the legacy secret's, which only a restart changes).
  const verified = new Map<string, { claims: AccessClaims; expiresAt: number; kid: string | null }>();
  return {
    async verify(token, now) {
      const known = verified.get(token);
      if (known) {
        if (now.getTime() >= (known.expiresAt + CLOCK_TOLERANCE_S) * 1000) throw new TokenRejected(true);
        let kept: boolean;
        try {
          kept = known.kid === null || (await keySet.holds(known.kid, now));
        } catch (error) {
          throw new KeysUnavailable(error);
        }
        if (kept) return known.claims;
        verified.delete(token);
        throw new TokenRejected(false);
      }
      let kid: string | null | undefined;
      // The algorithm list is checked before a key is chosen, so HS256 reaches the secret only when one is set.
      const key: JWTVerifyGetKey = (header, jws) => {
        if (header.alg === 'HS256' && secret) {
          kid = null;
          return secret;
        }
        kid = header.kid;
        return keySet.key(header, jws, now);
      };
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms,
          audience: AUDIENCE,
          issuer,
          currentDate: now,
          clockTolerance: CLOCK_TOLERANCE_S,
          requiredClaims: ['sub', 'exp'],
        });
        const { sub, email, session_id: sessionId, role, exp } = payload;
        if (role !== 'authenticated' || typeof sub !== 'string' || sub === '' || typeof exp !== 'number') {
          throw new TokenRejected(false);
        }
        // Claims are looked up in the database: one holding what it cannot hold is no valid token.
        if (holdsUnstorableText([sub, email, sessionId])) throw new TokenRejected(false);
        const claims = {
          userId: sub,
          email: typeof email === 'string' ? email : '',
          sessionId: typeof sessionId === 'string' ? sessionId : null,
        };
        // A token without a key id is checked against the held set each time instead.
        if (cacheSize > 0 && kid !== undefined) {
          if (verified.size >= cacheSize) verified.delete(verified.keys().next().value as string);
          verified.set(token, { claims, expiresAt: exp, kid });
        }
        return claims;
      } catch (error) {
        if (error instanceof TokenRejected) throw error;
        if (tokenFaults.some((fault) => error instanceof fault)) throw new TokenRejected(error instanceof errors.JWTExpired);
        throw new KeysUnavailable(error);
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
