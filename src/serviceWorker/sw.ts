// The service worker of the built app. It precaches the whole build, so the app starts and every
// screen draws with no network after one visit; a new build's worker installs its complete precache
// beside the running one and then waits until the app's own update check tells it to take over
// (SKIP_WAITING). It also shows the app's push messages as notifications, and a tap on one brings
// an open window of the app forward at the notification's page, or opens the app there.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { FILES_CACHE, FORMER_FILES_CACHES, sharedCacheMayKeep } from './fileCaching';
import { launchAddress, LINK_MESSAGE, linkOfNotice, noticeFor, pickWindow } from './notices';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** The backend's own paths: never answered from the app's precache. */
const backendPaths = /^\/(?:app|images|html|uploads|files|websocket)(?:\/|$)/;

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [backendPaths] }));
// the backend's fixed pictures (department and head pictures)
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/'),
  new StaleWhileRevalidate({ cacheName: 'zv-images', plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
);
// uploaded files never change under their name; the private ones (medical files) stay out of this
// cache, which every account on this browser shares
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
  new CacheFirst({
    cacheName: FILES_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 500 }), { cacheWillUpdate: async ({ response }) => (sharedCacheMayKeep(response) ? response : null) }],
  }),
);
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all(FORMER_FILES_CACHES.map((name) => caches.delete(name))));
});

self.addEventListener('push', (event) => {
  const notice = noticeFor(event.data ? event.data.text() : null);
  const badge = async () => {
    const nav = self.navigator as WorkerNavigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    if (notice.unread === undefined || !nav.setAppBadge) return;
    await (notice.unread > 0 ? nav.setAppBadge(notice.unread) : nav.clearAppBadge?.())?.catch(() => undefined);
  };
  event.waitUntil(Promise.all([self.registration.showNotification(notice.title, notice.options), badge()]));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = linkOfNotice(event.notification.data);
  const opened = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = pickWindow(windows, self.location.origin);
    if (open) {
      open.postMessage({ type: LINK_MESSAGE, link });
      await open.focus().catch(() => undefined);
      return;
    }
    await self.clients.openWindow(launchAddress(link));
  })();
  try {
    event.waitUntil(opened);
  } catch {
    // an event the browser did not raise itself cannot extend the worker's life; the work goes on
  }
});
