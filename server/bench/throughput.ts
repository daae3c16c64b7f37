// `npm run bench`: the server under the load of a working day. 200 drivers, each
// signed in with a token of their own, read their overview (GET /api/trips) and
// change their bookings, one request in eight a write; the figures are printed
// with the caches on and off, next to the trivial GET /health of the same server
// and, for comparison, one driver reading alone (every call a cache hit).
// The server runs in a child process on a database laid out here; the load comes
// from four worker threads, so that the client is not what limits. Where
// PostgreSQL is installed, the same run puts the mixed load on it too (a private
// cluster), with one instance and with two sharing the load (BENCH_POSTGRES=off skips it).
// The mixed runs are made with the request log and metrics off, on, on and off, each
// on a server just started; and a fleet of 400 vehicles booked every day of a month
// has its calendar read, compressed and not. BENCH_OBSERVED_ROUNDS=N runs only the
// cached mixed load, off and on in N rounds, with each run's CPU time per request
// (BENCH_OBSERVED_SPLIT=1 adds the log alone and the metrics alone, BENCH_CPU_PROF=DIR
// writes each server's CPU profile there).
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { devPublishableKey } from '../src/config.ts';
import { openDatabase, patientWriteWaitMs, type Db } from '../src/data/db.ts';
import { jstDay, addDays } from '../src/services/jst.ts';
import { defaultDemoPassword, seedDatabase } from '../src/services/seed.ts';
import { createDatabase, postgresBin, startCluster } from '../test/postgres-cluster.ts';
import { startChild, stopChild } from './backend.ts';
import pino from 'pino';
import { configureLogging, logRequest } from '../src/ops/log.ts';
import { countRequest } from '../src/ops/metrics.ts';

/**
 * The number of drivers after `layOut`, counting those the demo data brings; only the rest are
 * added.
 */
const DRIVERS = 200;
/** Vehicles added to the demo fleet, each booked today by one of the drivers. */
const EXTRA_VEHICLES = 12;
const WRITE_EVERY = 8;
/** Of the writes, one in this many changes a booking of today, which every overview shows. */
const TODAY_WRITE_EVERY = 4;
/**
 * Shared evenly among the workers, 32 / 4 = 8 each. The quotient is used both as a connection
 * count and as an offset, so CONNECTIONS has to stay a multiple of WORKERS.
 */
const CONNECTIONS = 32;
const WORKERS = 4;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;

type Booking = { id: string; vehicleId: string; date: string };
type Driver = { token: string; future: Booking; today: Booking | null };
type Load =
  | { kind: 'get'; base: string; path: string; headers: Record<string, string>; connections: number; }
  | { kind: 'mix'; base: string; drivers: Driver[]; first: number; connections: number };
type Result = { reads: number[]; writes: number[]; failures: number; bytes: number };

function call(agent: Agent, base: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  const { hostname, port } = new URL(base);
  return new Promise<{ status: number; text: string; bytes: number }>((done, fail) => {
    const req = request({ host: hostname, port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, text: body.toString(), bytes: body.length });
      });
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** One worker: its share of the connections, each sending one request after another. */
async function generateLoad(load: Load): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: load.connections });
  const reads: number[] = [];
  const writes: number[] = [];
  let failures = 0;
  let bytes = 0;
  const measureFrom = Date.now() + WARMUP_MS;
  const stopAt = measureFrom + MEASURE_MS;
  const connection = async (index: number) => {
    for (let step = 0; Date.now() < stopAt; step += 1) {
      let method = 'GET';
      let path: string;
      let headers: Record<string, string>;
      let body: string | undefined;
      let isWrite = false;
      if (load.kind === 'get') {
        path = load.path;
        headers = load.headers;
      } else {
        // Connections walk the drivers in step, so that every driver is seen in turn.
        const drivers = load.drivers;
        let driver = drivers[(load.first + index + step * load.connections * WORKERS) % drivers.length]!;
        headers = { authorization: `Bearer ${driver.token}` };
        path = '/api/trips';
        if (step % WRITE_EVERY === WRITE_EVERY - 1) {
          isWrite = true;
          const writes = Math.floor(step / WRITE_EVERY);
          let booking = driver.future;
          if (writes % TODAY_WRITE_EVERY === 0) {
            const owners = drivers.filter((d) => d.today);
            driver = owners[(index + writes) % owners.length]!;
            headers = { authorization: `Bearer ${driver.token}` };
            booking = driver.today!;
          }
          method = 'PATCH';
          path = `/api/reservations/${booking.id}`;
          headers = { ...headers, 'content-type': 'application/json' };
          body = JSON.stringify({
            vehicleId: booking.vehicleId,
            date: booking.date,
            displayName: 'ベンチ 運転者',
            purpose: `打合せ ${step}`,
          });
        }
      }
      const started = process.hrtime.bigint();
      const answer = await call(agent, load.base, method, path, headers, body);
      const status = answer.status;
      if (Date.now() < measureFrom) continue;
      bytes += answer.bytes;
      (isWrite ? writes : reads).push(Number(process.hrtime.bigint() - started) / 1e6);
      if (status !== 200) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: load.connections }, (_, i) => connection(i)));
  agent.destroy();
  return { reads, writes, failures, bytes };
}

/**
 * With 1000 times this is index 990; with 100 it is index 99, the slowest. An empty list gives
 * index -1, hence undefined, and the result is 0.
 */
const p99 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;

async function measure(load: (worker: number) => Load, workers = WORKERS) {
  process.stderr.write('.');
  const results = await Promise.all(
    Array.from({ length: workers }, (_, index) => {
      const worker = new Worker(new URL(import.meta.url), {
        workerData: load(index),
        execArgv: ['--disable-warning=ExperimentalWarning'],
      });
      return new Promise<Result>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    }),
  );
  const reads = results.flatMap((r) => r.reads).sort((a, b) => a - b);
  const writes = results.flatMap((r) => r.writes).sort((a, b) => a - b);
  const seconds = MEASURE_MS / 1000;
  return {
    perSecond: (reads.length + writes.length) / seconds,
    readsPerSecond: reads.length / seconds,
    readP99: p99(reads),
    writeP99: p99(writes),
    writes: writes.length,
    count: reads.length + writes.length,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    bytesPerAnswer: results.reduce((sum, r) => sum + r.bytes, 0) / Math.max(1, reads.length + writes.length),
  };
}

/** The demo data, and the many drivers: each with a booking next month and some with one today. */
async function layOut(db: Db): Promise<{ email: string; future: Booking; today: Booking | null }[]> {
  const now = new Date();
  await seedDatabase(db, { now });
  const today = jstDay(now);
  const at = now.toISOString();
  // One transaction for all the rows: a failure part way leaves none of them, and there is no
  // commit per insert.
  return db.transaction(async (tx) => {
    // The hash of a demo user is given to every added user, so all of them sign in with the same
    // password and none has to be hashed here.
    const { password_hash: hash } = (await tx.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE email = ?',
      'driver1@example.com',
    ))!;
    const vehicles: string[] = [];
    for (let i = 0; i < EXTRA_VEHICLES; i += 1) {
      const id = randomUUID();
      await tx.run(
        `INSERT INTO vehicles (id, vehicle_name, vehicle_number, vehicle_type, status, sort_order) VALUES (?, ?, ?, 'FLEET', 'AVAILABLE', ?)`,
        id,
        `ベンチ車両 ${i + 1}`,
        `品川 300 べ ${String(i + 1).padStart(2, '0')}-00`,
        100 + i,
      );
      vehicles.push(id);
    }
    const users = await tx.all<{ id: string; email: string }>('SELECT id, email FROM users ORDER BY email');
    // Starts after the users already there: with 5 of them, the first one added is bench006 and
    // the last bench200.
    for (let i = users.length; i < DRIVERS; i += 1) {
      const email = `bench${String(i + 1).padStart(3, '0')}@example.com`;
      const id = randomUUID();
      await tx.run(
        'INSERT INTO users (id, email, password_hash, full_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        email,
        hash,
        `ベンチ ${i + 1}`,
        at,
        at,
      );
      // The driver row carries the same id as the user row, so one id serves for both.
      await tx.run('INSERT INTO drivers (id, email, display_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', id, email, `ベンチ ${i + 1}`, at, at);
      users.push({ id, email });
    }
    const book = async (userId: string, vehicleId: string, date: string): Promise<Booking> => {
      const id = randomUUID();
      await tx.run(
        `INSERT INTO reservations (id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'RESERVED', ?, ?, ?)`,
        id,
        vehicleId,
        date,
        'ベンチ 運転者',
        null,
        userId,
        at,
        at,
      );
      return { id, vehicleId, date };
    };
    const plan: { email: string; future: Booking; today: Booking | null }[] = [];
    for (const [i, user] of users.entries()) {
      // Each booking gets a vehicle and day of its own: users 0 to 11 take the 12 vehicles on day
      // 30, user 12 starts again with vehicle 0 on day 31, and user 199 has vehicle 7 on day 46.
      // The bookings of today go to the first 12 users, one vehicle each.
      plan.push({
        email: user.email,
        future: await book(user.id, vehicles[i % EXTRA_VEHICLES]!, addDays(today, 30 + Math.floor(i / EXTRA_VEHICLES))),
        today: i < EXTRA_VEHICLES ? await book(user.id, vehicles[i]!, today) : null,
      });
    }
    return plan;
  });
}

async function signIn(base: string, email: string): Promise<string> {
  const agent = new Agent({ keepAlive: false });
  let answer = await signInOnce(agent, base, email);
  // A busy answer (a loaded machine) is what the app retries too.
  for (let tries = 0; answer.status === 503 && tries < 5; tries += 1) {
    await new Promise((done) => setTimeout(done, 1000));
    answer = await signInOnce(agent, base, email);
  }
  if (answer.status !== 200) throw new Error(`sign-in of ${email}: ${answer.status} ${answer.text}`);
  return (JSON.parse(answer.text) as { access_token: string }).access_token;
}

function signInOnce(agent: Agent, base: string, email: string) {
  return call(
    agent,
    base,
    'POST',
    '/auth/v1/token?grant_type=password',
    { apikey: devPublishableKey, 'content-type': 'application/json' },
    JSON.stringify({ email, password: process.env.DEMO_PASSWORD || defaultDemoPassword }),
  );
}

/** Mean wall time of a booking request spanning a hundred years, one at a time. */
async function hundredYearBooking(base: string, token: string): Promise<number> {
  // One kept socket for all rounds, so the cost of connecting is spread over the 100 requests
  // instead of being paid in each.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const body = JSON.stringify({ vehicleId: 'x', from: '2000-01-01', until: '2099-12-31', displayName: 'ベンチ', purpose: '' });
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const rounds = 100;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) await call(agent, base, 'POST', '/api/reservations', headers, body);
  agent.destroy();
  return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
}

type Figures = Awaited<ReturnType<typeof measure>>;

type CpuTime = { main: number; all: number; mainSystem: number };
/** The seconds of CPU a process has used, its main thread and all its threads (Linux; null elsewhere). */
function cpuTime(pid: number): CpuTime | null {
  // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
  const fields = (stat: string) => stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const seconds = (stat: string) => (Number(fields(stat)[11]) + Number(fields(stat)[12])) / CLOCK_TICKS;
  try {
    const main = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    return { main: seconds(main), mainSystem: Number(fields(main)[12]) / CLOCK_TICKS, all: seconds(readFileSync(`/proc/${pid}/stat`, 'utf8')) };
  } catch {
    return null;
  }
}
const CLOCK_TICKS = 100;

/** Two runs of the same load as one: rates and p99s averaged, counts added. */
function mean(a: Figures, b: Figures): Figures {
  const avg = (x: number, y: number) => (x + y) / 2;
  return {
    perSecond: avg(a.perSecond, b.perSecond),
    readsPerSecond: avg(a.readsPerSecond, b.readsPerSecond),
    readP99: avg(a.readP99, b.readP99),
    writeP99: avg(a.writeP99, b.writeP99),
    writes: a.writes + b.writes,
    count: a.count + b.count,
    failures: a.failures + b.failures,
    bytesPerAnswer: avg(a.bytesPerAnswer, b.bytesPerAnswer),
  };
}

/** Signs every planned driver in, a few at a time, as drivers arriving in the morning would. */
async function driversOf(base: string, plan: Awaited<ReturnType<typeof layOut>>): Promise<Driver[]> {
  const tokens: string[] = [];
  // Eight sign-ins at a time, 25 rounds for 200 drivers. `Promise.all` keeps the order of its
  // input, so `tokens[i]` belongs to `plan[i]`.
  for (let i = 0; i < plan.length; i += 8) {
    tokens.push(...(await Promise.all(plan.slice(i, i + 8).map((d) => signIn(base, d.email)))));
  }
  return plan.map((d, i) => ({ token: tokens[i]!, future: d.future, today: d.today }));
}

/** The mixed load on PostgreSQL: one instance, then two sharing the connections. */
async function postgresFigures(): Promise<{ one: Figures; oneObserved: Figures; two: Figures }> {
  const cluster = await startCluster({ durable: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-pg-'));
  const running: ChildProcess[] = [];
  try {
    const url = await createDatabase(cluster);
    const db = await openDatabase({ url, file: '', poolSize: 2, writeWaitMs: patientWriteWaitMs });
    const plan = await layOut(db);
    await db.close();
    const perWorker = CONNECTIONS / WORKERS;
    const run = async (count: number, drivers: Driver[] | null, env: Record<string, string> = quiet) => {
      const instances = await Promise.all(Array.from({ length: count }, () => startChild(dataDir, { DATABASE_URL: url, ...env })));
      running.push(...instances.map((i) => i.child));
      const signedIn = drivers ?? (await driversOf(instances[0]!.base, plan));
      const figures = await measure((worker) => ({
        kind: 'mix',
        base: instances[worker % count]!.base,
        drivers: signedIn,
        first: worker * perWorker,
        connections: perWorker,
      }));
      await Promise.all(instances.map((i) => stopChild(i.child)));
      running.length = 0;
      return { figures, drivers: signedIn };
    };
    // The first instance signs the drivers in; the comparison is made on instances of their own.
    const first = await run(1, null);
    const one = await run(1, first.drivers);
    const oneObserved = await run(1, first.drivers, observed);
    const oneObservedAgain = await run(1, first.drivers, observed);
    const oneAgain = await run(1, first.drivers);
    const two = await run(2, first.drivers);
    return { one: mean(one.figures, oneAgain.figures), oneObserved: mean(oneObserved.figures, oneObservedAgain.figures), two: two.figures };
  } finally {
    await Promise.all(running.map(stopChild));
    cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The request log and metrics off, and on as in production (the log read from the pipe and dropped). */
const quiet = { LOG_LEVEL: 'error' };
const observed = { LOG_LEVEL: 'info', METRICS_TOKEN: 'bench-metrics-token-0123456789' };

const CALENDAR_VEHICLES = 400;

/** A fleet of 400 vehicles, every one booked every day of a 31-day month: that month's calendar, compressed and not. */
async function calendarFigures() {
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-calendar-'));
  const db = await openDatabase({ url: null, file: join(dataDir, 'karunoa.db'), poolSize: 1, writeWaitMs: patientWriteWaitMs });
  const now = new Date();
  await seedDatabase(db, { now });
  // The first month of 31 days after this one.
  let [year, month] = jstDay(now).split('-').map(Number) as [number, number];
  const daysOf = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
  do {
    [year, month] = month === 12 ? [year + 1, 1] : [year, month + 1];
  } while (daysOf(year, month) !== 31);
  const next = `${year}-${String(month).padStart(2, '0')}`;
  const days = daysOf(year, month);
  const at = now.toISOString();
  await db.transaction(async (tx) => {
    const users = await tx.all<{ id: string }>('SELECT id FROM users ORDER BY email');
    for (let v = 0; v < CALENDAR_VEHICLES; v += 1) {
      const vehicleId = randomUUID();
      await tx.run(
        `INSERT INTO vehicles (id, vehicle_name, vehicle_number, vehicle_type, status, sort_order) VALUES (?, ?, ?, 'FLEET', 'AVAILABLE', ?)`,
        vehicleId,
        `社用車 ${v + 1}`,
        `品川 500 さ ${String(v + 1).padStart(4, '0')}`,
        1000 + v,
      );
      for (let d = 1; d <= days; d += 1) {
        await tx.run(
          `INSERT INTO reservations (id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 'RESERVED', ?, ?, ?)`,
          randomUUID(),
          vehicleId,
          `${next}-${String(d).padStart(2, '0')}`,
          `運転者 ${(v * 31 + d) % 97}`,
          d % 3 === 0 ? '顧客訪問（横浜方面）' : null,
          users[(v + d) % users.length]!.id,
          at,
          at,
        );
      }
    }
  });
  await db.close();
  const { base, child } = await startChild(dataDir, quiet);
  try {
    const token = await signIn(base, 'driver1@example.com');
    const path = `/api/reservations?month=${next}`;
    const read = (encoding: string | null) =>
      measure(
        () => ({ kind: 'get', base, path, headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) }, connections: 4 }),
        4,
      );
    return { days, plain: await read(null), gzip: await read('gzip'), br: await read('gzip, deflate, br') };
  } finally {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** What one request's log line and metrics cost the event loop, measured in this process (the line to /dev/null). */
function perRequestCost(): { logUs: number; metricsUs: number } {
  configureLogging({ level: 'info', instance: 'bench-1' }, pino.destination({ dest: '/dev/null', sync: false, minLength: 8192 }));
  const rounds = 200_000;
  const ids = Array.from({ length: 1000 }, () => randomUUID());
  const labels = { method: 'GET', route: '/api/trips', status: 200 };
  let started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) logRequest(true, { requestId: ids[i % ids.length]!, ...labels, durationMs: 1.2, bytes: 1234 });
  const logUs = Number(process.hrtime.bigint() - started) / rounds / 1000;
  started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) countRequest(labels, 0.0012);
  const metricsUs = Number(process.hrtime.bigint() - started) / rounds / 1000;
  configureLogging({ level: 'silent', instance: 'bench-1' });
  return { logUs, metricsUs };
}

async function main() {
  const cost = perRequestCost();
  const dataDir = mkdtempSync(join(tmpdir(), 'karunoa-bench-'));
  const db = await openDatabase({ url: null, file: join(dataDir, 'karunoa.db'), poolSize: 1, writeWaitMs: patientWriteWaitMs });
  const plan = await layOut(db);
  await db.close();
  let running: ChildProcess | null = null;
  try {
    const { base, child } = await startChild(dataDir, quiet);
    running = child;
    const drivers = await driversOf(base, plan);
    const tokens = drivers.map((d) => d.token);
    const overview = JSON.parse((await call(new Agent(), base, 'GET', '/api/trips', { authorization: `Bearer ${tokens[0]}` })).text) as {
      trips: unknown[];
      reservations: unknown[];
    };

    const perWorker = CONNECTIONS / WORKERS;
    const mix = (b: string) => (worker: number): Load => ({ kind: 'mix', base: b, drivers, first: worker * perWorker, connections: perWorker });
    const health = await measure(() => ({ kind: 'get', base, path: '/health', headers: {}, connections: perWorker }));
    const alone = await measure(() => ({
      kind: 'get', base, path: '/api/trips', headers: { authorization: `Bearer ${tokens[0]}` }, connections: perWorker,
    }));
    const cached = await measure(mix(base));
    const refusal = await hundredYearBooking(base, tokens[0]!);
    await stopChild(child);
    running = null;

    const profileDir = process.env.BENCH_CPU_PROF;
    const mixedOn = async (env: Record<string, string>, name = env === quiet ? 'off' : 'on', serverDir?: string) => {
      const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, `--cpu-prof-name=${name}-${Date.now()}.cpuprofile`] : [];
      const server = await startChild(dataDir, env, serverDir, nodeArgs);
      running = server.child;
      // The server's CPU time over the measured seconds (after the warm-up), where /proc tells it.
      let from = null as CpuTime | null;
      const mark = setTimeout(() => (from = cpuTime(server.child.pid!)), WARMUP_MS);
      const figures = await measure(mix(server.base));
      clearTimeout(mark);
      const to = cpuTime(server.child.pid!);
      await stopChild(server.child);
      running = null;
      const cpu = from && to
        ? { mainUs: ((to.main - from.main) * 1e6) / figures.count, systemUs: ((to.mainSystem - from.mainSystem) * 1e6) / figures.count, allUs: ((to.all - from.all) * 1e6) / figures.count }
        : null;
      return { ...figures, cpu };
    };
    const rounds = Number(process.env.BENCH_OBSERVED_ROUNDS ?? '0');
    if (rounds > 0) {
      // Only the cached mixed load, each setting in turn (the order turned each round), for their spread.
      const settings: [string, Record<string, string>, string?][] = [['off', quiet], ['on', observed]];
      if (process.env.BENCH_OBSERVED_SPLIT) settings.push(['log', { LOG_LEVEL: 'info' }], ['metrics', { ...quiet, METRICS_TOKEN: observed.METRICS_TOKEN! }]);
      // The server folder of another checkout (an earlier version) on the same database, for before and after in one run.
      const before = process.env.BENCH_BEFORE_DIR;
      if (before) settings.push(['before off', quiet, before], ['before on', observed, before]);
      const got = new Map<string, Awaited<ReturnType<typeof mixedOn>>[]>(settings.map(([name]) => [name, []]));
      for (let round = 0; round < rounds; round += 1) {
        const order = settings.map((_, i) => settings[(i + round) % settings.length]!);
        if (round % 2) order.reverse();
        const line: string[] = [];
        for (const [name, env, serverDir] of order) {
          const r = await mixedOn(env, name.replace(' ', '-'), serverDir);
          got.get(name)!.push(r);
          line.push(`${name} ${r.perSecond.toFixed(0)} req/s` + (r.cpu ? ` (${r.cpu.mainUs.toFixed(0)} µs main thread of which ${r.cpu.systemUs.toFixed(0)} system, ${r.cpu.allUs.toFixed(0)} µs all)` : '') + (r.failures ? ` ${r.failures} not 200` : ''));
        }
        console.log(`round ${round + 1}: ${line.join(', ')}`);
      }
      const median = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
      };
      for (const [name] of settings) {
        const off = got.get(name.startsWith('before') ? 'before off' : 'off')!;
        const runs = got.get(name)!;
        const changes = runs.map((r, i) => ((r.perSecond - off[i]!.perSecond) / off[i]!.perSecond) * 100);
        const cpu = runs.every((r) => r.cpu) ? `; CPU per request median ${median(runs.map((r) => r.cpu!.mainUs)).toFixed(0)} µs main thread (${median(runs.map((r) => r.cpu!.systemUs)).toFixed(0)} system), ${median(runs.map((r) => r.cpu!.allUs)).toFixed(0)} µs all` : '';
        console.log(
          `${name.padEnd(8)} median ${median(runs.map((r) => r.perSecond)).toFixed(0)} req/s` +
            (name.endsWith('off') ? '' : `, against off in the same round: median ${median(changes).toFixed(1)}%, from ${Math.min(...changes).toFixed(1)}% to ${Math.max(...changes).toFixed(1)}%`) +
            cpu,
        );
      }
      return;
    }
    // Off, on, on, off, each on a server of its own just started, so that a shared machine's
    // drift, and the warm-up, fall on both alike (the server above has run far longer).
    const offOnOnOff = async (extra: Record<string, string> = {}) => {
      const runs = [];
      for (const env of [quiet, observed, observed, quiet]) runs.push(await mixedOn({ ...env, ...extra }, env === quiet ? 'off' : 'on'));
      return { off: mean(runs[0]!, runs[3]!), on: mean(runs[1]!, runs[2]!) };
    };
    const { off: cachedBoth, on: cachedObserved } = await offOnOnOff();
    const { off: uncached, on: uncachedObserved } = await offOnOnOff({ CACHES: 'off' });
    const postgres = postgresBin() && process.env.BENCH_POSTGRES !== 'off' ? await postgresFigures() : null;
    const calendar = await calendarFigures();

    const row = (name: string, r: Figures) =>
      `${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p99 ${r.readP99.toFixed(2).padStart(6)} ms` +
      (r.writes > 0 ? `   writes ${r.writes} p99 ${r.writeP99.toFixed(2)} ms` : '') +
      `   (${r.count} requests, ${r.failures} not 200)`;
    const ratio = (r: typeof health) => (r.readsPerSecond / health.perSecond).toFixed(2);
    console.log(`${CONNECTIONS} connections from ${WORKERS} threads, ${MEASURE_MS / 1000} s each after ${WARMUP_MS / 1000} s warm-up`);
    console.log(
      `${DRIVERS} drivers, each its own token; one request in ${WRITE_EVERY} a booking change ` +
        `(one in ${TODAY_WRITE_EVERY} of them on today's bookings, which every overview shows)`,
    );
    console.log(`GET /api/trips answers ${overview.trips.length} records and ${overview.reservations.length} of today's bookings for driver1`);
    console.log(row('GET /health', health));
    console.log(row('GET /api/trips, one driver alone', alone));
    const change = (off: Figures, on: Figures) => `${(((on.perSecond - off.perSecond) / off.perSecond) * 100).toFixed(1)}%`;
    console.log(row('200 drivers mixed, caches on', cachedBoth));
    console.log(row('  the same, log and metrics on', cachedObserved) + `   ${change(cachedBoth, cachedObserved)}`);
    console.log(row('200 drivers mixed, caches off', uncached));
    console.log(row('  the same, log and metrics on', uncachedObserved) + `   ${change(uncached, uncachedObserved)}`);
    console.log(`one request's log line costs ${cost.logUs.toFixed(1)} µs of the event loop and its metrics ${cost.metricsUs.toFixed(1)} µs (in process)`);
    console.log(`overview reads per second : /health = ${ratio(alone)} alone, ${ratio(cached)} mixed with caches, ${ratio(uncached)} without`);
    console.log(`a booking request from 2000-01-01 to 2099-12-31 is refused in ${refusal.toFixed(2)} ms (mean of 100, one at a time)`);
    if (postgres) {
      console.log(row('PostgreSQL, one instance', postgres.one));
      console.log(row('  the same, log and metrics on', postgres.oneObserved) + `   ${change(postgres.one, postgres.oneObserved)}`);
      console.log(row('PostgreSQL, two instances', postgres.two));
      console.log(`two PostgreSQL instances serve ${(postgres.two.perSecond / postgres.one.perSecond).toFixed(2)}× the requests of one`);
    }
    console.log(`the calendar of ${CALENDAR_VEHICLES} vehicles booked every day of a ${calendar.days}-day month, 16 connections:`);
    for (const [name, r] of [['uncompressed', calendar.plain], ['gzip', calendar.gzip], ['brotli', calendar.br]] as const) {
      console.log(
        `  ${name.padEnd(13)} ${(r.bytesPerAnswer / 1e6).toFixed(2).padStart(6)} MB on the wire   ${r.perSecond.toFixed(1).padStart(6)} answers/s   p99 ${r.readP99.toFixed(0)} ms   (${r.failures} not 200)`,
      );
    }
  } finally {
    if (running) await stopChild(running);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Both roles of the module part here: the main thread runs the benchmark, a worker generates the
// load it was handed and posts its one Result.
if (isMainThread) await main();
else parentPort!.postMessage(await generateLoad(workerData as Load));
