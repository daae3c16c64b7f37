// PostgreSQL ending the web API's connections (an administrator terminating
// them, a restart): two instances under load stay up, answer busy meanwhile,
// never a server error, and serve again by themselves once it is back. The
// database is stopped, so the cluster is one of this file's own.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { startChild, stopChild } from '../bench/backend.ts';
import { createDatabase, startCluster, type Cluster } from './postgres-cluster.ts';
import { password, postgres, publishableKey } from './helpers.ts';

/**
 * `base` is where requests are sent, and `child` is the process whose exit fields tell whether the
 * instance survived. The position in `instances` also picks the token an instance is asked with.
 */
type Instance = { base: string; child: ChildProcess };

/**
 * False lets the suite run; a string skips it and is shown as the reason. The file-level hooks lie
 * outside the suite, so they check it themselves.
 */
const skip = postgres ? false : 'needs PostgreSQL: run by npm run test:postgres';
let cluster: Cluster;
let dataDir: string;
let instances: Instance[] = [];

before(async () => {
  if (skip) return;
  // The order matters: the database is created in the running cluster, and its URL is handed to
  // both children, which share one database and one data folder.
  cluster = await startCluster();
  dataDir = mkdtempSync(join(tmpdir(), 'karunoa-broken-'));
  const env = { DATABASE_URL: await createDatabase(cluster), DB_POOL_SIZE: '4' };
  instances = await Promise.all([startChild(dataDir, env), startChild(dataDir, env)]);
});
after(async () => {
  if (skip) return;
  // The children stop before the cluster they are connected to, and the folder goes last, when
  // nothing uses it.
  await Promise.all(instances.map((instance) => stopChild(instance.child)));
  cluster.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function admin(sql: string): Promise<void> {
  // Opens its own connection for each statement, so it does not depend on the instances'
  // connections that the test is ending.
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function signIn(instance: Instance): Promise<string> {
  const response = await fetch(`${instance.base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver1@example.com', password }),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Requests to both instances, eight at a time each, until stopped: the overview and sign-ins, each a transaction. */
function load(tokens: string[]) {
  const statuses = new Map<string, number>();
  const faults: string[] = [];
  let running = true;
  const loop = async (instance: Instance, token: string, signIns: boolean) => {
    // The flag is read between requests, so a request under way when `stop` is called is still
    // completed and counted.
    while (running) {
      try {
        const response = signIns
          ? await fetch(`${instance.base}/auth/v1/token?grant_type=password`, {
              method: 'POST',
              headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
              body: JSON.stringify({ email: 'driver2@example.com', password }),
            })
          : await fetch(`${instance.base}/api/trips`, { headers: { Authorization: `Bearer ${token}` } });
        // Reading the body to its end means an answer cut off midway lands in the catch as a fault
        // instead of being counted by its status.
        await response.arrayBuffer();
        const key = `${response.status}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        if (response.status === 503 && !response.headers.get('retry-after')) faults.push('a 503 without Retry-After');
      } catch (error) {
        faults.push(`no answer: ${(error as Error).message}`);
        // A refused connection fails at once; without the pause the loop would spin.
        await sleep(20);
      }
    }
  };
  // Two instances with eight loops each make 16 loops. In each group the loop with k = 0 signs in
  // and the other seven read the trips.
  const loops = instances.flatMap((instance, i) => Array.from({ length: 8 }, (_, k) => loop(instance, tokens[i]!, k === 0)));
  return {
    statuses,
    faults,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** Milliseconds until the instance answers the overview with 200. */
async function untilServing(instance: Instance, token: string, limitMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    // A failed connection becomes null and counts as not serving yet, so polling goes on through
    // the outage.
    const response = await fetch(`${instance.base}/api/trips`, { headers: { Authorization: `Bearer ${token}` } }).catch(() => null);
    await response?.arrayBuffer();
    if (response?.status === 200) return Date.now() - started;
    // Checked only after an attempt has failed, so a slow 200 can still be returned with a time
    // above the limit.
    if (Date.now() - started > limitMs) throw new Error(`no 200 within ${limitMs} ms (last ${response?.status ?? 'no answer'})`);
    await sleep(100);
  }
}

/**
 * Node sets `exitCode` on a normal exit and `signalCode` when a signal ended the process; both
 * stay null while it runs.
 */
const alive = () => instances.map((instance) => instance.child.exitCode === null && instance.child.signalCode === null);

describe('connections that PostgreSQL ends', { skip }, () => {
  test('terminating every backend of the role, then a fast stop and start, under load: both stay up and serve again', async (t) => {
    const tokens = await Promise.all(instances.map(signIn));
    const running = load(tokens);
    try {
      await sleep(300);
      // Several times, so that connections are caught between the statements of a transaction.
      for (let round = 0; round < 5; round += 1) {
        await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = '${cluster.role}'`);
        await sleep(60);
      }
      for (const [i, instance] of instances.entries()) await untilServing(instance, tokens[i]!, 15_000);
      assert.deepEqual(alive(), [true, true], 'both instances live after the backends were terminated');

      cluster.stopFast();
      // Keeps the database down while the loops go on asking, which gives the 503 answers the last
      // assertion needs.
      await sleep(1000);
      assert.deepEqual(alive(), [true, true], 'both instances live while the database is down');
      cluster.start();
      // Both instances are timed together from the restart, so the wait for one does not hide in
      // the other's figure.
      const back = await Promise.all(instances.map((instance, i) => untilServing(instance, tokens[i]!, 15_000)));
      assert.ok(back.every((ms) => ms < 15_000), JSON.stringify(back));
      t.diagnostic(`serving again ${back.join(' and ')} ms after PostgreSQL accepted connections`);
    } finally {
      // Runs after a failed assertion too; otherwise the loops would go on sending requests while
      // the hooks stop the instances. Once it resolves, `statuses` and `faults` no longer change.
      await running.stop();
    }
    assert.deepEqual(alive(), [true, true]);
    assert.deepEqual(running.faults, []);
    const seen = [...running.statuses.keys()].sort();
    // Any other status, such as 500 or 401, fails the test, and the message shows the full tally.
    assert.ok(seen.every((status) => status === '200' || status === '503'), `answers: ${JSON.stringify(Object.fromEntries(running.statuses))}`);
    assert.ok((running.statuses.get('503') ?? 0) > 0, 'the outage was answered as busy');
  });
});
