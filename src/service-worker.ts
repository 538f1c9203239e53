// The offline cache: a background worker that answers the app's own files from one cache, so that
// the app's page loads without a network once it has loaded before. Built by
// scripts/build-service-worker.mjs, which puts the build's files in place of `self.__WB_MANIFEST`.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { settings } from './app/settings';
import { TAKE_OVER_IF_ALONE, isCompleteAnswer, isOwnFileRequest } from './offline/rules';

declare const self: ServiceWorkerGlobalScope;

// The build's files go into the cache at install, before the worker serves anything; a file whose
// revision is unchanged since the last version is not fetched again. When this version activates,
// files the build no longer has are dropped, including those stored on first use below.
const precache = new PrecacheController({ cacheName: settings.cacheName });
precache.precache(self.__WB_MANIFEST);
registerRoute(new PrecacheRoute(precache));

// Any other own file is answered cache first and stored on its first successful fetch.
registerRoute(
  ({ request }) => isOwnFileRequest(request, self.location.origin),
  new CacheFirst({
    cacheName: settings.cacheName,
    plugins: [{ cacheWillUpdate: async ({ response }) => (isCompleteAnswer(response) ? response : null) }],
  }),
);

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), removeOtherCaches()]));
});

/** Caches of earlier versions, e.g. under an earlier cache name. */
async function removeOtherCaches(): Promise<void> {
  const names = await self.caches.keys();
  await Promise.all(names.filter((name) => name !== settings.cacheName).map((name) => self.caches.delete(name)));
}

// A new version waits while a window runs the current one, whose screens still load their code from
// the current files. A window that starts while it waits asks it to take over if that window is alone.
self.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER_IF_ALONE) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const alone = windows.length <= 1;
      event.ports[0]?.postMessage(alone);
      if (alone) await self.skipWaiting();
    }),
  );
});
