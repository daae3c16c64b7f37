// The server as `npm start` runs it: whatever it prints while drivers sign in,
// call the web API and fail, no secret, password or token is among it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { decodeProtectedHeader } from 'jose';
import { signingKeyFileName } from '../src/auth/signingKey.ts';
import { databaseEnv, publishableKey, startTestServer } from './helpers.ts';

/**
 * Resolved from this module's own location, so the test does not depend on the folder it is
 * started in.
 */
const mainScript = new URL('../src/main.ts', import.meta.url).pathname;

// The server runs as a child process and everything it writes to stdout and stderr is gathered in
// one string. The test makes successful and refused calls, reads the generated key from disk,
// stops the server and then searches that string for each value.
test('nothing secret reaches the output, and the generated signing key is readable by its owner only', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-secrets-'));
  const demoPassword = 'demo-pass-for-the-secrets-test';
  const database = await databaseEnv();
  // The later entries override the inherited environment. With port 0 the system picks the port,
  // so the address has to be read from what the child prints.
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', mainScript], {
    env: { ...process.env, ...database, PORT: '0', DATA_DIR: dataDir, OCR: 'off', DEMO_PASSWORD: demoPassword, LOG_LEVEL: 'debug', DRAIN_WAIT_S: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Created before anything can throw, so the finally block can wait on it whether the child has
  // already gone or is still running.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 20_000);
      // Listeners run in the order they were added, so the current chunk is already part of output
      // when this one searches it.
      child.stdout.on('data', () => {
        const found = /listening on (http:\/\/[^\s"]+)/.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
    });
    const call = (path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
      fetch(`${url}${path}`, {
        method: init.method ?? 'GET',
        headers: { 'Content-Type': 'application/json', ...init.headers },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      }).then(async (response) => ({ status: response.status, body: (await response.json().catch(() => null)) as any }));

    const wrongPassword = 'not-the-password-of-anyone';
    const refused = await call('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: publishableKey },
      body: { email: 'driver1@example.com', password: wrongPassword },
    });
    assert.equal(refused.status, 400);
    const session = await call('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: publishableKey },
      body: { email: 'driver1@example.com', password: demoPassword },
    });
    assert.equal(session.status, 200);
    const bearer = { Authorization: `Bearer ${session.body.access_token}` };
    assert.equal((await call('/api/trips', { headers: bearer })).status, 200);
    assert.equal((await call('/api/trips/start', { method: 'POST', headers: bearer, body: { reservationId: 'x' } })).status, 400);
    // One added character spoils the token's signature, so a refused bearer token is among the
    // things the server could have printed.
    assert.equal((await call('/api/trips', { headers: { Authorization: `Bearer ${session.body.access_token}x` } })).status, 401);
    const refreshed = await call('/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { apikey: publishableKey },
      body: { refresh_token: session.body.refresh_token },
    });
    assert.equal(refreshed.status, 200);

    const keyFile = join(dataDir, signingKeyFileName);
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    // The mask keeps only the bits of group and others: 0o600 leaves 0, while 0o640 would leave
    // 0o040 and fail. The file is looked at only when no database URL is set.
    if (!database.DATABASE_URL) assert.equal(statSync(join(dataDir, 'karunoa.db')).mode & 0o077, 0);
    // In an elliptic-curve JWK, d is the private part; the other key fields are public, so only
    // this one is searched for.
    const secret = (JSON.parse(readFileSync(keyFile, 'utf8')) as { d: string }).d;

    child.kill('SIGTERM');
    await exited;
    // Every check below is that something is absent, and an empty string would pass them all. This
    // one proves that output was captured.
    assert.match(output, /listening on/);
    for (const [name, value] of [
      ['the private signing key', secret],
      ['the demo password', demoPassword],
      ['a tried password', wrongPassword],
      ['an access token', session.body.access_token],
      ['a refresh token', session.body.refresh_token],
      ['a refreshed token', refreshed.body.refresh_token],
      ['an e-mail address', 'driver1@example.com'],
      ['the apikey', publishableKey],
      ['a request body', '"reservationId"'],
      ...(database.DATABASE_URL ? [['the database password', new URL(database.DATABASE_URL).password] as const] : []),
    ] as const) {
      // The message names the kind of value and not the value itself, so a failing run does not
      // print the secret.
      assert.ok(!output.includes(value), `${name} in the output`);
    }
  } finally {
    // This matters when an assertion failed before the signal above was sent. The folder is
    // removed only after the child has exited.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a data folder made beforehand, open to others, is made owner-only when the server starts', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-folder-'));
  chmodSync(dataDir, 0o755);
  const keyFile = join(dataDir, signingKeyFileName);
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' });
  // The key carries a kid of its own, so the header of a token issued later shows whether the
  // server signed with this key or made a new one.
  writeFileSync(keyFile, JSON.stringify({ ...jwk, kid: 'made-beforehand' }), { mode: 0o644 });
  // The mode given to writeFileSync is reduced by the umask: under 077, 0o644 becomes 0o600 and
  // the test would prove nothing. chmod sets the bits regardless, as it does for the folder, which
  // mkdtemp creates owner-only.
  chmodSync(keyFile, 0o644);
  const server = await startTestServer({ env: { DATA_DIR: dataDir } });
  try {
    assert.equal((await server.call('GET', '/health')).status, 200);
    assert.equal(decodeProtectedHeader(await server.signIn('driver1@example.com')).kid, 'made-beforehand');
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(statSync(keyFile).mode & 0o777, 0o600);
    if (!server.config.database.url) assert.equal(statSync(join(dataDir, 'karunoa.db')).mode & 0o077, 0);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
