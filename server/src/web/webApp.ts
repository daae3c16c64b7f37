// The exported web app, served beside the web API from one origin. The folder is
// read once at start: a new export is served from the next start, and an export
// written over the folder meanwhile never mixes two builds.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { preferredEncoding } from '../http/compress.ts';
import { serviceWorkerSource } from './webServiceWorker.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * WEB_DIR: absolute, or relative to where the command was run (npm runs the
 * script in the package's folder and names the first in INIT_CWD); null when unset.
 */
export function webDirSetting(raw: string | undefined, from = process.env.INIT_CWD || process.cwd()): string | null {
  const given = raw?.trim();
  if (!given) return null;
  const dir = resolve(from, given);
  let isDir = false;
  try {
    isDir = statSync(dir).isDirectory() && statSync(join(dir, 'index.html')).isFile();
  } catch {
    // Missing: told below.
  }
  if (!isDir) {
    throw new Error(`WEB_DIR ${dir} holds no web export (no index.html): run npx expo export --platform web --output-dir ${given}`);
  }
  exportFiles(dir);
  return dir;
}

/**
 * The export's files by the path they are served at, and where each is read
 * from. A symbolic link is followed (a file linked into the export, a folder
 * linked in, as build steps and deploy tools make them), but only within the
 * export: a link that leads outside it, or nowhere, stops the start, naming it,
 * so that nothing beyond the folder given is ever served.
 */
function exportFiles(dir: string): Map<string, string> {
  const root = realpathSync(dir);
  const files = new Map<string, string>();
  const refused: string[] = [];
  const within = (real: string) => real === root || real.startsWith(root + sep);
  const walk = (folder: string, path: string, chain: Set<string>) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      const served = `${path}/${entry.name}`;
      let real = full;
      if (entry.isSymbolicLink()) {
        try {
          real = realpathSync(full);
        } catch {
          refused.push(`${served.slice(1)} (leads nowhere)`);
          continue;
        }
        if (!within(real)) {
          refused.push(`${served.slice(1)} -> ${real}`);
          continue;
        }
      }
      const stats = entry.isSymbolicLink() ? statSync(real) : entry;
      if (stats.isDirectory()) {
        // A folder linked into one of its own parents would be walked for ever.
        const realFolder = entry.isSymbolicLink() ? real : realpathSync(full);
        if (!chain.has(realFolder)) walk(full, served, new Set([...chain, realFolder]));
      } else if (stats.isFile()) {
        files.set(served, real);
      }
    }
  };
  walk(root, '', new Set([root]));
  if (refused.length > 0) {
    throw new Error(`WEB_DIR ${dir} has symbolic links that lead out of it or nowhere (nothing outside the export is served): ${refused.join(', ')}; copy the files in instead (cp -rL)`);
  }
  return files;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.svg', '.ttf', '.txt']);

// The bundler names what it hashes "name-<md5>.js" or "name.<md5>.png".
const HASHED = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Export bookkeeping, not part of the app.
const leftOut = new Set(['/metadata.json']);

const serviceWorkerPath = '/sw.js';

const launchTag = /<script src="\/launch\.js"><\/script>/;
const exportScriptTag = /<script src="(\/[^"\s]+\.js)" defer><\/script>/g;

/**
 * Hands the export's script tags to the page's launch script, which starts them
 * once the sign-in drawing has painted. Requested from the page itself they were
 * fetched and run ahead of that first paint, which then waited on them (and is
 * counted so by Lighthouse). A page without the launch script is left as it is.
 */
export function scriptsAfterFirstPaint(page: string): string {
  const scripts = [...page.matchAll(exportScriptTag)].map((tag) => tag[1]);
  if (!launchTag.test(page) || scripts.length === 0) return page;
  return page
    .replace(exportScriptTag, '')
    .replace(launchTag, `<script src="/launch.js" data-app-scripts="${scripts.join(' ')}"></script>`);
}

type Encoded = { body: Uint8Array; etag: string };
type WebFile = {
  type: string;
  cacheControl: string;
  identity: Encoded;
  /** Each resolves null when its compression failed: the plain file is sent instead. */
  encoded: Partial<Record<'br' | 'gzip', Promise<Encoded | null>>>;
};

function tag(body: Uint8Array): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function webFile(path: string, body: Uint8Array, cacheControl: string): WebFile {
  const extension = extname(path);
  const file: WebFile = {
    type: contentTypes[extension] ?? 'application/octet-stream',
    cacheControl,
    identity: { body, etag: tag(body) },
    encoded: {},
  };
  if (compressible.has(extension) && body.length > 512) {
    // Compressed once, off the event loop; the first request of a file waits for it.
    const base = file.identity.etag.slice(0, -1);
    const br = brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipAsync(body, { level: 9 });
    file.encoded.br = br.then((out) => ({ body: out, etag: `${base}-br"` }), () => null);
    file.encoded.gzip = gz.then((out) => ({ body: out, etag: `${base}-gz"` }), () => null);
  }
  return file;
}

function readExport(dir: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  for (const [path, full] of exportFiles(dir)) {
    if (leftOut.has(path) || path.endsWith('.map') || path === serviceWorkerPath) continue;
    const body = path === '/index.html' ? Buffer.from(scriptsAfterFirstPaint(readFileSync(full, 'utf8'))) : readFileSync(full);
    files.set(path, webFile(path, body, HASHED.test(path) ? IMMUTABLE : 'no-cache'));
  }
  return files;
}

/** The page's rules: its own scripts only; connections to this origin (web API, local auth) and the auth service. */
export function securityHeaders(authServiceUrl: string | null): Record<string, string> {
  const connect = ["'self'", ...(authServiceUrl ? [new URL(authServiceUrl).origin] : [])].join(' ');
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      // react-native-web writes its styles at run time; the page's reset is inline.
      "style-src 'self' 'unsafe-inline'",
      // Receipt photos are shown from the camera's data and blob URLs.
      "img-src 'self' data: blob:",
      "media-src 'self' blob: mediastream:",
      "font-src 'self' data:",
      `connect-src ${connect}`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}

/** Paths the web app never answers: the web API's, the auth service's, the probes and the metrics. */
const serverPaths = /^\/(?:api|auth|health|ready|metrics)(?:\/|$)/;

/** The file a URL names, its path decoded; null when it decodes to no text. */
function fileName(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
}

export type WebAppSettings = {
  webDir: string | null;
  /** The hosted auth service's URL; null or absent when this server is the auth service. */
  supabaseUrl?: string | null;
};

/**
 * Answers GET and HEAD for the web app: its files, index.html for the app's routes
 * (a path without a file extension), 404 for a file the build does not have.
 */
export function webApp({ webDir: dir, supabaseUrl = null }: WebAppSettings): MiddlewareHandler {
  if (!dir) throw new Error('no WEB_DIR to serve');
  const files = readExport(dir);
  const buildFiles = [...files.keys()].filter((path) => path !== '/index.html');
  const version = createHash('sha256')
    .update([...files].map(([path, file]) => `${path} ${file.identity.etag}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  const worker = Buffer.from(serviceWorkerSource(version, ['/', ...buildFiles]));
  files.set(serviceWorkerPath, webFile(serviceWorkerPath, worker, 'no-cache'));
  const index = files.get('/index.html');
  if (!index) throw new Error(`${dir} holds no index.html`);
  const headers = securityHeaders(supabaseUrl);

  return async (c, next) => {
    const method = c.req.method;
    const path = c.req.path;
    if ((method !== 'GET' && method !== 'HEAD') || serverPaths.test(path)) return next();
    // Files are found by their own names, the path decoded whole: the router's
    // decoding leaves %2B, %40 and the like encoded, as a client may send them.
    const name = fileName(c.req.url);
    let file = name === null ? undefined : files.get(name);
    if (!file && !extname(path)) file = index;
    if (!file) {
      return c.text('見つかりません。', 404, { ...headers, 'Cache-Control': 'no-cache' });
    }
    const encoding = file.encoded.br || file.encoded.gzip ? preferredEncoding(c.req.header('Accept-Encoding')) : null;
    const chosen = (encoding && (await file.encoded[encoding])) || file.identity;
    const answer: Record<string, string> = {
      ...headers,
      'Content-Type': file.type,
      'Cache-Control': file.cacheControl,
      ETag: chosen.etag,
    };
    if (file.encoded.br || file.encoded.gzip) answer.Vary = 'Accept-Encoding';
    if (chosen !== file.identity && encoding) answer['Content-Encoding'] = encoding;
    const known = c.req.header('If-None-Match');
    if (known && known.split(',').some((value) => value.trim().replace(/^W\//, '') === chosen.etag)) {
      return c.body(null, 304, answer);
    }
    answer['Content-Length'] = String(chosen.body.length);
    if (method === 'HEAD') return c.body(null, 200, answer);
    return c.body(chosen.body as Uint8Array<ArrayBuffer>, 200, answer);
  };
}
