// The stand-in signs as the hosted service does: ES256 under a key it publishes,
// made once per data folder, whatever number of instances start at once.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import { loadSigningKey, signingKeyFileName } from '../src/auth/signingKey.ts';
import { startTestServer } from './helpers.ts';

/**
 * The promise rejects when a child exits with an error, so a process that fails in the race below
 * fails the test.
 */
const run = promisify(execFile);
/**
 * An absolute URL, because a script passed with `-e` has no file of its own from which a relative
 * path to the module could be resolved.
 */
const signingKeyModule = new URL('../src/auth/signingKey.ts', import.meta.url).href;

test('a signed-in token verifies over HTTP against the published key set, with the issuer under PUBLIC_URL', async () => {
  // The trailing slash is deliberate: the issuer expected below has a single slash before `auth`.
  const server = await startTestServer({ env: { PUBLIC_URL: 'https://karunoa.example.com/' } });
  try {
    const token = await server.signIn('driver1@example.com');
    const published = await fetch(`${server.url}/auth/v1/.well-known/jwks.json`);
    assert.equal(published.status, 200, 'public, without the apikey');
    const { keys } = (await published.json()) as { keys: Record<string, unknown>[] };
    assert.equal(keys.length, 1);
    // `d` is the private part of an EC key in JWK form, and must not appear in the published set.
    assert.deepEqual([keys[0]!.kty, keys[0]!.crv, keys[0]!.alg, 'd' in keys[0]!], ['EC', 'P-256', 'ES256', false]);
    assert.deepEqual(decodeProtectedHeader(token), { alg: 'ES256', typ: 'JWT', kid: keys[0]!.kid });

    const keySet = createRemoteJWKSet(new URL(`${server.url}/auth/v1/.well-known/jwks.json`));
    // `jwtVerify` throws on a wrong signature, issuer or audience. The key set comes from the
    // address the server listens on, while the issuer follows PUBLIC_URL, so the two differ here.
    const { payload } = await jwtVerify(token, keySet, {
      issuer: 'https://karunoa.example.com/auth/v1',
      audience: 'authenticated',
      algorithms: ['ES256'],
    });
    assert.equal(payload.sub, await server.userId('driver1@example.com'));
    assert.deepEqual([payload.role, payload.email, typeof payload.session_id, typeof payload.exp], [
      'authenticated',
      'driver1@example.com',
      'string',
      'number',
    ]);
    assert.equal((await server.call('GET', '/api/trips', { token })).status, 200);
  } finally {
    await server.close();
  }
});

test('instances starting at the same moment on one data folder end up with one key, owner-only', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-key-race-'));
  // `JSON.stringify` turns the URL and the path into quoted literals, so a backslash or quote in
  // them cannot break the script.
  const script = `import { loadSigningKey } from ${JSON.stringify(signingKeyModule)};
    process.stdout.write(loadSigningKey(${JSON.stringify(dataDir)}).kid);`;
  try {
    // Separate processes, not twelve calls in one, so that they meet only in the file system.
    const kids = await Promise.all(
      Array.from({ length: 12 }, () =>
        run(process.execPath, ['--input-type=module', '-e', script]).then(({ stdout }) => stdout),
      ),
    );
    assert.equal(new Set(kids).size, 1, `kids: ${kids.join(' ')}`);
    // A later load must return the stored key, not make another.
    assert.equal(loadSigningKey(dataDir).kid, kids[0]);
    assert.deepEqual(readdirSync(dataDir), [signingKeyFileName], 'no temporary file is left');
    // The mask drops the file type bits from the mode and leaves the permissions.
    assert.equal(statSync(join(dataDir, signingKeyFileName)).mode & 0o777, 0o600);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a key file that holds no usable key stops the start with a clear error', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-key-bad-'));
  try {
    // An empty file, an EC key without its coordinates and private part, and a key of another
    // type. Loading must throw on each one instead of putting a new key in its place.
    for (const content of ['', '{"kty":"EC","crv":"P-256","kid":"k"}', '{"kty":"oct","k":"c2VjcmV0","kid":"k"}']) {
      writeFileSync(join(dataDir, signingKeyFileName), content);
      assert.throws(() => loadSigningKey(dataDir), /no usable signing key; delete it/);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
