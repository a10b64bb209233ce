/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  addRoute,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precache,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CONSOLE_PATH } from '../../catalogue-contract.ts';
import { answerPicture } from './picture-answers.ts';
import { SKIP_WAITING, handOverToWaitingWorker } from './shell-handover.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};
declare const __PICTURE_CACHE_LIMITS__: { maxEntries: number; maxBytes: number };
/** The service's policy page when the shell holds it, else null. */
declare const __SHELL_POLICY_PAGE__: string | null;

// The shell. A new version installs beside the old one and waits.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Windows are claimed when this version activates: the first visit (served by this same
// build from the network), and the window that handed over to it.
clientsClaim();

self.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING) void self.skipWaiting();
});

const shell = createHandlerBoundToURL('/index.html');

// The app's own pages get the shell, unless a waiting version takes over first. The
// service's pages and files (a dot in the last segment, like /privacy.html), its REST
// interface and its console are not the shell.
registerRoute(
  new NavigationRoute(async (options) => (await handOverToWaitingWorker(self)) ?? shell(options), {
    denylist: [/^\/1\.1(\/|$)/, new RegExp(`^${CONSOLE_PATH}(/|$)`), /\/[^/]*\.[^/]*$/],
  }),
);
// The service's policy page, when the shell holds it: the service's current page (it offers
// what the service offers now), and the kept one when the service cannot be reached.
const policyPage = __SHELL_POLICY_PAGE__;
if (policyPage !== null) {
  registerRoute(
    ({ url }) => url.origin === self.location.origin && url.pathname === policyPage,
    async ({ request }) => {
      const kept = () => matchPrecache(policyPage);
      try {
        const answer = await fetch(request);
        return answer.status >= 500 ? ((await kept()) ?? answer) : answer;
      } catch (error) {
        const page = await kept();
        if (page) return page;
        throw error;
      }
    },
  );
}
// After the navigations, so that they meet the hand-over first: the shell's files.
addRoute();

// Pictures that are not part of the shell. Catalogue answers match no route: every find
// reaches the service.
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.protocol.startsWith('http'),
  ({ request, event }) =>
    answerPicture(request, __PICTURE_CACHE_LIMITS__, (work) =>
      (event as ExtendableEvent).waitUntil(work),
    ),
);
