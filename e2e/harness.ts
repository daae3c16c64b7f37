// Brings up what the browser journeys need on free loopback ports: the local
// backend on a fresh database, the web build pointed at it, a static server for
// that build, and Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { createServer as createNetServer } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { devPublishableKey, startBackend as startBackendIn, type Backend, type BackendOptions } from './backend.ts';

export type { Backend } from './backend.ts';

const root = resolve(import.meta.dirname, '..');

/** Starts the backend on a free port with a database of its own, seeded on start. */
export const startBackend = (options: BackendOptions = {}): Promise<Backend> => startBackendIn(join(root, 'server'), options);

/** Exports the web build with the build-time settings pointing at the backend. */
const webBuildPrefix = 'karunoa-e2e-web-';

/** Exports the web app pointed at this backend into a folder of its own (journey files may run side by side). */
export function buildWeb(backend: Pick<Backend, 'url' | 'publishableKey'>): string {
  const outDir = mkdtempSync(join(tmpdir(), webBuildPrefix));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    },
  });
  return outDir;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves the build; every path that is no file gets index.html (the router reads the path). */
export async function serveBuild(dir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const base = resolve(dir);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () => new Promise((done) => {
      server.close(() => {
        // A build of buildWeb's own is thrown away with its server.
        if (basename(dir).startsWith(webBuildPrefix)) rmSync(dir, { recursive: true, force: true });
        done();
      });
      server.closeAllConnections();
    }),
  };
}

function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export type BrowserOptions = {
  /** Further Chromium switches, such as a fake camera. */
  args?: string[];
};

const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...(options.args ?? [])] });
}

/** A browser with a profile on disk: Chromium offers to install a web app only outside a private window. */
export async function launchWithProfile(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'karunoa-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    locale: 'ja-JP',
    timezoneId: 'Asia/Tokyo',
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (address && typeof address !== 'string' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * The web app as the product serves it: exported for one origin, and served from
 * that origin by the backend itself beside the web API (WEB_DIR).
 */
export async function startServedApp(): Promise<ServedApp> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webDir = buildWeb({ url, publishableKey: devPublishableKey(join(root, 'server')) });
  const serve = (dir: string) => startBackend({ env: { PORT: String(port), WEB_DIR: dir } });
  const served: ServedApp = {
    backend: await serve(webDir),
    webDir,
    async restart(dir) {
      await served.backend.stop();
      served.backend = await serve(dir);
    },
    async stop() {
      await served.backend.stop();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
  return served;
}

export type ServedApp = {
  backend: Backend;
  /** The export being served (removed by stop). */
  webDir: string;
  /** Stops the server and starts it again on the same address with another export, as a new release does. */
  restart: (webDir: string) => Promise<void>;
  stop: () => Promise<void>;
};

/** Signs in against the backend directly, as the app's auth client does. */
export async function accessToken(backend: Backend, email: string, password: string): Promise<string> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`sign-in failed: ${response.status}`);
  return body.access_token;
}

export async function apiGet<T>(backend: Backend, token: string, path: string): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as T;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A history card by its day and vehicle; its spoken name goes on with status, destination and distance. */
export function historyCard(page: Page, date: string, vehicleName: string) {
  return page.getByRole('button', {
    name: new RegExp(`^${escapeRegExp(date)} \\S+ ${escapeRegExp(vehicleName)} .*の運転履歴を開く$`),
  });
}

export type Site = Awaited<ReturnType<typeof serveBuild>>;
export type Journey = { backend: Backend; site: Site; browser: Browser };

/** What a journey file needs: the backend on a fresh database, the web build pointed at it, Chromium. */
export async function startJourney(): Promise<Journey> {
  const backend = await startBackend();
  const site = await serveBuild(buildWeb(backend));
  return { backend, site, browser: await launchBrowser() };
}

/** Ends what startJourney brought up, also when it stopped half-way. */
export async function stopJourney({ backend, site, browser }: Partial<Journey>): Promise<void> {
  await browser?.close();
  await site?.stop();
  await backend?.stop();
}
