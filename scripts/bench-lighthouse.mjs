// Lighthouse's mobile audit of the served web app.
//   npm run bench:lighthouse   (RUNS=3 by default; CHROMIUM_PATH, else /usr/bin/chromium;
//                               WEB_DIR=<an existing export> audits that export instead of a fresh one)
// Exports the web app pointed at a backend on a free loopback port, serves it there
// as the product (`WEB_DIR=… npm --prefix server start`, on a database of its own),
// and audits "/" and "/login" in a fresh browser profile each run, so without a
// session. Prints each run and the median of the four category scores and of the
// metrics.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 3);
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const paths = ['/', '/login'];
const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
/**
 * Each entry is the audit id in the report, the label printed and the unit. An empty unit makes
 * `metric` print three decimals, as a layout shift has no unit.
 */
const metrics = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
  ['speed-index', 'SI', 'ms'],
  ['interactive', 'TTI', 'ms'],
];
const say = (line = '') => process.stdout.write(`${line}\n`);
const run = promisify(execFile);

/**
 * Holds both the fresh export and the server's data, so the one `rmSync` at the end removes them
 * together.
 */
const work = mkdtempSync(join(tmpdir(), 'karunoa-lighthouse-'));

/**
 * Port 0 lets the system pick the port. The promise resolves only once the probe has closed, so
 * the server can bind that port.
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * Expo writes the `EXPO_PUBLIC_` values into the bundle at export time, so the port must be chosen
 * before this runs. A non-zero exit throws, so a failed export is never served.
 */
function exportWeb(origin) {
  const outDir = join(work, 'web');
  // The key is read from the server's own config in a child Node process, which prints it alone on
  // stdout.
  const publishableKey = execFileSync(process.execPath, ['--disable-warning=ExperimentalWarning', '--input-type=module', '-e',
    "import('./src/config.ts').then((m) => process.stdout.write(m.devPublishableKey))"], { cwd: join(root, 'server') }).toString();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: origin, EXPO_PUBLIC_SUPABASE_URL: origin, EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
    },
  });
  return outDir;
}

async function serve(webDir, port) {
  // `detached` gives npm a process group of its own, which the returned function needs to stop the
  // server as well as npm.
  const child = spawn('npm', ['--prefix', 'server', 'start', '--silent'], {
    cwd: root,
    env: { ...process.env, WEB_DIR: webDir, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: join(work, 'data'), OCR: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // The output is gathered because "listening on" may arrive split over two chunks. Once it has
  // been seen the promise is settled, so the exit on a later stop rejects nothing.
  await new Promise((done, fail) => {
    let output = '';
    const read = (chunk) => {
      output += chunk;
      if (output.includes('listening on')) done();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}):\n${output}`)));
  });
  // A negative pid signals the whole process group: npm and the server it started.
  return () => process.kill(-child.pid, 'SIGTERM');
}

// The server compresses each file on its first request: ask for all once, so that no audit waits for it.
async function warm(origin) {
  // The file list comes from the `FILES` constant in the service worker; if none is found, only
  // "/" is warmed.
  const worker = await (await fetch(`${origin}/sw.js`)).text();
  const files = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)?.[1] ?? '["/"]');
  await Promise.all(files.map((file) => fetch(`${origin}${file}`, { headers: { 'Accept-Encoding': 'br' } }).then((r) => r.arrayBuffer())));
}

async function audit(url) {
  // The whole JSON report comes through stdout, far beyond the default buffer of `execFile`, hence
  // the large `maxBuffer`.
  const { stdout } = await run(join(root, 'node_modules/.bin/lighthouse'), [
    url,
    `--chrome-path=${chromiumPath}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-quic --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    `--only-categories=${categories.join(',')}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
  ], { maxBuffer: 256 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chromiumPath } });
  const report = JSON.parse(stdout);
  // Lighthouse can write a report even when the page failed to load, so the error is looked for
  // inside it.
  if (report.runtimeError) throw new Error(`${url}: ${report.runtimeError.code} ${report.runtimeError.message}`);
  // What costs points: the weighted audits that did not pass.
  const failed = new Set();
  for (const id of categories) {
    for (const ref of report.categories[id].auditRefs) {
      const { score, scoreDisplayMode } = report.audits[ref.id];
      if (ref.weight > 0 && scoreDisplayMode !== 'notApplicable' && score !== null && score < 0.9) failed.add(ref.id);
    }
  }
  return {
    scores: Object.fromEntries(categories.map((id) => [id, report.categories[id].score])),
    metrics: Object.fromEntries(metrics.map(([id]) => [id, report.audits[id].numericValue])),
    failed,
  };
}

/**
 * Sorts a copy, numerically. Three values 0.9, 0.7, 0.8 give 0.8; four values 1, 2, 3, 4 give (2 +
 * 3) / 2 = 2.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const metric = (value, unit) => (unit === 'ms' ? `${Math.round(value)} ms` : value.toFixed(3));
const line = (label, result) => [
  label.padEnd(10),
  ...categories.map((id) => `${id} ${result.scores[id].toFixed(2)}`),
  ...metrics.map(([id, name, unit]) => `${name} ${metric(result.metrics[id], unit)}`),
].join('  ');

/**
 * Does nothing until `serve` returns, so that `finally` can call it even when the export fails.
 */
let stop = () => {};
try {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : (say(`Exporting the web app for ${origin} …`), exportWeb(origin));
  stop = await serve(webDir, port);
  await warm(origin);
  say(`Lighthouse ${execFileSync(join(root, 'node_modules/.bin/lighthouse'), ['--version']).toString().trim()}, mobile, ${chromiumPath}, ${RUNS} runs per page, a fresh profile each (no session)`);
  for (const path of paths) {
    const results = [];
    say();
    say(`${origin}${path}`);
    for (let i = 0; i < RUNS; i++) {
      // One audit at a time, so that runs do not compete for the processor and slow each other.
      results.push(await audit(`${origin}${path}`));
      say(line(`  run ${i + 1}`, results.at(-1)));
    }
    // The union over the runs: an audit that failed in a single run is listed.
    say(`  not passed: ${[...new Set(results.flatMap((r) => [...r.failed]))].sort().join(', ') || 'none'}`);
    // Each median is taken on its own, so this row need not match any one run.
    say(line('  median', {
      scores: Object.fromEntries(categories.map((id) => [id, median(results.map((r) => r.scores[id]))])),
      metrics: Object.fromEntries(metrics.map(([id]) => [id, median(results.map((r) => r.metrics[id]))])),
    }));
  }
} finally {
  stop();
  rmSync(work, { recursive: true, force: true });
}
