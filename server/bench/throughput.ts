// `npm run bench`: throughput and p99 latency of GET /api/trips against the
// trivial GET /health of the same server, each under 32 concurrent keep-alive
// connections. The server runs in a child process on a fresh seeded database;
// the load comes from four worker threads, so that the client is not what limits.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { devPublishableKey } from '../src/config.ts';
import { defaultDemoPassword } from '../src/seed.ts';

const CONNECTIONS = 32;
const WORKERS = 4;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;

type Load = { base: string; path: string; headers: Record<string, string>; connections: number };
type Result = { latencies: number[]; failures: number };

function call(agent: Agent, base: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; text: string }>((done, fail) => {
    const req = request({ host: hostname, port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** One worker: its share of the connections, each sending one request after another. */
async function generateLoad({ base, path, headers, connections }: Load): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const measureFrom = Date.now() + WARMUP_MS;
  const stopAt = measureFrom + MEASURE_MS;
  const connection = async () => {
    while (Date.now() < stopAt) {
      const started = process.hrtime.bigint();
      const { status } = await call(agent, base, 'GET', path, headers);
      if (Date.now() < measureFrom) continue;
      latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (status !== 200) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, connection));
  agent.destroy();
  return { latencies, failures };
}

async function measure(base: string, path: string, headers: Record<string, string>) {
  const results = await Promise.all(
    Array.from({ length: WORKERS }, () => {
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { base, path, headers, connections: CONNECTIONS / WORKERS } satisfies Load,
        execArgv: ['--disable-warning=ExperimentalWarning'],
      });
      return new Promise<Result>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    perSecond: latencies.length / (MEASURE_MS / 1000),
    p99,
    count: latencies.length,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-'));
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', 'src/main.ts'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, OCR: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((done, fail) => {
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found?.[1]) done(found[1]);
      });
      child.on('exit', (code) => fail(new Error(`server exited with ${code}`)));
    });
    const agent = new Agent({ keepAlive: false });
    const signIn = await call(
      agent,
      base,
      'POST',
      '/auth/v1/token?grant_type=password',
      { apikey: devPublishableKey, 'content-type': 'application/json' },
      JSON.stringify({ email: 'driver1@example.com', password: process.env.DEMO_PASSWORD || defaultDemoPassword }),
    );
    const auth = { authorization: `Bearer ${(JSON.parse(signIn.text) as { access_token: string }).access_token}` };
    const overview = JSON.parse((await call(agent, base, 'GET', '/api/trips', auth)).text) as { trips: unknown[]; reservations: unknown[] };

    const health = await measure(base, '/health', {});
    const trips = await measure(base, '/api/trips', auth);
    const row = (name: string, r: typeof health) =>
      `${name.padEnd(16)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(2).padStart(6)} ms   (${r.count} requests, ${r.failures} not 200)`;
    console.log(`${CONNECTIONS} connections from ${WORKERS} threads, ${MEASURE_MS / 1000} s each after ${WARMUP_MS / 1000} s warm-up`);
    console.log(`GET /api/trips answers ${overview.trips.length} records and ${overview.reservations.length} of today's bookings`);
    console.log(row('GET /health', health));
    console.log(row('GET /api/trips', trips));
    console.log(`ratio /api/trips : /health = ${(trips.perSecond / health.perSecond).toFixed(2)} (goal at least 0.50)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) await main();
else parentPort!.postMessage(await generateLoad(workerData as Load));
