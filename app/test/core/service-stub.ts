import { vi } from 'vitest'

export interface SentRequest {
  url: string
  /** The path without the domain and the query. */
  path: string
  /** The query text, "" when none. */
  search: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/** A reply envelope, or how the transport should fail instead. */
export type StubAnswer = { code: number; message?: string; data?: unknown } | 'network-down' | 'not-json' | 'hang'

/**
 * The service behind `fetch`: records every request and answers through `answer`
 * (code 0 with no data unless the test says otherwise).
 */
export function stubService(answer: (request: SentRequest) => StubAnswer = () => ({ code: 0 })): SentRequest[] {
  const sent: SentRequest[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const address = new URL(url, 'http://stub.test')
    const request: SentRequest = {
      url,
      path: address.pathname,
      search: address.search,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    }
    sent.push(request)
    const reply = answer(request)
    if (reply === 'network-down') return Promise.reject(new TypeError('Failed to fetch'))
    if (reply === 'not-json') return Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502 }))
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return Promise.resolve(new Response(JSON.stringify({ message: '', data: null, ...reply })))
  })
  return sent
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))
