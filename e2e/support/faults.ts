import type { Page, Route } from '@playwright/test'

/**
 * The ways a service operation goes wrong for a user: it takes long (`slow`), the service
 * refuses it (`fail`, code 1 with a message), the service itself fails (`busy`, HTTP 500), or the
 * network is gone (`cut`).
 */
export type FaultKind = 'slow' | 'fail' | 'busy' | 'cut'

export interface FaultOptions {
  /** Only calls whose JSON body passes this are affected (e.g. one block's filter). */
  when?: (body: Record<string, unknown>) => boolean
  /** The refusal's message (`fail`). */
  message?: string
  /** How long a slow call is held at most, in ms; `release` lets it through earlier. */
  delayMs?: number
}

export interface Fault {
  /** Calls of the operation caught so far. */
  readonly hits: number
  /** Lets held slow calls through and stops affecting new calls. */
  release(): Promise<void>
}

export const FAULT_MESSAGE = '服务暂时不可用'

function bodyOf(route: Route): Record<string, unknown> {
  try {
    const body: unknown = route.request().postDataJSON()
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * Makes one service operation (its path, e.g. "/api/Home/GetRankingList") slow, failing or cut
 * for the page, until `release`. The route is the context's, so that calls the service worker
 * makes for the page are caught too.
 */
export async function injectFault(page: Page, path: string, kind: FaultKind, options: FaultOptions = {}): Promise<Fault> {
  const pattern = new RegExp(`${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\?|$)`)
  let hits = 0
  let released = false
  const waiting = new Set<() => void>()

  const handler = async (route: Route) => {
    if (released || (options.when && !options.when(bodyOf(route)))) return route.fallback()
    hits += 1
    if (kind === 'cut') return route.abort('internetdisconnected')
    if (kind === 'busy') return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
    if (kind === 'fail') {
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, message: options.message ?? FAULT_MESSAGE, data: null }) })
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, options.delayMs ?? 5000)
      waiting.add(() => {
        clearTimeout(timer)
        resolve()
      })
    })
    return route.fallback()
  }

  await page.context().route(pattern, handler)
  return {
    get hits() {
      return hits
    },
    async release() {
      released = true
      waiting.forEach((go) => go())
      waiting.clear()
      await page.context().unroute(pattern, handler)
    },
  }
}
