// The local stand-in's ES256 key pair, made once and kept in the data folder,
// so that tokens outlive a restart and every instance sharing the folder signs
// with the same key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JWK } from 'jose';

export const signingKeyFileName = 'auth-signing-key.json';

export type SigningKey = {
  kid: string;
  privateKey: KeyObject;
  /** What the key set endpoint publishes. */
  publicJwk: JWK;
};

export function loadSigningKey(dataDir: string): SigningKey {
  const file = join(dataDir, signingKeyFileName);
  if (!existsSync(file)) createSigningKey(file);
  try {
    chmodSync(file, 0o600);
  } catch {
    // A file of another owner keeps its mode.
  }
  return readSigningKey(file);
}

/**
 * Written whole under a name of its own, then linked into place: instances
 * starting at the same moment each make a key, one link wins, and every one
 * reads back the winner.
 */
function createSigningKey(file: string): void {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = { ...privateKey.export({ format: 'jwk' }), kid: randomUUID(), alg: 'ES256' };
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(jwk)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
}

function readSigningKey(file: string): SigningKey {
  const unusable = new Error(`${file} holds no usable signing key; delete it to have one made`);
  let jwk: Record<string, unknown>;
  try {
    jwk = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw unusable;
  }
  const { kid, kty, crv, d, x, y } = jwk ?? {};
  if (typeof kid !== 'string' || kid === '' || kty !== 'EC' || crv !== 'P-256') throw unusable;
  if (typeof d !== 'string' || typeof x !== 'string' || typeof y !== 'string') throw unusable;
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey({ key: { kty, crv, d, x, y }, format: 'jwk' });
  } catch {
    throw unusable;
  }
  const publicJwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return {
    kid,
    privateKey,
    publicJwk: { ...publicJwk, kid, alg: 'ES256', use: 'sig', key_ops: ['verify'] } as JWK,
  };
}
