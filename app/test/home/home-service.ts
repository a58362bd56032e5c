import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { firstScreenRendered } from '@/pwa/launch'

export interface Call {
  path: string
  url: string
  body: unknown
}

type Envelope = { code: number; message?: string; data?: unknown }
/** An envelope, a transport failure, or a reply the test releases later. */
export type Answer = Envelope | 'network-down' | Promise<Envelope>

/** Answers by path from a table (code 0 and no data otherwise) and records every call in order. */
export class HomeService {
  readonly calls: Call[] = []
  private readonly table = new Map<string, (body: unknown) => Answer>()

  constructor() {
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://app.test').pathname
      const body: unknown = init.body ? JSON.parse(String(init.body)) : undefined
      this.calls.push({ path, url, body })
      const answer = this.table.get(path)?.(body) ?? { code: 0 }
      if (answer === 'network-down') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify({ message: '', data: null, ...(await answer) }))
    })
  }

  on(path: string, answer: Answer | ((body: unknown) => Answer)): this {
    this.table.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  bodies(path: string): unknown[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body)
  }
}

/** A reply the test sends when it wants to. */
export function deferred(): { promise: Promise<Envelope>; resolve: (reply: Envelope) => void } {
  let resolve!: (reply: Envelope) => void
  const promise = new Promise<Envelope>((r) => (resolve = r))
  return { promise, resolve }
}

export const page = <T>(List: T[], Count = List.length) => ({ code: 0, data: { List, Count } })

/** Fresh fakes, a fresh store and a fresh service for one test; signed in unless told otherwise. */
export function setUpHome(signedIn = true): { fakes: FakePlatform; service: HomeService } {
  const fakes = installFakePlatform()
  if (signedIn) fakes.storage.set('LoginKey', 'key-1')
  setActivePinia(createPinia())
  // The blocks below the first screen wait for it to be drawn.
  firstScreenRendered()
  return { fakes, service: new HomeService() }
}

/** Lets pending replies and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0))
}
