import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { vi } from 'vitest'
import type { Component } from 'vue'
import { fakePage, installFakePlatform, type FakePlatform } from '../fakes/platform'

export interface Sent {
  path: string
  body: Record<string, unknown>
}

export type Envelope = { code: number; message?: string; data?: unknown }
type Handler = (body: Record<string, unknown>) => Envelope | Promise<Envelope>

/** The service behind `fetch`: answers by path (code 0 and no data unless told) and records every call. */
export class FakeService {
  readonly sent: Sent[] = []
  private readonly handlers = new Map<string, Handler>()

  constructor() {
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://stub.test').pathname
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {}
      this.sent.push({ path, body })
      const handler = this.handlers.get(path)
      const answer = handler ? await handler(body) : { code: 0 }
      return new Response(JSON.stringify({ message: '', data: null, ...answer }))
    })
  }

  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler)
    return this
  }

  bodies(path: string): Record<string, unknown>[] {
    return this.sent.filter((s) => s.path === path).map((s) => s.body)
  }
}

/** A reply the test releases when it wants. */
export function deferred(): { promise: Promise<Envelope>; resolve: (e: Envelope) => void } {
  let resolve!: (e: Envelope) => void
  const promise = new Promise<Envelope>((r) => (resolve = r))
  return { promise, resolve }
}

export const page = (List: unknown[], Count = List.length): Envelope => ({ code: 0, data: { List, Count } })

export interface Harness {
  fakes: FakePlatform
  service: FakeService
  pinia: Pinia
}

export function setUpHarness(): Harness {
  const fakes = installFakePlatform()
  fakes.storage.set('LoginKey', 'key-1')
  const pinia = createPinia()
  setActivePinia(pinia)
  return { fakes, service: new FakeService(), pinia }
}

const mounted: VueWrapper[] = []

/** Unmounts every screen of the test, so none goes on listening to the next one's events. */
export function tearDown(): void {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.unstubAllGlobals()
}

/** Mounts a screen alone, on a shown page with the given query. */
export async function mountScreen(screen: Component, h: Harness, query: Record<string, string> = {}) {
  const { provide } = fakePage(query)
  const wrapper = mount(screen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/** Lets every reply and the renders after it happen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export const tracks = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    ID: from + i,
    Title: `歌曲${from + i}`,
    UserName: `作者${from + i}`,
    FileNameByAd: `/media/${from + i}.mp3`,
    HeadImg: `/media/${from + i}.png`,
    Type: '原创',
    PlayCount: 5,
    ...extra,
  }))
