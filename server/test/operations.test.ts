// What the operator of a running instance sees: the request log on stdout,
// readiness and liveness, the metrics, compressed answers, and a stop that drains.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Db } from '../src/data/db.ts';
import { readiness } from '../src/ops/health.ts';
import { databaseEnv, password, publishableKey, startTestServer } from './helpers.ts';

const mainScript = new URL('../src/main.ts', import.meta.url).pathname;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const metricsToken = 'metrics-token-for-the-test-0123456789';

type Child = { url: string; child: ChildProcess; lines: () => any[]; output: () => string; dataDir: string };

async function spawnServer(env: Record<string, string>): Promise<Child> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-ops-'));
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', mainScript], {
    env: { ...process.env, ...(await databaseEnv()), PORT: '0', DATA_DIR: dataDir, OCR: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 20_000);
    child.stdout!.on('data', () => {
      const found = /listening on (http:\/\/[^\s"]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
  });
  const lines = () =>
    output
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line));
  return { url, child, lines, output: () => output, dataDir };
}

async function stop(server: Child): Promise<number | null> {
  if (server.child.exitCode === null) {
    const exited = new Promise<number | null>((done) => server.child.once('exit', (code) => done(code)));
    server.child.kill('SIGTERM');
    await exited;
  }
  rmSync(server.dataDir, { recursive: true, force: true });
  return server.child.exitCode;
}

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

async function tokenOf(url: string, email = 'driver1@example.com'): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: publishableKey },
    body: JSON.stringify({ email, password }),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** A raw answer, its body as sent on the wire (fetch would decompress it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('a running instance', () => {
  let server: Child;
  let token: string;
  before(async () => {
    server = await spawnServer({ LOG_LEVEL: 'info', INSTANCE_NAME: 'api-7', METRICS_TOKEN: metricsToken, DRAIN_WAIT_S: '0' });
    token = await tokenOf(server.url);
  });
  after(async () => {
    await stop(server);
  });

  test('logs one JSON line per request with its route pattern, and returns a sane request id or a new one', async () => {
    const tripId = '0f5f6a52-8d0b-4d3e-9a53-3b1d5a2f0c11';
    const cases: [string | undefined, boolean][] = [
      ['lb-7f3a.92_x-1', true],
      ['a'.repeat(64), true],
      ['a'.repeat(65), false],
      ['bad id with spaces', false],
      ['<script>', false],
      [undefined, false],
    ];
    const seen: string[] = [];
    for (const [given, kept] of cases) {
      const answer = await get(`${server.url}/api/trips/${tripId}`, { Authorization: `Bearer ${token}`, ...(given ? { 'X-Request-Id': given } : {}) });
      assert.equal(answer.status, 404);
      const id = answer.headers.get('x-request-id')!;
      if (kept) assert.equal(id, given);
      else assert.match(id, /^[0-9a-f-]{36}$/);
      seen.push(id);
    }
    // Also on an answer that is no API's.
    assert.match((await get(`${server.url}/health`)).headers.get('x-request-id') ?? '', /^[0-9a-f-]{36}$/);
    // The log is written in blocks, at least every 200 ms.
    await pause(700);
    const lines = server.lines();
    const start = lines.find((line) => line.event === 'listening');
    assert.equal(start?.instance, 'api-7');
    for (const id of seen) {
      const line = lines.find((l) => l.requestId === id);
      assert.ok(line, `a line for ${id}`);
      assert.deepEqual(
        [line.level, line.event, line.method, line.route, line.status, line.instance, typeof line.time, typeof line.durationMs, line.bytes > 0],
        ['info', 'request', 'GET', '/api/trips/:id', 404, 'api-7', 'string', 'number', true],
      );
    }
    assert.ok(!server.output().includes(tripId), 'the raw path is not logged');
    assert.ok(!server.output().includes(token), 'the token is not logged');
  });

  test('/health and /ready answer without a token and tell no settings', async () => {
    const health = await get(`${server.url}/health`);
    assert.deepEqual([health.status, JSON.parse(health.text)], [200, { status: 'ok' }]);
    const ready = await get(`${server.url}/ready`);
    assert.deepEqual([ready.status, JSON.parse(ready.text)], [200, { ready: true }]);
  });

  test('/metrics needs the metrics token, and counts requests by route pattern and sign-in refusals', async () => {
    const refused = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: publishableKey },
      body: JSON.stringify({ email: 'driver2@example.com', password: 'wrong-password' }),
    });
    assert.equal(refused.status, 400);
    for (const [headers, status] of [
      [{}, 403],
      [{ Authorization: 'Bearer wrong' }, 403],
      [{ Authorization: `Bearer ${metricsToken}x` }, 403],
      [{ Authorization: metricsToken }, 403],
    ] as const) {
      assert.equal((await get(`${server.url}/metrics`, headers)).status, status, JSON.stringify(headers));
    }
    const metrics = await get(`${server.url}/metrics`, { Authorization: `Bearer ${metricsToken}` });
    assert.equal(metrics.status, 200);
    assert.match(metrics.headers.get('content-type') ?? '', /^text\/plain/);
    for (const expected of [
      /karunoa_http_requests_total\{method="GET",route="\/api\/trips\/:id",status="404"\} \d+/,
      /karunoa_http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/ready",status="200"\} \d+/,
      /karunoa_sign_in_refusals_total\{reason="invalid_credentials"\} 1/,
      /karunoa_database_pool_size \d+/,
      /karunoa_database_errors_total/,
      /karunoa_ocr_queue_length 0/,
      /karunoa_ocr_duration_seconds_count/,
      /process_cpu_user_seconds_total/,
      /nodejs_eventloop_lag_seconds/,
    ]) {
      assert.match(metrics.text, expected);
    }
  });

  test('compresses JSON answers over a kilobyte as the client accepts, and leaves small ones as they are', async () => {
    const month = new Date().toISOString().slice(0, 7);
    const path = `${server.url}/api/reservations?month=${month}`;
    const auth = { Authorization: `Bearer ${token}` };
    const plain = await rawGet(path, { ...auth });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 1024, `the calendar is ${plain.body.length} bytes`);
    const expected = JSON.parse(plain.body.toString());
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['br;q=0.5, *;q=0.1', 'br', brotliDecompressSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const answer = await rawGet(path, { ...auth, 'Accept-Encoding': accept });
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(String(answer.headers.vary), /Accept-Encoding/);
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.deepEqual(JSON.parse(decode(answer.body).toString()), expected);
      if (encoding) assert.ok(answer.body.length < plain.body.length / 2);
    }
    const small = await rawGet(`${server.url}/health`, { 'Accept-Encoding': 'br, gzip' });
    assert.equal(small.headers['content-encoding'], undefined);
  });
});

describe('a stop signal', () => {
  test('makes /ready answer 503 at once while requests are still answered, then the process exits 0', async () => {
    const server = await spawnServer({ LOG_LEVEL: 'info', DRAIN_WAIT_S: '1.5', DRAIN_TIMEOUT_S: '5' });
    try {
      const token = await tokenOf(server.url);
      server.child.kill('SIGTERM');
      await pause(200);
      const ready = await get(`${server.url}/ready`);
      assert.deepEqual([ready.status, JSON.parse(ready.text)], [503, { ready: false, reason: 'draining' }]);
      const served = await fetch(`${server.url}/api/trips`, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(served.status, 200);
      // Keep-alive clients are told to move on.
      assert.equal(served.headers.get('connection'), 'close');
      await served.text();
      assert.equal((await get(`${server.url}/health`)).status, 200);
      const exited = await new Promise<number | null>((done) => server.child.once('exit', (code) => done(code)));
      assert.equal(exited, 0);
      const events = server.lines().map((line) => line.event);
      for (const event of ['stopping', 'drain-started', 'drain-closed-listener', 'drain-finished']) assert.ok(events.includes(event), event);
    } finally {
      await stop(server);
    }
  });

  test('a second signal ends the process at once', async () => {
    const server = await spawnServer({ LOG_LEVEL: 'warn', DRAIN_WAIT_S: '60' });
    try {
      const exited = new Promise<number | null>((done) => server.child.once('exit', (code) => done(code)));
      server.child.kill('SIGTERM');
      await pause(200);
      assert.equal(server.child.exitCode, null, 'still draining');
      server.child.kill('SIGTERM');
      assert.equal(await exited, 1);
    } finally {
      await stop(server);
    }
  });
});

describe('readiness', () => {
  test('a database that does not answer within 2 s, or fails, is not ready; draining comes first', async () => {
    const dbAnswering = (get: () => Promise<unknown>) => ({ get }) as unknown as Db;
    const keys = async () => true;
    const cases: [string, Db, boolean, unknown][] = [
      ['answers', dbAnswering(async () => ({ one: 1 })), false, { ready: true }],
      ['never answers', dbAnswering(() => new Promise(() => undefined)), false, { ready: false, reason: 'database' }],
      ['fails', dbAnswering(async () => Promise.reject(new Error('down'))), false, { ready: false, reason: 'database' }],
      ['answers, but draining', dbAnswering(async () => ({ one: 1 })), true, { ready: false, reason: 'draining' }],
    ];
    for (const [name, db, draining, expected] of cases) {
      const started = Date.now();
      assert.deepEqual(await readiness({ draining, db, keysReady: keys }), expected, name);
      assert.ok(Date.now() - started < 2500, `${name}: answered within the bound`);
    }
  });

  test('/metrics is not found while no metrics token is set', async () => {
    const server = await startTestServer();
    try {
      assert.equal((await server.call('GET', '/metrics')).status, 404);
    } finally {
      await server.close();
    }
  });

  test('hosted mode: not ready until the project\'s key set has been fetched once', async () => {
    let up = false;
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const project = createServer((req, res) => {
      if (!up) return void res.writeHead(503).end();
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [{ ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'ES256', use: 'sig' }] }));
    });
    await new Promise<void>((done) => project.listen(0, '127.0.0.1', done));
    const projectUrl = `http://127.0.0.1:${(project.address() as AddressInfo).port}`;
    const server = await startTestServer({ env: { AUTH_MODE: 'hosted', SUPABASE_URL: projectUrl } });
    try {
      const down = await server.call('GET', '/ready');
      assert.deepEqual([down.status, down.body], [503, { ready: false, reason: 'keys' }]);
      up = true;
      // A project that failed is asked again only after a short pause.
      let ready = await server.call('GET', '/ready');
      for (let tries = 0; ready.status !== 200 && tries < 30; tries += 1) {
        await new Promise((done) => setTimeout(done, 100));
        ready = await server.call('GET', '/ready');
      }
      assert.deepEqual([ready.status, ready.body], [200, { ready: true }]);
      // Held once fetched: the project going away does not take the instance out.
      up = false;
      assert.equal((await server.call('GET', '/ready')).status, 200);
    } finally {
      await server.close();
      project.close();
    }
  });
});
