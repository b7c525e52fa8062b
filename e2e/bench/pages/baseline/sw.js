// The baseline's service worker: stores the page, its scripts and the product
// lists on install, and answers from that store first. The bench writes the
// file list into PRECACHE when it builds the page.
const PRECACHE = self.PRECACHE_FILES ?? [];
const CACHE = 'baseline-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const lookup = request.mode === 'navigate' ? caches.match('index.html') : caches.match(request);
  event.respondWith(lookup.then((stored) => stored ?? fetch(request)));
});
