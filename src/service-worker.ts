// The offline cache: a background worker that answers the app's own files from one cache, so that
// the app's page loads without a network once it has loaded before. Built by
// scripts/build-service-worker.mjs, which puts the build's files in place of `self.__WB_MANIFEST`.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { settings } from './app/settings';
import { isCompleteAnswer, isOwnFileRequest } from './offline/rules';

declare const self: ServiceWorkerGlobalScope;

// The build's files go into the cache at install, before the worker serves anything; a file whose
// revision is unchanged since the previous version is not fetched again.
const precache = new PrecacheController({ cacheName: settings.cacheName });
precache.addToCacheList(self.__WB_MANIFEST);
registerRoute(new PrecacheRoute(precache));

// Any other own file is answered cache first and stored on its first successful fetch.
registerRoute(
  ({ request }) => isOwnFileRequest(request, self.location.origin),
  new CacheFirst({
    cacheName: settings.cacheName,
    plugins: [
      {
        // A window still running the previous version finds its files where that version kept them.
        cachedResponseWillBeUsed: async ({ request, cachedResponse }) => cachedResponse ?? (await self.caches.match(request)),
        cacheWillUpdate: async ({ response }) => (isCompleteAnswer(response) ? response : null),
      },
    ],
  }),
);

// A new version takes over as soon as its files are in, so the next load of the app is the new
// version. A window running the previous one goes on with that version's files, kept until the
// version after.
self.addEventListener('install', (event) => {
  event.waitUntil(storeEveryFile(event).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([keepThisAndPreviousVersion(), self.clients.claim()]));
});

/**
 * Stores the build's files and then checks that each one is in the cache: a worker in control must
 * mean that the app loads offline. A version that cannot store them all fails its install, and the
 * version in control stays.
 */
async function storeEveryFile(event: ExtendableEvent): Promise<void> {
  await precache.install(event);
  const cache = await self.caches.open(settings.cacheName);
  const missing: string[] = [];
  for (const key of precache.getURLsToCacheKeys().values()) {
    if (!(await cache.match(key))) missing.push(key);
  }
  if (missing.length) throw new Error(`${missing.length} files of the offline cache are not stored, e.g. ${missing[0]}`);
}

/** What a version keeps: its cache and the keys of its files there. */
interface KeptFiles {
  readonly cacheName: string;
  readonly keys: readonly string[];
}

const keptFilesRecord = new URL('offline-cache-version.json', self.registration.scope).href;

/**
 * Drops every cache and file that belongs neither to this version nor to the previous one: older
 * versions' files, caches under an earlier cache name, and the files stored on first use.
 */
async function keepThisAndPreviousVersion(): Promise<void> {
  const previous = (await (await self.caches.match(keptFilesRecord))?.json()) as KeptFiles | undefined;
  const current: KeptFiles = { cacheName: settings.cacheName, keys: [...precache.getURLsToCacheKeys().values()] };
  for (const name of await self.caches.keys()) {
    const kept = new Set([current, previous].flatMap((version) => (version?.cacheName === name ? version.keys : [])));
    if (!kept.size) {
      await self.caches.delete(name);
      continue;
    }
    const cache = await self.caches.open(name);
    for (const request of await cache.keys()) {
      if (!kept.has(request.url)) await cache.delete(request);
    }
  }
  await (await self.caches.open(current.cacheName)).put(keptFilesRecord, new Response(JSON.stringify(current)));
}
