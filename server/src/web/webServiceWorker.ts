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
const NEVER = /^\\/(?:api|auth|health)(?:\\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES.map((path) => new Request(path, { cache: 'no-cache' })))));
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
  const path = request.mode === 'navigate' ? '/' : url.pathname;
  if (!KEPT.has(path)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(path)).then((kept) => kept || fetch(request)),
  );
});
`;
}
