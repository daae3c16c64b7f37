// The web API beside a hosted Supabase project: the project's key set is served
// here on loopback from keys this test makes, and tokens are made as the
// project signs them, or as an attacker would.
import assert from 'node:assert/strict';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { SignJWT, base64url, type JWK } from 'jose';
import { loadConfig } from '../src/config.ts';
import { importFleet } from '../src/services/fleetImport.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { databaseEnv } from './helpers.ts';

const driverId = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * In the first import file but not in the second, which leaves this driver deactivated.
 */
const formerDriverId = '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d';
/**
 * Well formed but never imported, so a correctly signed token for it still belongs to nobody.
 */
const strangerId = 'ffffffff-1111-4222-8333-444444444444';

/**
 * The exact texts expected. `invalid` and `expired` come with 401, `notDriver` with 403 for a
 * genuine token without an active driver, and `keysUnavailable` with 503 when the token cannot be
 * judged at all.
 */
const messages = {
  invalid: '認証情報が正しくありません。再度ログインしてください。',
  expired: 'ログインの有効期限が切れました。再度ログインしてください。',
  notDriver: 'この利用者は登録されていません。管理者にお問い合わせください。',
  keysUnavailable: 'ログインを確認できません。しばらくしてからもう一度お試しください。',
};

type SigningPair = { kid: string; alg: 'ES256' | 'RS256'; privateKey: KeyObject; publicJwk: JWK };

/**
 * Makes new keys at each call, so two calls with the same `kid` give different keys under one id.
 * The exported JWK holds only the key material; `kid`, `alg` and `use` are added because a
 * verifier picks the key by them.
 */
function pair(kid: string, alg: 'ES256' | 'RS256'): SigningPair {
  const { privateKey, publicKey } =
    alg === 'ES256' ? generateKeyPairSync('ec', { namedCurve: 'P-256' }) : generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, alg, privateKey, publicJwk: { ...publicKey.export({ format: 'jwk' }), kid, alg, use: 'sig' } as JWK };
}

/** The project's key set endpoint: what it publishes, whether it answers, and how often it was asked. */
class ProjectKeys {
  /**
   * Read anew at each request, so assigning another list takes effect with the server's next
   * fetch, not before.
   */
  published: JWK[] = [];
  down = false;
  /**
   * Raised before the path and `down` are looked at, so failed requests count as well.
   */
  fetches = 0;
  readonly server: Server = createServer((request, response) => {
    this.fetches += 1;
    if (this.down || request.url !== '/auth/v1/.well-known/jwks.json') {
      response.writeHead(this.down ? 503 : 404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: this.published }));
  });
  /**
   * Empty until `start` has run, and kept after `stop`, when it names a port on which this server
   * no longer listens.
   */
  url = '';
  async start() {
    // Port 0 lets the system choose a free one, which is known only once the server listens.
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop() {
    // `close` waits for open connections to end, and a client may keep one alive, so they are cut
    // first.
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(done));
  }
}

type Api = RunningServer & { get(path: string, token: string): Promise<{ status: number; body: any; headers: Headers }> };

/**
 * `env` is spread last and can override any setting here. `keySetCooldownMs` and `clock` may be
 * left undefined, which leaves the choice to the server.
 */
async function startHosted(env: Record<string, string>, keySetCooldownMs?: number, clock?: () => Date): Promise<Api> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-hosted-'));
  const config = loadConfig({ PORT: '0', DATA_DIR: dataDir, OCR: 'off', AUTH_MODE: 'hosted', LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent', ...(await databaseEnv()), ...env });
  const running = await startServer(config, { keySetCooldownMs, clock });
  // The company's drivers as the import loads them; the former one is left out of the later file.
  const header = 'auth_user_id,email,display_name';
  const both = `${header}\n${driverId},hanako@example.co.jp,佐藤 花子\n${formerDriverId},former@example.co.jp,退職 者\n`;
  await importFleet(running.context.db, 'drivers', Buffer.from(both), new Date());
  // Keeps the header and the first row, so the file names only the active driver. Importing it
  // after the full one is what turns the other into a former driver.
  await importFleet(running.context.db, 'drivers', Buffer.from(both.split('\n').slice(0, 2).join('\n')), new Date());
  return {
    ...running,
    async get(path, token) {
      const response = await fetch(`${running.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      // A body that is not JSON becomes null, so that the status can still be checked.
      return { status: response.status, body: await response.json().catch(() => null), headers: response.headers };
    },
    // Replaces the `close` spread in from `running`; the directory goes only after the server has
    // let go of its files.
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Claims = { sub?: string; iss?: string; aud?: string; role?: string; exp?: number };

/**
 * Signs a token that is good unless the caller changes something: by default it names the active
 * driver, this project and an expiry in one hour. Times come from the real clock, not from a clock
 * handed to `startHosted`.
 */
function projectToken(project: ProjectKeys, signer: { key: KeyObject | Uint8Array; alg: string; kid?: string }, claims: Claims = {}) {
  const now = Math.floor(Date.now() / 1000);
  // `claims` comes last, so a given `role` replaces the default; issuer, audience and expiry are
  // set by their own calls below.
  const payload = { role: 'authenticated', email: 'hanako@example.co.jp', session_id: 'a-hosted-session', ...claims };
  let jwt = new SignJWT(payload)
    .setProtectedHeader({ alg: signer.alg, typ: 'JWT', ...(signer.kid ? { kid: signer.kid } : {}) })
    .setIssuedAt(now)
    .setExpirationTime(claims.exp ?? now + 3600)
    .setIssuer(claims.iss ?? `${project.url}/auth/v1`)
    .setAudience(claims.aud ?? 'authenticated');
  // `in` tells a subject left out, which becomes the active driver, from one given but empty, for
  // which `setSubject` is not called. So `{}` yields the driver and `{ sub: strangerId }` the
  // stranger.
  if (!('sub' in claims)) jwt = jwt.setSubject(driverId);
  else if (claims.sub) jwt = jwt.setSubject(claims.sub);
  return jwt.sign(signer.key);
}

const withPair = (p: SigningPair) => ({ key: p.privateKey, alg: p.alg, kid: p.kid });

/**
 * The least time between two fetches that unknown keys can cause; tests that need a new fetch
 * sleep slightly longer.
 */
const cooldownMs = 1000;

describe('against a hosted project', () => {
  const project = new ProjectKeys();
  const es = pair('project-es-1', 'ES256');
  const rs = pair('project-rs-1', 'RS256');
  let api: Api;

  before(async () => {
    await project.start();
    project.published = [es.publicJwk, rs.publicJwk];
    // Long enough for ten requests on a loaded machine, short enough to wait out.
    api = await startHosted({ SUPABASE_URL: `${project.url}/` }, cooldownMs);
  });
  after(async () => {
    await api.close();
    await project.stop();
  });

  test("a driver's token, ES256 or RS256, reads that driver's overview", async () => {
    for (const signer of [es, rs]) {
      const answer = await api.get('/api/trips', await projectToken(project, withPair(signer)));
      assert.equal(answer.status, 200, signer.alg);
      // The lists are empty because only drivers were imported, no vehicles or bookings.
      assert.deepEqual([typeof answer.body.today, answer.body.trips, answer.body.reservations], ['string', [], []]);
    }
  });

  test('every other token is refused with a Japanese text and nothing else', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Shares its id with the published key but not the key itself, so finding the id in the set
    // must not be enough.
    const stranger = pair('project-es-1', 'ES256');
    const encode = (value: unknown) => base64url.encode(JSON.stringify(value));
    // Put together by hand, as `SignJWT` needs a key to sign with: header and claims in base64url,
    // then a dot with no signature after it. The claims are in order, so only the missing
    // signature can be the reason for refusal.
    const unsigned = `${encode({ alg: 'none', typ: 'JWT' })}.${encode({
      sub: driverId,
      role: 'authenticated',
      aud: 'authenticated',
      iss: `${project.url}/auth/v1`,
      exp: now + 3600,
    })}.`;
    // The published key is known to everyone. A verifier that took the algorithm from the token
    // and used this key as an HMAC secret would accept the result.
    const publicKeyAsSecret = new TextEncoder().encode(JSON.stringify(es.publicJwk));
    // Name, token, expected status and text. The cases with claims pass one change each to
    // `projectToken`, so the rest of the token stays as in the test above and the refusal can be
    // traced to that change.
    const cases: [string, string | Promise<string>, number, string][] = [
      ['a key the project never published', projectToken(project, withPair(pair('other', 'ES256'))), 401, messages.invalid],
      ["another key under the project's key id", projectToken(project, withPair(stranger)), 401, messages.invalid],
      ['alg none', unsigned, 401, messages.invalid],
      ['HS256 signed with the public key', projectToken(project, { key: publicKeyAsSecret, alg: 'HS256', kid: es.kid }), 401, messages.invalid],
      ['HS256 without a legacy secret set', projectToken(project, { key: new Uint8Array(32).fill(7), alg: 'HS256' }), 401, messages.invalid],
      ['another issuer', projectToken(project, withPair(es), { iss: 'https://other.supabase.co/auth/v1' }), 401, messages.invalid],
      ['another audience', projectToken(project, withPair(es), { aud: 'anon' }), 401, messages.invalid],
      ['the anon role', projectToken(project, withPair(es), { role: 'anon' }), 401, messages.invalid],
      ['no subject', projectToken(project, withPair(es), { sub: '' }), 401, messages.invalid],
      ['expired beyond the skew', projectToken(project, withPair(es), { exp: now - 31 }), 401, messages.expired],
      ['an unknown user', projectToken(project, withPair(es), { sub: strangerId }), 403, messages.notDriver],
      ['a deactivated driver', projectToken(project, withPair(es), { sub: formerDriverId }), 403, messages.notDriver],
    ];
    for (const [name, token, status, error] of cases) {
      const answer = await api.get('/api/trips', await token);
      assert.deepEqual([answer.status, answer.body], [status, { error }], name);
    }
    // Ten seconds past expiry is accepted and 31 is refused, so the tolerance lies between. `now`
    // dates from the start of the test, and the cases run since then have used up some of the
    // margin.
    const late = await api.get('/api/trips', await projectToken(project, withPair(es), { exp: now - 10 }));
    assert.equal(late.status, 200, 'expired within the skew');
  });

  test('the stand-in is not there: no sign-in, no key set of its own, nothing seeded', async () => {
    for (const path of ['/auth/v1/token?grant_type=password', '/auth/v1/.well-known/jwks.json', '/auth/v1/user']) {
      // The token path is asked with POST, so that its 404 means a missing route and not merely a
      // wrong method.
      assert.equal((await fetch(`${api.url}${path}`, { method: path.includes('token') ? 'POST' : 'GET' })).status, 404, path);
    }
    // Stays 0 although drivers were imported, so the import does not write to `users`.
    const held = await api.context.db.get<object>('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM vehicles) AS n');
    // Rows of node:sqlite have no prototype, and the strict comparison would tell them from a
    // plain object; the spread makes one.
    assert.deepEqual({ ...held }, { n: 0 });
  });

  test('a new key in the set is picked up without a restart, and unknown keys do not flood the project', async () => {
    const next = pair('project-es-2', 'ES256');
    const before = project.fetches;
    for (let i = 0; i < 10; i += 1) {
      const answer = await api.get('/api/trips', await projectToken(project, withPair(pair(`guess-${i}`, 'ES256'))));
      assert.equal(answer.status, 401);
    }
    // Ten different ids follow each other within the cooldown: the first may cause a fetch, the
    // others must be refused from the held set. None at all is fine too, if a fetch had just been
    // made.
    assert.ok(project.fetches - before <= 1, `${project.fetches - before} fetches for ten unknown keys`);

    project.published = [next.publicJwk, rs.publicJwk];
    // Until the cooldown is over, the new key would be refused like the guesses. After it, the
    // unknown id leads to a fetch, and that set replaces the held one whole, which is why the old
    // key fails next.
    await sleep(cooldownMs + 50);
    assert.equal((await api.get('/api/trips', await projectToken(project, withPair(next)))).status, 200);
    assert.equal((await api.get('/api/trips', await projectToken(project, withPair(es)))).status, 401, 'the retired key');
    // Puts the first keys back for later tests; the server still holds the other set until
    // something makes it fetch again.
    project.published = [es.publicJwk, rs.publicJwk];
    await sleep(cooldownMs + 50);
  });

  test('with the key set down, a token of a key not yet known answers 503 and grants nothing', async () => {
    project.down = true;
    try {
      // Within the cooldown an unknown key gets 401 without a fetch. Waiting makes the server try
      // one, and its failure must give 503, since the key might be genuine.
      await sleep(cooldownMs + 50);
      const answer = await api.get('/api/trips', await projectToken(project, withPair(pair('project-es-3', 'ES256'))));
      assert.deepEqual([answer.status, answer.body], [503, { error: messages.keysUnavailable }]);
      assert.ok(Number(answer.headers.get('retry-after')) > 0);
    } finally {
      project.down = false;
    }
  });
});

describe('a key the project removes', () => {
  const project = new ProjectKeys();
  const kept = pair('project-es-kept', 'ES256');
  const removed = pair('project-es-removed', 'ES256');
  // Read by the clock at each call, so assigning it moves the server's time at once, with no
  // waiting.
  let offset = 0;
  let api: Api;

  before(async () => {
    await project.start();
    project.published = [kept.publicJwk, removed.publicJwk];
    api = await startHosted({ SUPABASE_URL: project.url }, undefined, () => new Date(Date.now() + offset));
  });
  after(async () => {
    await api.close();
    await project.stop();
  });

  test('is trusted no longer once the set is fetched again, at most five minutes on, for tokens verified before too', async () => {
    // Valid for an hour by the real clock. At the largest shift, 301 seconds, about 55 minutes are
    // left, so a later 401 comes from the key and not from expiry.
    const before = await projectToken(project, withPair(removed));
    assert.equal((await api.get('/api/trips', before)).status, 200);

    project.published = [kept.publicJwk];
    const fetches = project.fetches;
    // Until the set is due again, the held one stands: no fetch per request.
    offset = 4 * 60_000;
    assert.equal((await api.get('/api/trips', before)).status, 200);
    assert.equal(project.fetches, fetches);

    // One second past the five minutes, so the held set is due. The removed key is still in it at
    // that moment, so age alone has to cause the fetch.
    offset = 5 * 60_000 + 1000;
    const after = await projectToken(project, withPair(removed));
    for (const [name, token] of [['verified before', before], ['new', after]] as const) {
      const answer = await api.get('/api/trips', token);
      assert.deepEqual([answer.status, answer.body], [401, { error: messages.invalid }], name);
    }
    assert.equal((await api.get('/api/trips', await projectToken(project, withPair(kept)))).status, 200, 'the kept key');
    // Three requests, one fetch: the first renews the set, and the second, whose key id is unknown
    // by then, does not cause another.
    assert.equal(project.fetches, fetches + 1, 'fetched once for all of them');
  });
});

describe('a project that cannot be reached', () => {
  test('answers 503 to every token, never 200', async () => {
    const project = new ProjectKeys();
    await project.start();
    const es = pair('project-es-1', 'ES256');
    project.published = [es.publicJwk];
    // Started only to obtain an address, which `projectToken` needs for the issuer, then stopped
    // so that connections to it fail.
    await project.stop();
    // Has to succeed with the project unreachable, so the key set cannot be a condition for
    // starting.
    const api = await startHosted({ SUPABASE_URL: project.url });
    try {
      // The known driver and the stranger get the same 503, as nobody is looked up before the
      // signature can be checked.
      for (const claims of [{}, { sub: strangerId }]) {
        const answer = await api.get('/api/trips', await projectToken(project, withPair(es), claims));
        assert.deepEqual([answer.status, answer.body], [503, { error: messages.keysUnavailable }]);
      }
    } finally {
      await api.close();
    }
  });
});

describe('a project that still signs with its legacy secret', () => {
  test('HS256 with that secret is accepted; with any other, or with a public key, refused', async () => {
    const project = new ProjectKeys();
    await project.start();
    const es = pair('project-es-1', 'ES256');
    project.published = [es.publicJwk];
    const secret = 'the-legacy-project-secret-of-at-least-32-chars';
    // With the secret set, HS256 is accepted beside the published keys and does not replace them.
    const api = await startHosted({ SUPABASE_URL: project.url, SUPABASE_JWT_SECRET: secret });
    try {
      // Carries no key id, so the server has only the algorithm to tell it that the secret
      // applies.
      const hs = (key: Uint8Array) => projectToken(project, { key, alg: 'HS256' });
      const encode = (text: string) => new TextEncoder().encode(text);
      assert.equal((await api.get('/api/trips', await hs(encode(secret)))).status, 200);
      assert.equal((await api.get('/api/trips', await projectToken(project, withPair(es)))).status, 200, 'keys still work');
      assert.equal((await api.get('/api/trips', await hs(encode(`${secret}x`)))).status, 401);
      // In the first suite HS256 had no secret to be checked against. Here it is in use, so the
      // signature made with the public key must itself fail the check.
      assert.equal((await api.get('/api/trips', await hs(encode(JSON.stringify(es.publicJwk))))).status, 401);
    } finally {
      await api.close();
      await project.stop();
    }
  });
});
