// The service worker: the built app (html, scripts, styles, fonts, icons) from the phone, so the app opens
// without a network. Nothing of /api or /uploads is ever cached here: those stay the server's and the page's.
import { setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { APP_SHELL_CACHE_PREFIX } from './platform/shell-cache';

interface WorkerScope {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  addEventListener(type: 'message', listener: (event: { data?: { type?: string } }) => void): void;
  skipWaiting(): Promise<void>;
}
declare const self: WorkerScope;

// "清理缓存" keeps the cache named with this prefix.
setCacheNameDetails({ prefix: APP_SHELL_CACHE_PREFIX });
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The client routes in history mode: any app page opened or reloaded offline is the app's page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(api|uploads|agreements|downloads)(\/|$)/],
  }),
);

// A new version waits until the doctor agrees to reload onto it, never over a form being typed in.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
