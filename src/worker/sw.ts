// The app's service worker: the installed shell that lets the app start without the network, and
// the notifications of an order's status changes. Built on its own by vite-plugin-pwa
// (vite.config.ts), which writes the list of the shell's files into `self.__WB_MANIFEST`.
import type { RouteMatchCallbackOptions } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { openTappedOrder, showOrderNotice, type TappedNotice, type WorkerGlobals } from './order-notices.ts';

/** What an event hands the worker to keep it alive until the work is done. */
interface Lasting {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope extends WorkerGlobals {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'push', listener: (event: Lasting & { data: { text(): string } | null }) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: Lasting & { notification: TappedNotice }) => void): void;
}

declare const self: WorkerScope;

// A new version waits until the app asks it to take over (the update notice's tap, through
// workbox-window's messageSkipWaiting).
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The shell: the page, every chunk, the text catalogues, the payment icons, the welcome picture
// and the app icons (the globs are in vite.config.ts). Backend replies are never cached here:
// settings, customer data and orders live only in the app's encrypted store.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any start or restart URL (with its query of test flags) opens the installed page; the backend's
// own paths go to the network untouched.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/testing\//, /^\/media\//] }));

// Product and news pictures: shown at once from the cache, refreshed behind, bounded.
registerRoute(
  ({ url, sameOrigin }: RouteMatchCallbackOptions) => sameOrigin && url.pathname.startsWith('/media/'),
  new StaleWhileRevalidate({
    cacheName: 'pictures',
    plugins: [
      new ExpirationPlugin({ maxEntries: 60, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);

// A message that is not the shop's shows nothing. Where no window of the app is in sight, Chrome
// may then show its own line that the site updated in the background; the shop sends only its
// own messages, so that stays rare, and it says nothing untrue.
self.addEventListener('push', (event) => event.waitUntil(showOrderNotice(self, event.data)));

self.addEventListener('notificationclick', (event) => event.waitUntil(openTappedOrder(self, event.notification)));
