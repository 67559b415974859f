// The app's service worker: Angular's, except that requests to the coordination API, photo
// downloads and the coordination pages never pass through it. Their failures then reach the
// app as the network reports them, and nothing of theirs is kept in the worker's caches.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const passesBy =
    url.origin !== self.location.origin ||
    url.pathname.startsWith('/api/') ||
    url.pathname.startsWith('/photos/') ||
    url.pathname.startsWith('/coordinacion');
  // Registered before Angular's worker, this listener keeps it from answering those requests.
  if (passesBy) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
