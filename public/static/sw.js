// Network-only worker: it replaces any earlier caching worker at this address, empties every
// cache it left behind and passes each request straight to the network, so the client never
// runs from a stale copy. No screen registers it.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.map((key) => caches.delete(key)))));
});

self.addEventListener('fetch', (event) => {
  event.respondWith(fetch(event.request));
});
