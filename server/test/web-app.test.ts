// The exported web app served beside the web API: files, routes, caching,
// compression, the service worker and the page's security headers.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { get as httpGet } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadConfig } from '../src/config.ts';
import { scriptsAfterFirstPaint, securityHeaders, webDirSetting } from '../src/web/webApp.ts';
import { serviceWorkerSource } from '../src/web/webServiceWorker.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * The 32 hex digits before the extension mark this name as hashed, and the caching test expects
 * such a file to be kept for a year as immutable. The icon path below carries no hash and is
 * expected to be revalidated instead.
 */
const entry = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
// A route chunk of "trip-detail/[id]", as the bundler names it.
const detailChunk = '/_expo/static/js/web/[id]-fedcba9876543210fedcba9876543210.js';
const icon = '/icons/icon-192.png';
/**
 * One word repeated 400 times compresses very well, which the size check in the compression test
 * depends on. The string is 1,616 characters long but 4,816 bytes in UTF-8, since each of the
 * 1,600 kana takes three bytes.
 */
const script = `console.log(${JSON.stringify('カルノア'.repeat(400))});`;

/**
 * Keys are export paths with a leading slash, which join places under dir. Joining '..' after the
 * file path gives its parent folder, and the recursive mkdir accepts one that already exists. A
 * file already there is overwritten.
 */
function writeExport(dir: string, files: Record<string, string>) {
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
}

// A file whose name has a space and Japanese in it, as a company's own asset may.
const photo = '/assets/写真 1.png';
/**
 * The same name as the browser sends it: each character's UTF-8 bytes percent-encoded, so 写 is E5
 * 86 99, 真 is E7 9C 9F and the space is 20.
 */
const photoUrl = '/assets/%E5%86%99%E7%9C%9F%201.png';

/**
 * Made while the module loads rather than in a hook, so the whole export and its links are on disk
 * before the server in before() is pointed at it. mkdtemp adds a random suffix, which keeps
 * parallel runs apart.
 */
const build = mkdtempSync(join(tmpdir(), 'karunoa-web-'));
// Files and folders linked into the export, as deploy tools make them, from a store beside it.
const store = join(build, '.store');
// The store lies inside the build folder, so links into it do not lead out of the export. Its
// files are therefore reachable twice, through the link and under /.store, and the worker's file
// list is expected to hold both spellings.
writeExport(store, { '/fonts/Noto.ttf': 'font', '/privacy.txt': '個人情報の扱い' });
writeExport(build, {
  [photo]: 'photo',
  // Names the bundler writes: a route's "+not-found", a density's "@2x".
  '/_expo/static/js/web/+not-found-0123456789abcdef0123456789abcdef.js': 'not found',
  '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'icon',
  '/index.html': `<!doctype html><html lang="ja"><body><div id="root"></div><script src="${entry}" defer></script></body></html>`,
  [entry]: script,
  [icon]: 'png',
  [detailChunk]: 'detail',
  '/manifest.webmanifest': '{"name":"カルノア"}',
  '/metadata.json': '{}',
});
symlinkSync(join(store, 'fonts'), join(build, 'fonts'));
// A relative target is resolved from the folder the link is in, here assets, so '..' climbs to the
// build folder. The fonts link above uses an absolute target, so both kinds are covered.
symlinkSync('../.store/privacy.txt', join(build, 'assets', 'privacy.txt'));
// A folder linked into its own parent is entered once.
symlinkSync('..', join(build, 'assets', 'up'));

let server: TestServer;

before(async () => {
  server = await startTestServer({ env: { WEB_DIR: build } });
});
// The server is closed before its folder goes. Removing the tree deletes the links themselves and
// does not follow them.
after(async () => {
  await server.close();
  rmSync(build, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.url}${path}`, { headers });

/** The bytes as sent (fetch would undo the compression). */
const getRaw = (path: string, headers: Record<string, string>) =>
  new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    // Chunks are collected as buffers and joined once at the end, because compressed bytes must
    // not be turned into text piece by piece. A connection error rejects the promise, so the test
    // fails at once rather than hanging.
    httpGet(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });

describe('the web export beside the web API', () => {
  test('answers the app routes with index.html and a missing file with 404', async () => {
    // Rows are path, status and exact content type. A path that looks like an app route gets the
    // page, while a missing path with an extension gets 404, so a lost script is never answered
    // with HTML. The spelling of the charset tells a served text file (utf-8) from the 404 text
    // (UTF-8). The row ending in %2.png holds a broken escape and must be a plain 404 too.
    const cases: [string, number, string][] = [
      ['/', 200, 'text/html; charset=utf-8'],
      ['/login', 200, 'text/html; charset=utf-8'],
      ['/trip-detail/3f1c0b6e-0000-4000-8000-000000000000', 200, 'text/html; charset=utf-8'],
      [entry, 200, 'text/javascript; charset=utf-8'],
      [detailChunk, 200, 'text/javascript; charset=utf-8'],
      ['/_expo/static/js/web/%5Bid%5D-fedcba9876543210fedcba9876543210.js', 200, 'text/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 200, 'application/manifest+json'],
      [photoUrl, 200, 'image/png'],
      ['/_expo/static/js/web/+not-found-0123456789abcdef0123456789abcdef.js', 200, 'text/javascript; charset=utf-8'],
      ['/_expo/static/js/web/%2Bnot-found-0123456789abcdef0123456789abcdef.js', 200, 'text/javascript; charset=utf-8'],
      ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7%402x.png', 200, 'image/png'],
      ['/assets/%E5%86%99%E7%9C%9F%2.png', 404, 'text/plain; charset=UTF-8'],
      ['/fonts/Noto.ttf', 200, 'font/ttf'],
      ['/assets/privacy.txt', 200, 'text/plain; charset=utf-8'],
      ['/missing.js', 404, 'text/plain; charset=UTF-8'],
      ['/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js', 404, 'text/plain; charset=UTF-8'],
      ['/../package.json', 404, 'text/plain; charset=UTF-8'],
      // Export bookkeeping is not part of the app.
      ['/metadata.json', 404, 'text/plain; charset=UTF-8'],
    ];
    for (const [path, status, type] of cases) {
      const answer = await get(path);
      assert.equal(answer.status, status, path);
      assert.equal(answer.headers.get('content-type'), type, path);
      // The page is recognised by its root element. In the other branch the body is still read to
      // its end, so that the connection can be used again.
      if (type.startsWith('text/html')) assert.match(await answer.text(), /<div id="root">/, path);
      else await answer.arrayBuffer();
    }
  });

  test('leaves the web API, the auth service and the health check to the server', async () => {
    const api = await server.call('GET', '/api/trips');
    assert.equal(api.status, 401);
    assert.equal(api.body.error, 'ログインが必要です。');
    // Unknown paths under these prefixes must still fail as JSON. If the fallback to index.html
    // took them, a client would get status 200 and a page where it expects an API error.
    for (const path of ['/api/nothing', '/auth/v1/nothing']) {
      const answer = await server.call('GET', path);
      assert.notEqual(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, path);
    }
    assert.equal((await server.call('GET', '/health')).body.status, 'ok');
    // GET on the same path is answered with the page, so this shows that the fallback does not
    // extend to POST.
    assert.equal((await server.call('POST', '/login')).status, 404);
  });

  test('caches hashed files for good and makes the page and the worker ask again', async () => {
    // The immutable year is right only where new content gets a new name. The page, its routes,
    // the worker and the unhashed icon keep their URLs between builds, so no-cache lets a browser
    // store them but makes it ask before each use.
    const cases: [string, string][] = [
      [entry, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/trip-start', 'no-cache'],
      ['/sw.js', 'no-cache'],
      [icon, 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const answer = await get(path);
      await answer.arrayBuffer();
      assert.equal(answer.headers.get('cache-control'), cacheControl, path);
    }
    const first = await get('/');
    await first.text();
    // Sending the ETag back must give 304 without a body, which is what keeps the repeated asking
    // cheap.
    const again = await get('/', { 'If-None-Match': first.headers.get('etag') ?? '' });
    assert.equal(again.status, 304);
  });

  test('compresses by Accept-Encoding, brotli first', async () => {
    // Rows are the Accept-Encoding sent, the Content-Encoding expected and the function that
    // undoes it. A weight of q=0 means "not acceptable", so the third row must get plain bytes
    // although both encodings are named in it.
    const cases: [string, string | null, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=0, br;q=0', null, (body) => body],
      ['identity', null, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const { headers, body } = await getRaw(entry, { 'Accept-Encoding': accept });
      assert.equal(headers['content-encoding'] ?? null, encoding, accept);
      // Vary is expected on the uncompressed answers as well: without it a shared cache could hand
      // one client's encoding to a client that cannot read it.
      assert.match(String(headers.vary), /Accept-Encoding/, accept);
      assert.equal(decode(body).toString(), script, accept);
      // The left side counts bytes and the right side characters: 1,616 / 4 allows fewer than 404
      // bytes for a body of 4,816.
      if (encoding) assert.ok(body.length < script.length / 4, `${accept}: ${body.length} bytes`);
    }
  });

  test('puts the security headers on every page', async () => {
    // The missing file is included because its 404 must carry the same headers as a served page.
    for (const path of ['/', '/trip-start', '/missing.js']) {
      const answer = await get(path);
      await answer.arrayBuffer();
      const csp = answer.headers.get('content-security-policy') ?? '';
      // The pattern is anchored at both ends of the directive, so an extra source fails it:
      // "script-src 'self' 'unsafe-inline'" has a space after 'self' where a semicolon or the end
      // is required.
      assert.match(csp, /(^|; )script-src 'self'(;|$)/, path);
      assert.match(csp, /(^|; )connect-src 'self'(;|$)/, path);
      assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/, path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', path);
      assert.ok(answer.headers.get('referrer-policy'), path);
    }
  });

  test("hands the export's scripts to the launch script, in order, and leaves other pages as they are", () => {
    const runtime = '/_expo/static/js/web/__expo-metro-runtime-0123456789abcdef0123456789abcdef.js';
    const exported = (head: string, tail: string) => `<html><head>${head}</head><body><div id="root"></div>${tail}</body></html>`;
    const tags = `<script src="${runtime}" defer></script><script src="${entry}" defer></script>`;
    // Rows are a name, the page given and the page expected. In the first, both deferred tags
    // leave the body and their URLs go into data-app-scripts, separated by a space with the
    // runtime before the entry. The other two lack either the launch script or scripts to hand
    // over, and must come back unchanged.
    const cases: [string, string, string][] = [
      [
        'the export of this app',
        exported('<script src="/launch.js"></script>', tags),
        exported(`<script src="/launch.js" data-app-scripts="${runtime} ${entry}"></script>`, ''),
      ],
      ['a page without the launch script', exported('', tags), exported('', tags)],
      ['a page without scripts of its own', exported('<script src="/launch.js"></script>', ''), exported('<script src="/launch.js"></script>', '')],
    ];
    for (const [name, page, served] of cases) assert.equal(scriptsAfterFirstPaint(page), served, name);
  });

  test('lets the page connect to a hosted auth service, and nowhere else', () => {
    // The setting ends in a slash, but the directive must name the bare origin, directly followed
    // by a semicolon or the end.
    const csp = securityHeaders('https://abcdefghijklmnop.supabase.co/')['Content-Security-Policy'] ?? '';
    assert.match(csp, /(^|; )connect-src 'self' https:\/\/abcdefghijklmnop\.supabase\.co(;|$)/);
  });

  test('writes a service worker that keeps this build and never the API or the session', async () => {
    const worker = await (await get('/sw.js')).text();
    const files = JSON.parse(/const FILES = (\[.*\]);/.exec(worker)?.[1] ?? '[]') as string[];
    const linked = ['/fonts/Noto.ttf', '/assets/privacy.txt', '/.store/fonts/Noto.ttf', '/.store/privacy.txt'];
    const named = ['/_expo/static/js/web/+not-found-0123456789abcdef0123456789abcdef.js', '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png'];
    // Both sides are sorted, so only membership counts. The page is listed as '/' and not as
    // /index.html, metadata.json is left out, and nothing appears under /assets/up, the link back
    // to the parent.
    assert.deepEqual(files.sort(), ['/', entry, detailChunk, icon, '/manifest.webmanifest', photo, ...named, ...linked].sort());
    assert.match(worker, /NEVER = \/\^\\\/\(\?:api\|auth\|health\|ready\|metrics\)/);

    // Another build makes another worker: the browser installs it for the next start.
    const other = await startTestServer({ env: { WEB_DIR: build } });
    // A second server over unchanged files must write the identical worker, since a browser treats
    // any byte of difference as an update.
    const same = await (await fetch(`${other.url}/sw.js`)).text();
    await other.close();
    assert.equal(same, worker);
    // One added newline changes the entry's bytes but not its path, so the cache name cannot be
    // derived from file names alone.
    writeFileSync(join(build, entry), `${script}\n`);
    const changed = await startTestServer({ env: { WEB_DIR: build } });
    const next = await (await fetch(`${changed.url}/sw.js`)).text();
    await changed.close();
    // The shared export is restored before the assertion, so a failure there does not leave the
    // altered script to later tests.
    writeFileSync(join(build, entry), script);
    assert.notEqual(/const CACHE = (.*);/.exec(next)?.[1], /const CACHE = (.*);/.exec(worker)?.[1]);
  });
});

/**
 * Runs a worker as the browser would: installed against the server (every file
 * of its build fetched, and the install failing on any that is not 200, as
 * Cache.addAll does), then asked with the network gone.
 */
async function installedWorker(source: string, origin: string) {
  const listeners: Record<string, (event: any) => void> = {};
  // One map stands for every cache the worker opens, whatever name it gives. Keys are absolute
  // URLs.
  const cache = new Map<string, string>();
  let online = true;
  // The flag is read at each call, so clearing it after the install cuts off a worker that already
  // holds this function. The rejection is a TypeError, as from a real fetch without a network.
  const network = (request: Request) => (online ? fetch(request) : Promise.reject(new TypeError('Failed to fetch')));
  const self = {
    location: { origin },
    addEventListener: (name: string, listener: (event: any) => void) => (listeners[name] = listener),
    clients: { claim: async () => undefined },
  };
  // Only install and fetch events are dispatched below, so the stub offers just addAll and match.
  // A listener for another event is recorded but not run.
  const caches = {
    open: async () => ({
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          const answer = await network(request);
          if (!answer.ok) throw new TypeError(`${request.url} answered ${answer.status}`);
          // Bodies are kept as text, which suits these fixtures even where the name says png.
          cache.set(request.url, await answer.text());
        }
      },
      match: async (key: string) => {
        // Resolving the key gives it the same form as request.url, with spaces and Japanese
        // percent-encoded. The URL parser leaves existing escapes alone, so %e5 and %E5 stay
        // different keys here and matching them is up to the worker.
        const kept = cache.get(new URL(key, origin).href);
        return kept === undefined ? undefined : new Response(kept);
      },
    }),
  };
  // A worker resolves relative URLs against its own location, but Node's Request refuses them, so
  // this subclass adds the origin first.
  const RequestHere = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, origin), init);
    }
  };
  // The parameters shadow the globals of the same names, so the worker's code reaches the stubs
  // above; anything else it uses, such as URL, is Node's own.
  new Function('self', 'caches', 'fetch', 'Request', source)(self, caches, network, RequestHere);
  let installing: Promise<unknown> = Promise.resolve();
  listeners.install!({ waitUntil: (work: Promise<unknown>) => (installing = work) });
  // A failed file rejects the promise given to waitUntil and so fails the test here. The network
  // may go only after this wait, or the cache would be incomplete.
  await installing;
  online = false;
  /** The worker's answer to a GET of `path` offline, or null when it leaves the request to the browser. */
  return async (path: string): Promise<string | null> => {
    // The cast keeps the union type: with a plain null TypeScript would narrow the variable to
    // null and miss the assignment made inside the callback.
    let answer = null as Promise<Response> | null;
    listeners.fetch!({ request: new Request(`${origin}${path}`), respondWith: (response: Promise<Response>) => (answer = response) });
    // respondWith has to be called while the event is being dispatched, so once the listener has
    // returned, an unset answer means the worker declined the request.
    return answer ? (await answer).text() : null;
  };
}

describe('the service worker offline', () => {
  test('keeps every file of the build and answers names with a space, Japanese, + or @ from its cache', async () => {
    const ask = await installedWorker(await (await get('/sw.js')).text(), server.url);
    const cases: [string, string][] = [
      [photoUrl, 'photo'],
      ['/assets/%e5%86%99%e7%9c%9f%201.png', 'photo'],
      ['/_expo/static/js/web/+not-found-0123456789abcdef0123456789abcdef.js', 'not found'],
      ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'icon'],
      ['/fonts/Noto.ttf', 'font'],
      [icon, 'png'],
    ];
    for (const [path, body] of cases) assert.equal(await ask(path), body, path);
    // Null means left to the browser: an API path, a file that is not in the build, and two broken
    // escapes on which decodeURIComponent would throw.
    for (const path of ['/api/trips', '/assets/other.png', '/assets/%E5%86%99%E7%9C%9F%2', '/%ZZ']) assert.equal(await ask(path), null, path);
  });

  test('spells each kept URL as the browser asks for it, whatever the name holds', () => {
    const names = ['/a b.png', '/写真.png', '/+x.js', '/x@2x.png', '/50%.txt', '/what?.txt', '/no#1.txt'];
    const worker = serviceWorkerSource('test', names);
    // The function is cut out of the worker's text and run alone, so it must stay on one line and
    // use nothing else from the worker: the dot in the pattern stops at a line break.
    const urlOf = new Function(`${/const urlOf = .*;/.exec(worker)![0]} return urlOf;`)() as (path: string) => string;
    // A round trip: an unescaped ? or # would end the pathname early, and a bare % would not
    // decode, so each must come back as the name it started from.
    for (const name of names) assert.equal(decodeURIComponent(new URL(urlOf(name), 'https://x').pathname), name, name);
  });
});

describe('WEB_DIR', () => {
  test('is taken from where the command was run, and refused clearly when it holds no export', () => {
    assert.equal(webDirSetting(undefined), null);
    assert.equal(webDirSetting('  '), null);
    // The relative path is just the build folder's own name, so it resolves correctly only against
    // the second argument, not the directory the tests run in.
    assert.equal(webDirSetting(relative(tmpdir(), build), tmpdir()), build);
    const empty = mkdtempSync(join(tmpdir(), 'karunoa-web-empty-'));
    try {
      // An existing folder without index.html, a path that does not exist, and a file where a
      // folder is wanted must all be refused with the same message.
      for (const given of [empty, join(empty, 'nothing'), join(build, 'index.html')]) {
        assert.throws(() => webDirSetting(given), /^Error: WEB_DIR .* holds no web export \(no index\.html\)/, given);
      }
      assert.throws(() => loadConfig({ DATA_DIR: empty, WEB_DIR: empty }), /WEB_DIR/);
      // Links that leave the export, or lead nowhere, stop the start, each named.
      writeExport(empty, { '/index.html': '<html></html>' });
      symlinkSync('/etc/passwd', join(empty, 'passwd.txt'));
      symlinkSync(tmpdir(), join(empty, 'tmp'));
      // The target lies inside the export but does not exist. Creating a link does not check its
      // target, so this makes the one that leads nowhere.
      symlinkSync(join(empty, 'gone.png'), join(empty, 'icon.png'));
      // All three links must be named in one error, so a deployer sees the whole list at once. The
      // temporary folder may itself be a link on some systems, hence realpathSync for the expected
      // target.
      assert.throws(
        () => webDirSetting(empty),
        (error: Error) =>
          error.message.startsWith(`WEB_DIR ${empty} has symbolic links that lead out of it or nowhere (nothing outside the export is served): `) &&
          ['passwd.txt -> /etc/passwd', `tmp -> ${realpathSync(tmpdir())}`, 'icon.png (leads nowhere)'].every((named) => error.message.includes(named)),
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
