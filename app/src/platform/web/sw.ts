/// <reference lib="webworker" />
/**
 * The app's service worker. The built app is kept whole (the build lists its
 * files), so the shop opens without a network after one visit; catalogue
 * reads go to the network first and fall back to the last reply kept; all
 * else goes to the network untouched. A new version waits until the shopper
 * accepts the reload the app offers, or until every tab of the shop is
 * closed, and drops the files of the version before it.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core'
import { isGuestCatalogueRead, isSuccessEnvelope, isShopPicture, NOT_APP_PAGES } from './offline-routes.ts'
import { NETWORK_NEWS, type NetworkNews } from './network-news.ts'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every address of the app is its one page; the address after "#" picks the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [...NOT_APP_PAGES] }))

/** Tells the page that made a catalogue read whether the network answered it. */
async function tell(event: ExtendableEvent | undefined, online: boolean) {
  const id = event instanceof FetchEvent ? event.clientId || event.resultingClientId : ''
  const client = id ? await self.clients.get(id) : undefined
  client?.postMessage({ type: NETWORK_NEWS, online } satisfies NetworkNews)
}
const networkNews: WorkboxPlugin = {
  fetchDidFail: ({ event }) => tell(event, false),
  fetchDidSucceed: async ({ event, response }) => {
    void tell(event, true)
    return response
  },
}

registerRoute(
  ({ url, request }) => isGuestCatalogueRead(url, request.method, request.headers),
  new NetworkFirst({
    cacheName: 'catalogue-replies',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      // A refusal (a busy server, a missing product) must not replace the last good reply kept.
      { cacheWillUpdate: async ({ response }) => ((await isSuccessEnvelope(response)) ? response : null) },
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 }),
      networkNews,
    ],
  }),
)

registerRoute(
  ({ url, request }) => isShopPicture(url, request.method),
  new CacheFirst({
    cacheName: 'shop-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// The first worker takes the open tab at once, so that what the shopper browses on this first visit is kept.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
