import type { Config } from '../config.ts';
import type { AppContext } from '../context.ts';
import { loadSigningKey } from './signingKey.ts';
import { createTokenSigner, createTokenVerifier } from './tokens.ts';
import { causeOf, logEvent } from '../ops/log.ts';
import { fixedKeySet, remoteKeySet } from './keySet.ts';

/** A key set is fetched again for an unknown key at most this often. */
export const KEY_SET_COOLDOWN_MS = 30_000;

/**
 * Local mode verifies the stand-in's tokens against its own key set, read in
 * process; hosted mode against the project's published one. The check is the same.
 */
export function authForMode(config: Config, keySetCooldownMs: number): Pick<AppContext, 'localAuth' | 'verifier' | 'keysReady'> {
  const cache = config.caches;
  if (config.authMode === 'hosted') {
    if (!config.supabaseUrl) throw new Error('AUTH_MODE=hosted needs SUPABASE_URL');
    const issuer = `${config.supabaseUrl}/auth/v1`;
    const keySet = remoteKeySet(new URL(`${issuer}/.well-known/jwks.json`), keySetCooldownMs);
    // Ready once the project's key set has been had at least once; until then each check tries to fetch it.
    const keysReady = async () => {
      try {
        return await keySet.everHeld(new Date());
      } catch (error) {
        logEvent('error', 'key-set-fetch-failed', { cause: causeOf(error) });
        return false;
      }
    };
    return { localAuth: null, keysReady, verifier: createTokenVerifier({ issuer, keySet, legacySecret: config.supabaseJwtSecret, cache }) };
  }
  const issuer = `${config.publicUrl}/auth/v1`;
  const key = loadSigningKey(config.dataDir);
  const keySet = { keys: [key.publicJwk] };
  return {
    keysReady: async () => true,
    localAuth: { signer: createTokenSigner(key, issuer, config.accessTokenTtlSeconds), keySet },
    verifier: createTokenVerifier({ issuer, keySet: fixedKeySet(keySet.keys), cache }),
  };
}
