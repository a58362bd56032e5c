/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, Strategy, type StrategyHandler } from 'workbox-strategies'
import { cacheKeyOf, keptReplies, sentThrough } from './api-cache'
import { isAccountChange, isCacheableOperation, isPersonalReading, isReadingOperation } from '../src/common/kept-readings'
import { PrefetchStore } from './prefetch'
import { API_CACHE, FRESH_REPLY, OFFLINE_MISS, SKIP_WAITING } from '../src/common/worker-messages'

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

/** A reply its sender forbids keeping (identity-card photos are sent so). */
const forbidsKeeping = (response: Response) => /no-store|private/.test(response.headers.get('cache-control') ?? '')

// Covers and avatars, kept as they are seen so lists look the same offline. Identity-card photos
// are never kept: they are one person's papers.
registerRoute(
  ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/identity/'),
  new CacheFirst({
    cacheName: 'covers',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      { cacheWillUpdate: async ({ response }) => (forbidsKeeping(response) ? null : response) },
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

async function tellClients(message: { type: string; key?: string }): Promise<void> {
  for (const client of await self.clients.matchAll({ type: 'window' })) client.postMessage(message)
}

const prefetched = new PrefetchStore()

/** Service replies, kept by key with a size and age limit; on a full disk the cache is dropped. */
class KeptReplies extends Strategy {
  constructor() {
    super({
      cacheName: API_CACHE,
      plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true })],
    })
  }

  protected _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    return keptReplies(request, {
      fetch: (req) => handler.fetch(req),
      match: (key) => handler.cacheMatch(key),
      put: (key, response) => handler.cachePut(key, response),
      timeoutMs: API_TIMEOUT_MS,
      now: Date.now,
      onMiss: () => void tellClients({ type: OFFLINE_MISS }),
      onFresh: (key, response) => {
        // The page opens the screen again; its identical call gets this reply without waiting.
        prefetched.hold(key, Promise.resolve(response))
        void tellClients({ type: FRESH_REPLY, key })
      },
      waitUntil: (work) => void handler.waitUntil(work),
    })
  }
}

const kept = new KeptReplies()
const answer = (request: Request, event: ExtendableEvent) => kept.handle({ request, event })

const sameOrigin = (url: URL) => url.origin === self.location.origin

registerRoute(
  ({ url }) => sameOrigin(url) && isCacheableOperation(url.pathname),
  async ({ request, event }) => {
    const unmarked = await PrefetchStore.unmarked(request)
    if (unmarked) {
      // Asked ahead of time: the reply waits for the real call; the early caller gets a copy.
      const key = await cacheKeyOf(unmarked)
      const reply = answer(unmarked, event)
      prefetched.hold(key, reply)
      return (await reply).clone()
    }
    const held = prefetched.take(await cacheKeyOf(request))
    return held ? (await held).clone() : answer(request, event)
  },
  'POST',
)

/** Drops the kept copies of the account's own data (its key is in their address). */
async function forgetPersonalReplies(key: string | null): Promise<void> {
  prefetched.forget((address) => new URL(address).searchParams.get('key') === key)
  const cache = await caches.open(API_CACHE)
  for (const request of await cache.keys()) {
    const url = new URL(request.url)
    if (isPersonalReading(url.pathname) && url.searchParams.get('key') === key) await cache.delete(request)
  }
}

// Everything else of the service goes to the network alone. A screen reading fresh-only data
// still learns that the network is gone; a change of the account's data makes its copies stale,
// so a removed row never comes back from one.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/api/'),
  ({ request, url }) =>
    sentThrough(request, {
      fetch: (req) => fetch(req),
      onMiss: isReadingOperation(url.pathname) ? () => void tellClients({ type: OFFLINE_MISS }) : undefined,
      onChanged: isAccountChange(url.pathname) ? () => forgetPersonalReplies(url.searchParams.get('key')) : undefined,
    }),
  'POST',
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})
