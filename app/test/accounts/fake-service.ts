import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'

export interface SentCall {
  path: string
  url: string
  body: unknown
}

type Answer = { code: number; message?: string; data?: unknown } | 'network-down'

/**
 * Stands in for the service behind `fetch`: records every call and answers from a table by
 * path (code 0 when the path has no entry). An answer may be held back until `release()`.
 */
export class FakeService {
  readonly calls: SentCall[] = []
  readonly answers = new Map<string, Answer>()
  private held: (() => void)[] = []
  holding = false

  constructor() {
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => this.handle(url, init))
  }

  answer(path: string, reply: Answer): void {
    this.answers.set(path, reply)
  }

  /** The bodies sent to one path, in order. */
  bodies(path: string): unknown[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.body)
  }

  release(): void {
    const due = this.held
    this.held = []
    due.forEach((fn) => fn())
  }

  private handle(url: string, init: RequestInit): Promise<Response> {
    const path = new URL(url, 'http://app.test').pathname
    this.calls.push({ path, url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    const reply = this.answers.get(path) ?? { code: 0, message: '成功', data: null }
    const respond = () =>
      reply === 'network-down'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(JSON.stringify({ message: '', data: null, ...reply })))
    if (!this.holding) return respond()
    return new Promise((resolve, reject) => this.held.push(() => void respond().then(resolve, reject)))
  }
}

/** Fresh fakes of the platform, a fresh store and a fake service. */
export function setup(): { fakes: FakePlatform; service: FakeService } {
  setActivePinia(createPinia())
  return { fakes: installFakePlatform(), service: new FakeService() }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Microtasks only, so that tests on fake timers can use it too.
  for (let i = 0; i < 50; i++) await Promise.resolve()
}
