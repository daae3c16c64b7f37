// How much heavier and slower the app's first load is than a blank expo-router app.
//   npm run bench:first-load   (RUNS=15 by default; CHROMIUM_PATH if not on PATH; KEEP=1 keeps the exports)
// Builds a blank expo-router app in a temporary folder on this checkout's installed
// dependencies (on Android with Supabase's auth client created in it), exports both
// apps for web and Android, and prints the JavaScript
// sizes (all of it, and what "/" loads first, raw and gzip) and the Android
// bytecode size, with the app's ratio to the blank app. Then it serves both web
// exports and opens each in a fresh Chromium at phone size with 4× CPU slowdown,
// runs interleaved, and prints the median time from navigation to the first visible
// text the app itself draws (the page's own drawing of the form does not count): the
// sign-in form's "WELCOME BACK" for the app opened without a session at "/" and at
// "/login", the blank app's one text.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 15);
const APP_TEXT = 'WELCOME BACK';
const BLANK_TEXT = 'BLANK APP';
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;

const work = mkdtempSync(join(tmpdir(), 'karunoa-first-load-'));
const say = (line = '') => process.stdout.write(`${line}\n`);

function blankApp() {
  const dir = join(work, 'blank');
  mkdirSync(join(dir, 'app'), { recursive: true });
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry', dependencies }, null, 2));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({
    expo: { name: 'blank', slug: 'blank', scheme: 'blank', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
  }, null, 2));
  // The dependencies are this checkout's own, linked in: Metro must be allowed to read
  // them at their real place. Its cache stays in the folder: Metro's shared cache keys
  // the router's transform by the path relative to the project, which a blank app of
  // an earlier run at the same depth shares, pointing at that run's deleted routes.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'metro.config.js'), [
    "const { realpathSync } = require('node:fs');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const { FileStore } = require('metro-cache');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [realpathSync(`${__dirname}/node_modules`)];",
    "config.cacheStores = [new FileStore({ root: `${__dirname}/.metro-cache` })];",
    'module.exports = config;',
    '',
  ].join('\n'));
  // A blank app that must sign in carries the auth library on the phone, created as
  // the app creates it: the Android figure then compares the app's own code. In the
  // browser the app loads it as a chunk of its own, off the first load.
  mkdirSync(join(dir, 'auth'));
  writeFileSync(join(dir, 'auth', 'client.ts'), '');
  writeFileSync(join(dir, 'auth', 'client.native.ts'), [
    "import { AuthClient } from '@supabase/auth-js';",
    '',
    'export const auth = new AuthClient({',
    "  url: 'http://127.0.0.1:1/auth/v1',",
    "  storageKey: 'sb-blank-auth-token',",
    '  persistSession: true,',
    '  autoRefreshToken: true,',
    '  detectSessionInUrl: false,',
    '});',
    '',
  ].join('\n'));
  writeFileSync(join(dir, 'app', '_layout.tsx'), [
    "import { Stack } from 'expo-router';",
    "import '../auth/client';",
    '',
    'export default function RootLayout() {',
    '  return <Stack screenOptions={{ headerShown: false }} />;',
    '}',
    '',
  ].join('\n'));
  writeFileSync(join(dir, 'app', 'index.tsx'), [
    "import { Text } from 'react-native';",
    '',
    'export default function Index() {',
    `  return <Text>${BLANK_TEXT}</Text>;`,
    '}',
    '',
  ].join('\n'));
  return dir;
}

function exportApp(dir, name) {
  const out = { web: join(work, `${name}-web`), android: join(work, `${name}-android`) };
  // No build-time settings: the app opens without a session and needs no backend.
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  for (const platform of ['web', 'android']) {
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out[platform]], {
      cwd: dir, env, stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return out;
}

const files = (dir, ending) =>
  existsSync(dir) ? readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith(ending)).map((f) => join(dir, f)) : [];

function sizeOf(paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// The page's own scripts and every script the browser fetched before the text.
// Chunk names alone would mislead: a library's chunk can be called "index" too.
function withFetched(webDir, fetched) {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => join(webDir, m[1]));
  const paths = [...new Set([...scripts, ...fetched.map((pathname) => join(webDir, pathname))])];
  return { names: paths.map((path) => basename(path)), size: sizeOf(paths) };
}

function measureSizes(out) {
  return {
    total: sizeOf(files(out.web, '.js')),
    bytecode: sizeOf(files(out.android, '.hbc')).raw,
  };
}

const contentTypes = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf' };

async function serve(dir) {
  const base = resolve(dir);
  const server = createServer((request, response) => {
    let file = normalize(join(base, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => new Promise((done) => { server.close(done); server.closeAllConnections(); }) };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Milliseconds from the start of navigation to the first animation frame in which
// an element with exactly `text` is laid out with a size, read inside the page.
async function timeToText(url, text) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript((wanted) => {
      const seen = () => {
        // The app's own drawing, inside its root, not the page's drawing over it.
        const root = document.getElementById('root');
        if (!root) return false;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent?.trim() !== wanted) continue;
          const box = node.parentElement?.getBoundingClientRect();
          if (box && box.width > 0 && box.height > 0 && node.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
        }
        return false;
      };
      const frame = () => {
        if (seen()) window.__textShownAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, text);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof window.__textShownAt === 'number', undefined, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => ({
      ms: window.__textShownAt,
      // The scripts asked for before the text showed.
      loaded: performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < window.__textShownAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    }));
  } finally {
    await browser.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
const row = (cells, widths) => cells.map((cell, i) => (i === 0 ? String(cell).padEnd(widths[i]) : String(cell).padStart(widths[i]))).join('  ');

try {
  say(`Exporting the app and a blank expo-router app (web and Android) in ${work} …`);
  const app = measureSizes(exportApp(root, 'app'));
  const blankOut = exportApp(blankApp(), 'blank');
  const blank = measureSizes(blankOut);

  const appServer = await serve(join(work, 'app-web'));
  const blankServer = await serve(blankOut.web);
  const cases = [
    { label: 'blank app, its text', url: `${blankServer.url}/`, text: BLANK_TEXT, times: [], loaded: new Set() },
    { label: 'app at "/", sign-in form', url: `${appServer.url}/`, text: APP_TEXT, times: [], loaded: new Set() },
    { label: 'app at "/login", sign-in form', url: `${appServer.url}/login`, text: APP_TEXT, times: [], loaded: new Set() },
  ];
  say();
  say(`Time to the first text: ${RUNS} runs each, interleaved, a fresh Chromium each, ${VIEWPORT.width}×${VIEWPORT.height}, ${CPU_SLOWDOWN}× CPU slowdown …`);
  for (let run = 0; run < RUNS; run++) {
    for (const item of cases) {
      const { ms, loaded } = await timeToText(item.url, item.text);
      item.times.push(ms);
      for (const name of loaded) item.loaded.add(name);
    }
  }
  await appServer.stop();
  await blankServer.stop();

  const blankMedian = median(cases[0].times);
  say();
  say(row(['', 'median', 'min', 'max', 'ratio'], [30, 10, 10, 10, 8]));
  for (const item of cases) {
    const m = median(item.times);
    say(row([item.label, `${m.toFixed(0)} ms`, `${Math.min(...item.times).toFixed(0)} ms`, `${Math.max(...item.times).toFixed(0)} ms`, ratio(m, blankMedian)], [30, 10, 10, 10, 8]));
  }

  // The first load is what the page names and the browser fetched before the text
  // showed, at "/" or at "/login": chunks shared with later screens count when fetched.
  const appFirst = withFetched(join(work, 'app-web'), [...cases[1].loaded, ...cases[2].loaded]);
  const blankFirst = withFetched(blankOut.web, [...cases[0].loaded]);
  const widths = [26, 12, 12, 8];
  say();
  say(row(['', 'app', 'blank', 'ratio'], widths));
  for (const [label, a, b, format] of [
    ['web JS, all (raw)', app.total.raw, blank.total.raw, kb],
    ['web JS, all (gzip)', app.total.gzip, blank.total.gzip, kb],
    ['web JS, first load (raw)', appFirst.size.raw, blankFirst.size.raw, kb],
    ['web JS, first load (gzip)', appFirst.size.gzip, blankFirst.size.gzip, kb],
    ['Android bytecode', app.bytecode, blank.bytecode, mb],
  ]) say(row([label, format(a), format(b), ratio(a, b)], widths));
  say(`  first load, app:   ${appFirst.names.join(', ')}`);
  say(`  first load, blank: ${blankFirst.names.join(', ')}`);
} finally {
  if (!process.env.KEEP) rmSync(work, { recursive: true, force: true });
}
