/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { answerPicture } from './picture-answers.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};
declare const __PICTURE_CACHE_LIMITS__: { maxEntries: number; maxBytes: number };

// The shell, '/' included. A new version installs beside the old one and waits until no
// page uses the old one.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first visit was served by this same build from the network: take it over at once.
clientsClaim();

// Pictures that are not part of the shell. Catalogue answers match no route: every find
// reaches the service.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.protocol.startsWith('http'),
  ({ request, event }) =>
    answerPicture(request, __PICTURE_CACHE_LIMITS__, (work) =>
      (event as ExtendableEvent).waitUntil(work),
    ),
);
