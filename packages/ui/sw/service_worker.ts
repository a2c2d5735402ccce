/// <reference lib="webworker" />
/**
 * The screens' service worker. The built screens are kept, so they open at once; the page itself
 * always comes from the app process, and when the app process does not answer the user gets a page
 * saying so, never a kept page that would look like it works and then fail on every action.
 */

// A module, so that `self` can be declared as the service worker it is.
export type {};
declare const self: ServiceWorkerGlobalScope;
/** Written in front of this script by the build: its cache's name and the files it keeps. */
declare const MORVANE_BUILD: { cache: string; files: readonly string[] };

const NOT_RUNNING_PAGE = '/not_running.html';
/** What the not-running page loads; it is shown when the app process is not there to serve them. */
const NOT_RUNNING_FILES = [NOT_RUNNING_PAGE, '/not_running.js', '/fonts/roboto-latin-400-normal.woff2', '/fonts/roboto-latin-500-normal.woff2'];
const CACHE_PREFIX = 'morvane-';
const kept = new Set([...MORVANE_BUILD.files, ...NOT_RUNNING_FILES]);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(MORVANE_BUILD.cache)
      .then((cache) => cache.addAll([...kept]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== MORVANE_BUILD.cache).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function notRunning(): Promise<Response> {
  const page = await caches.match(NOT_RUNNING_PAGE);
  return page ?? new Response('Morvane Drive is not running', { status: 503, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Only a refused connection means the app is down; any answer of the app process, an error
    // page included, is shown as it is.
    event.respondWith(fetch(request).catch(notRunning));
    return;
  }
  if (kept.has(url.pathname)) {
    event.respondWith(caches.match(request).then((hit) => hit ?? fetch(request)));
  }
});
