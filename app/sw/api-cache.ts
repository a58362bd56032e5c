/**
 * Kept service replies. The service takes POSTs, which the Cache API cannot hold, so a reply is
 * kept under an address made of the request's address and a digest of its body.
 *
 * The service answers failures with HTTP 200 too, so a reply is kept only when its `code` is 0,
 * and only for the readings `kept-readings` lists: nothing that sends, changes or pays is ever answered
 * from a copy. A kept copy that answers says so (its headers carry the time it was kept), and
 * when the network's reply comes in after it the page is told, so the fresh one replaces it.
 */
import { KEPT_AT_HEADER, KEPT_KEY_HEADER, KEPT_REASON_HEADER } from '../src/common/worker-messages'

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

/** Whether a reply is the service's success: HTTP 200 with an envelope whose `code` is 0. */
export async function isSuccess(response: Response): Promise<boolean> {
  if (response.status !== 200) return false
  try {
    const body = (await response.clone().json()) as { code?: unknown } | null
    return body?.code === 0
  } catch {
    return false
  }
}

/** The reply as it is kept: the same body, stamped with the time it came. */
async function stamped(response: Response, now: number): Promise<Response> {
  const headers = new Headers(response.headers)
  headers.set(KEPT_AT_HEADER, String(now))
  return new Response(await response.clone().blob(), { status: response.status, statusText: response.statusText, headers })
}

/** The kept copy as it answers: it names its key and why it answered, so the page can say so. */
async function asKept(kept: Response, key: string, reason: 'offline' | 'slow'): Promise<Response> {
  const headers = new Headers(kept.headers)
  headers.set(KEPT_KEY_HEADER, key)
  headers.set(KEPT_REASON_HEADER, reason)
  return new Response(await kept.blob(), { status: kept.status, statusText: kept.statusText, headers })
}

export interface KeptRepliesDeps {
  fetch: (request: Request) => Promise<Response>
  match: (key: string) => Promise<Response | undefined>
  put: (key: string, response: Response) => Promise<unknown>
  /** After this long a kept copy answers while the network goes on. */
  timeoutMs: number
  now: () => number
  /** Neither the network nor a kept copy could answer. */
  onMiss: () => void
  /** The network's success came after a kept copy had answered the same request. */
  onFresh: (key: string, response: Response) => void
  /** Keeps the worker alive for work that outlasts the answer. */
  waitUntil: (work: Promise<unknown>) => void
}

/**
 * Answers one kept reading, network first. A success is kept; a failure is passed on and never
 * replaces what is kept. When the network is gone the kept copy answers; when it is slow the
 * kept copy answers for the time being and the network's reply follows through `onFresh`.
 * Rejects only when nothing can answer.
 */
export async function keptReplies(request: Request, deps: KeptRepliesDeps): Promise<Response> {
  const key = await cacheKeyOf(request)
  const network = deps.fetch(request).then(async (response) => {
    if (await isSuccess(response)) {
      try {
        await deps.put(key, await stamped(response, deps.now()))
      } catch {
        // A full disk: the reply still answers, it is only not kept.
      }
    }
    return response
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const slow = new Promise<'slow'>((resolve) => {
    timer = setTimeout(() => resolve('slow'), deps.timeoutMs)
  })
  try {
    const first = await Promise.race([network, slow])
    if (first !== 'slow') return first
    const kept = await deps.match(key)
    if (!kept) return await network
    deps.waitUntil(
      network.then(
        async (response) => {
          if (await isSuccess(response)) deps.onFresh(key, response)
        },
        () => undefined,
      ),
    )
    return await asKept(kept, key, 'slow')
  } catch (error) {
    const kept = await deps.match(key)
    if (kept) return asKept(kept, key, 'offline')
    deps.onMiss()
    throw error
  } finally {
    clearTimeout(timer)
  }
}

export interface SentThroughDeps {
  fetch: (request: Request) => Promise<Response>
  /** Told when the network is gone, for readings only: a screen then has nothing to show. */
  onMiss?: () => void
  /** Called after a successful change of the account's data, before its reply answers. */
  onChanged?: () => Promise<void>
}

/** A call that is never answered from a copy: the network alone answers. */
export async function sentThrough(request: Request, deps: SentThroughDeps): Promise<Response> {
  let response: Response
  try {
    response = await deps.fetch(request)
  } catch (error) {
    deps.onMiss?.()
    throw error
  }
  if (deps.onChanged && (await isSuccess(response))) await deps.onChanged()
  return response
}
