/**
 * Service replies, network first: a reply that comes in time is kept; when the network is slow
 * or gone the kept one answers. The service takes POSTs, which the Cache API cannot hold, so a
 * reply is kept under an address made of the request's address and a digest of its body.
 */

const operationName = (pathname: string): string => pathname.slice(pathname.lastIndexOf('/') + 1)

/** An operation that reads what a screen shows. */
export function isReadingOperation(pathname: string): boolean {
  return pathname.startsWith('/api/') && /^(Get|Random)/.test(operationName(pathname))
}

/** Only reading operations are kept; an order or a login must never be answered from the cache. */
export function isCacheableOperation(pathname: string): boolean {
  return isReadingOperation(pathname) && !/Order/.test(operationName(pathname))
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The GET address a POST's reply is kept under. */
export async function cacheKeyOf(request: Request): Promise<string> {
  const url = new URL(request.url)
  url.searchParams.set('__body', await digest(await request.clone().text()))
  return url.href
}

export interface ApiCacheDeps {
  fetch: (request: Request) => Promise<Response>
  open: () => Promise<Pick<Cache, 'match' | 'put'>>
  /** After this long the kept reply answers, when there is one. */
  timeoutMs: number
  /** Told when neither the network nor the cache could answer. */
  onMiss: () => void
}

/** Answers one service request network first; rejects only when nothing can answer. */
export async function networkFirst(request: Request, deps: ApiCacheDeps): Promise<Response> {
  const key = await cacheKeyOf(request)
  const cache = await deps.open()
  const network = deps.fetch(request).then(async (response) => {
    if (response.ok) await cache.put(key, response.clone())
    return response
  })
  // Once the kept reply has answered, a later network failure has nobody to tell.
  network.catch(() => undefined)
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<Response | undefined>((resolve) => {
    timer = setTimeout(() => void cache.match(key).then(resolve), deps.timeoutMs)
  })
  try {
    // A slow network loses to a kept reply; without one the network is awaited to the end.
    const first = await Promise.race([network, slow])
    if (first) return first
    return await network
  } catch (error) {
    const kept = await cache.match(key)
    if (kept) return kept
    deps.onMiss()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

/** A reading operation that is never kept: the network alone answers, and its failure is told. */
export async function networkOnly(request: Request, deps: Pick<ApiCacheDeps, 'fetch' | 'onMiss'>): Promise<Response> {
  try {
    return await deps.fetch(request)
  } catch (error) {
    deps.onMiss()
    throw error
  }
}
