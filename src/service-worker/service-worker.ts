/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { answerPicture } from './picture-answers.ts';
import { SKIP_WAITING, handOverToWaitingWorker } from './shell-handover.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};
declare const __PICTURE_CACHE_LIMITS__: { maxEntries: number; maxBytes: number };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first visit is served from the network by this same build: the worker may take it.
clientsClaim();

self.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) void self.skipWaiting();
});

const shell = createHandlerBoundToURL('/index.html');

// The app's own routes get the shell; the service's pages and files (a dot in the last
// segment, like /privacy.html) and its REST interface go to the network.
registerRoute(
  new NavigationRoute(async (options) => (await handOverToWaitingWorker(self)) ?? shell(options), {
    denylist: [/^\/1\.1(\/|$)/, /\/[^/]*\.[^/]*$/],
  }),
);

// Pictures that are not part of the shell. Catalogue answers match no route: every find
// reaches the service.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.protocol.startsWith('http'),
  ({ request, event }) =>
    answerPicture(request, __PICTURE_CACHE_LIMITS__, (work) =>
      (event as ExtendableEvent).waitUntil(work),
    ),
);
