/* global importScripts, workbox */
// The web build's service worker, written into the export as /sw.js by scripts/webBuild.js, which
// fills in the folder of Workbox's runtime and the list of the build's files with their revisions.
//
// The app starts from its copy of the build, as a phone starts from what was installed: every
// file of the build (both bundles, the icon font, the pictures, index.html) is kept at install,
// and any of the app's own routes is answered with the kept index.html. The API and the receipt
// check pages are never answered from here: they go to the network as if there were no worker.
//
// A new build is fetched in the background and waits. Taking over at once (skipWaiting) would
// drop the old build's files while a page of it still runs and may yet load one of them, so a
// page could run half of each build over the outbox it keeps in IndexedDB. The new build takes
// over only when no page of the old one is left: when the last one closes, or on a reload of the
// only one, which is answered with an instant refresh that the new build then serves whole.
importScripts('__WORKBOX_DIR__/workbox-sw.js');

// The production modules, also on localhost (where workbox-sw would pick its chatty ones).
workbox.setConfig({ modulePathPrefix: '__WORKBOX_DIR__/', debug: false });

const { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } = workbox.precaching;
const { NavigationRoute, registerRoute } = workbox.routing;

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
// The first install takes the open page at once, so it starts from the copy on its next load
// even without having been reloaded; an update never reaches a running page (see above).
workbox.core.clientsClaim();

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const fromCopy = createHandlerBoundToURL('/index.html');

/** Whether this navigation leaves no page of this build behind once it is served. */
async function noOtherPage(request) {
  const pages = await self.clients.matchAll({ type: 'window' });
  // A reload asks past the cache; the page being reloaded is the one counted.
  return pages.length === 0 || (pages.length === 1 && request.cache !== 'default');
}

registerRoute(
  new NavigationRoute(
    async (options) => {
      const waiting = self.registration.waiting;
      if (waiting && (await noOtherPage(options.request))) {
        waiting.postMessage({ type: 'SKIP_WAITING' });
        return new Response('', { headers: { Refresh: '0', 'Cache-Control': 'no-store' } });
      }
      return fromCopy(options);
    },
    // The staff console is an app of its own on this origin, with no copy here.
    { denylist: [/^\/api\//, /^\/r\//, /^\/a\//, /^\/healthz$/, /^\/console(\/|$)/] },
  ),
);
// After the navigations: the kept files by their own names, `/` among them, which would
// otherwise answer a reload of the app's first page before a waiting build is looked at.
addRoute();
