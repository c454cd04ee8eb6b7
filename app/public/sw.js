// Keeps the app's own files on the phone, so that it opens where the signal is weak. Server calls are never
// cached here: every step that needs the server still needs it when it runs.
const SHELL = 'lmro-shell-v1';

self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('lmro-shell-') && n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** Hashed build files and pictures never change under the same address. */
const immutable = (url) => url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/');

async function cacheFirst(request) {
  const cache = await caches.open(SHELL);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok) void cache.put(request, response.clone());
  return response;
}

/** Files that keep their address across releases (the page itself): the newest when the network answers. */
const SHELL_FILES = new Set(['/manifest.webmanifest', '/favicon.svg', '/sw.js']);

async function networkFirst(request, key) {
  const cache = await caches.open(SHELL);
  try {
    const response = await fetch(request);
    if (response.ok) void cache.put(key, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Every page address shows the same app: one kept copy serves them all.
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, '/'));
  else if (SHELL_FILES.has(url.pathname)) event.respondWith(networkFirst(request, url.pathname));
  else if (immutable(url)) event.respondWith(cacheFirst(request));
});
