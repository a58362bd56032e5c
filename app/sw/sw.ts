/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { cacheKeyOf, isCacheableOperation, isReadingOperation, networkFirst, networkOnly } from './api-cache'
import { PrefetchStore } from './prefetch'
import { API_CACHE, OFFLINE_MISS, SKIP_WAITING } from '../src/pwa/messages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const API_TIMEOUT_MS = 4000

// The first version takes the open page at once, so what it shows is kept from the first visit;
// a later version waits for the user's tap on the update prompt.
clientsClaim()

// The shell, every screen's code and the app's own pictures.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every screen address is the one page of the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { allowlist: [/^\/$/, /^\/pages\//] }))

// Covers and avatars, kept as they are seen so lists look the same offline.
registerRoute(
  ({ request }) => request.destination === 'image',
  new CacheFirst({
    cacheName: 'covers',
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)

async function tellClients(): Promise<void> {
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage({ type: OFFLINE_MISS })
}

const prefetched = new PrefetchStore()

function answer(request: Request): Promise<Response> {
  return networkFirst(request, {
    fetch: (req) => fetch(req),
    open: () => caches.open(API_CACHE),
    timeoutMs: API_TIMEOUT_MS,
    onMiss: () => void tellClients(),
  })
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && isCacheableOperation(url.pathname),
  async ({ request }) => {
    const unmarked = await PrefetchStore.unmarked(request)
    if (unmarked) {
      // Asked ahead of time: the reply waits for the real call; the early caller gets a copy.
      const key = await cacheKeyOf(unmarked)
      const reply = answer(unmarked)
      prefetched.hold(key, reply)
      return (await reply).clone()
    }
    const held = prefetched.take(await cacheKeyOf(request))
    return held ? (await held).clone() : answer(request)
  },
  'POST',
)

// Orders are read fresh every time; a screen showing them still learns that the network is gone.
registerRoute(
  ({ url }) => url.origin === self.location.origin && isReadingOperation(url.pathname) && !isCacheableOperation(url.pathname),
  ({ request }) => networkOnly(request, { fetch: (req) => fetch(req), onMiss: () => void tellClients() }),
  'POST',
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
