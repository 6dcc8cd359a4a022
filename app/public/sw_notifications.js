// Loaded by the generated service worker (importScripts): a tapped notice of a title focuses an
// open window of the app and tells it which title to show, or opens the app at that title.
const OPEN_TITLE_MESSAGE = 'pelora:open-title';
const OPEN_TITLE_PARAM = 'openTitle';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const titleId = data && typeof data.titleId === 'string' ? data.titleId : null;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        if (titleId) open.postMessage({ type: OPEN_TITLE_MESSAGE, titleId });
        // focusing needs the tap itself; the window has its message either way
        await open.focus().catch(() => undefined);
        return;
      }
      const url = new URL('/', self.location.origin);
      if (titleId) url.searchParams.set(OPEN_TITLE_PARAM, titleId);
      await self.clients.openWindow(url.href);
    })(),
  );
});
