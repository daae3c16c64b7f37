// Two instances behind a round-robin proxy that sends nothing to an instance
// whose /ready is not 200, as a load balancer does, restarted one after the
// other under steady reads and writes: nobody sees a failed request, every
// acknowledged booking is stored, and nothing the client was told failed is.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startChild, stopChild } from '../bench/backend.ts';
import { addDays, jstDay } from '../src/services/jst.ts';
import { databaseEnv, password, publishableKey, queryElsewhere } from './helpers.ts';

/**
 * base is the address the proxy forwards to and also the key of this instance in the ready set;
 * child is the process the test signals and waits for.
 */
type Instance = { base: string; child: ChildProcess };

let dataDir: string;
let env: Record<string, string>;
let database: { url: string | null; file: string };
const instances: Instance[] = [];
/**
 * Bases whose latest finished probe answered 200. The health timer fills it, the proxy picks only
 * from it, and the test takes a base out itself once its process has exited.
 */
const ready = new Set<string>();
let proxy: Server;
let proxyUrl: string;
let healthTimer: NodeJS.Timeout;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const start = () => startChild(dataDir, { ...env, DRAIN_WAIT_S: '1', DRAIN_TIMEOUT_S: '10', LOG_LEVEL: 'error' });

/** A small load balancer: round robin over the instances whose /ready answered 200 last. */
function startProxy(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  // Probes have an agent of their own, so they never wait for one of the 64 sockets busy with
  // forwarded requests, and each one opens a new connection.
  const probeAgent = new Agent({ keepAlive: false });
  let turn = 0;
  // The array is read again on each tick, so a replacement written into a slot is probed from the
  // next tick on without being registered anywhere.
  healthTimer = setInterval(() => {
    for (const { base } of instances) {
      const probe = request(`${base}/ready`, { agent: probeAgent, timeout: 500 }, (res) => {
        res.resume();
        if (res.statusCode === 200) ready.add(base);
        else ready.delete(base);
      });
      probe.on('error', () => ready.delete(base));
      // Node's timeout event only reports; the request goes on until it is destroyed. Destroying
      // it before an answer raises 'error', and that handler takes the base out of the set.
      probe.on('timeout', () => probe.destroy());
      probe.end();
    }
  }, 50);
  proxy = createServer((incoming, outgoing) => {
    const live = instances.map((i) => i.base).filter((base) => ready.has(base));
    if (live.length === 0) {
      outgoing.writeHead(503).end();
      return;
    }
    // The turn counter only grows and the remainder picks the instance: with two live, turns 4 and
    // 5 go to indexes 0 and 1; with one live, every turn goes to index 0.
    const base = live[turn++ % live.length]!;
    const forward = request(`${base}${incoming.url}`, { method: incoming.method, headers: incoming.headers, agent }, (answer) => {
      outgoing.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(outgoing);
    });
    // Nothing is sent a second time here. A request an instance drops becomes a 502, or a cut
    // connection if the headers have already gone out, so the load loops below see it as a
    // failure.
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502).end();
      else outgoing.destroy();
    });
    incoming.pipe(forward);
  });
  // Port 0 lets the system choose a free port, so proxyUrl is set only once the proxy listens;
  // call() must not run before this promise resolves.
  return new Promise((done) =>
    proxy.listen(0, '127.0.0.1', () => {
      proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      done();
    }),
  );
}

async function untilReady(base: string): Promise<void> {
  while (!ready.has(base)) await pause(20);
}

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'karunoa-restart-'));
  env = await databaseEnv();
  database = { url: env.DATABASE_URL ?? null, file: join(dataDir, 'karunoa.db') };
  // The first one alone migrates and seeds; the second finds it done.
  instances.push(await start());
  instances.push(await start());
  await startProxy();
  await Promise.all(instances.map((i) => untilReady(i.base)));
});
after(async () => {
  // By now the array holds the replacements, because the test swaps them in place. The data folder
  // goes last, after the processes using it have been stopped.
  clearInterval(healthTimer);
  proxy?.close();
  await Promise.all(instances.map((i) => stopChild(i.child)));
  rmSync(dataDir, { recursive: true, force: true });
});

async function call(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: publishableKey };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${proxyUrl}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: await response.json().catch(() => null) };
}

test('a rolling restart under reads and writes fails no request and loses no write', async () => {
  const drivers = ['driver1@example.com', 'driver2@example.com', 'driver3@example.com'];
  const tokens: string[] = [];
  for (const email of drivers) {
    const answer = await call('POST', '/auth/v1/token?grant_type=password', null, { email, password });
    assert.equal(answer.status, 200);
    tokens.push(answer.body.access_token);
  }
  const vehicles = (await queryElsewhere<{ id: string }>(database, "SELECT id FROM vehicles WHERE vehicle_type = 'FLEET' AND status = 'AVAILABLE' ORDER BY sort_order")).map((v) => v.id);
  // The last check counts every RESERVED row from this day on, so the days from here must hold no
  // booking other than the writers' own.
  const firstDay = addDays(jstDay(new Date()), 400);

  const failures: string[] = [];
  const acknowledged: string[] = [];
  const toldFailed: string[] = [];
  let reads = 0;
  let writes = 0;
  let running = true;

  const reader = async (n: number) => {
    // A thrown fetch is turned into status 0, so a lost connection is recorded as a failure and
    // does not end the loop.
    while (running) {
      const answer = await call('GET', '/api/trips', tokens[n % tokens.length]!).catch((error) => ({ status: 0, body: String(error) }));
      reads += 1;
      if (answer.status !== 200) failures.push(`read ${answer.status} ${JSON.stringify(answer.body)}`);
    }
  };
  let nextWrite = 0;
  const writer = async (n: number) => {
    while (running) {
      // No await stands between reading and raising the counter, so the two writers never share a
      // slot. Each slot is a different vehicle and day: with 3 vehicles, slot 7 is vehicle index 1
      // on firstDay plus 2.
      const slot = nextWrite++;
      const vehicleId = vehicles[slot % vehicles.length]!;
      const day = addDays(firstDay, Math.floor(slot / vehicles.length));
      const body = { vehicleId, from: day, until: day, displayName: `書き込み${slot}`, purpose: '' };
      const answer = await call('POST', '/api/reservations', tokens[n % tokens.length]!, body).catch((error) => ({ status: 0, body: String(error) }));
      writes += 1;
      if (answer.status === 200) acknowledged.push(`${vehicleId} ${day}`);
      else {
        toldFailed.push(`${vehicleId} ${day}`);
        failures.push(`write ${answer.status} ${JSON.stringify(answer.body)}`);
      }
    }
  };
  const load = [...[0, 1, 2, 3, 4, 5].map(reader), ...[0, 1].map(writer)];

  await pause(300);
  for (let index = 0; index < instances.length; index += 1) {
    const old = instances[index]!;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => old.child.once('exit', (code) => done(code)));
    old.child.kill('SIGTERM');
    assert.equal(await exited, 0, 'a drained instance exits 0');
    ready.delete(old.base);
    const fresh = await start();
    instances[index] = fresh;
    // The next instance may be stopped only when this one takes traffic. Otherwise the proxy could
    // have no live instance and would answer 503, which counts as a failure.
    await untilReady(fresh.base);
    await pause(300);
  }
  running = false;
  // Each loop finishes the call it is in before it ends, so the lists are complete when they are
  // compared with the database.
  await Promise.all(load);

  assert.deepEqual(failures, []);
  assert.ok(reads > 100 && writes > 20, `load was steady: ${reads} reads, ${writes} writes`);
  const stored = new Set(
    (await queryElsewhere<{ vehicle_id: string; date: string }>(database, "SELECT vehicle_id, date FROM reservations WHERE status = 'RESERVED' AND date >= ?", firstDay)).map(
      (row) => `${row.vehicle_id} ${row.date}`,
    ),
  );
  assert.deepEqual(acknowledged.filter((write) => !stored.has(write)), [], 'every acknowledged write is stored');
  assert.deepEqual(toldFailed.filter((write) => stored.has(write)), [], 'no write the client was told failed is stored');
  // The slots give distinct pairs, so equal sizes together with the check on acknowledged writes
  // mean that the database holds exactly the acknowledged bookings and no extra one.
  assert.equal(stored.size, acknowledged.length);
});
