// The web app's service worker, written for the build being served: it keeps that
// build's files, and nothing else, so that the app opens without a network and its
// screens then tell the driver themselves that the service cannot be reached.
//
// A changed build makes a changed worker. The browser installs it beside the
// running one, and it takes over once every window of the old build has closed:
// the next start runs the new build, and a running page never loses the files
// of its own build (its screens load their code on demand).

export function serviceWorkerSource(version: string, files: string[]): string {
  return `'use strict';
const CACHE = ${JSON.stringify(`karunoa-${version}`)};
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES);
// Answers of the web API and the auth service, and with them the session, are never kept.
const NEVER = /^\\/(?:api|auth|health|ready|metrics)(?:\\/|$)/;
// FILES are the files' own names ("/写真 1.png"); a request's URL carries them encoded,
// and the cache is kept and asked by one spelling of the URL, this one (as a browser
// writes a path, with ? and # of a name encoded too).
const urlOf = (path) => encodeURI(path).replace(/[?#]/g, encodeURIComponent);
const fileOf = (pathname) => {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((path) => new Request(urlOf(path), { cache: 'no-cache' })))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith('karunoa-') && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname)) return;
  // Every route of the app is the one page.
  const path = request.mode === 'navigate' ? '/' : fileOf(url.pathname);
  if (!KEPT.has(path)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(urlOf(path))).then((kept) => kept || fetch(request)),
  );
});
`;
}
