import { describe, expect, it, vi } from 'vitest'
import { cacheKeyOf, isCacheableOperation, isReadingOperation, networkFirst, networkOnly, type ApiCacheDeps } from '../../sw/api-cache'

const URL_ = 'http://app.test/api/Home/GetApBeatList?key=k1'
const post = (body: unknown, url = URL_) => new Request(url, { method: 'POST', body: JSON.stringify(body) })
const reply = (text: string, status = 200) => new Response(text, { status })

/** A cache as the Cache API keeps it: by address. */
function memoryCache() {
  const kept = new Map<string, Response>()
  return {
    kept,
    match: async (key: RequestInfo | URL) => kept.get(String(key))?.clone(),
    put: async (key: RequestInfo | URL, response: Response) => void kept.set(String(key), response),
  }
}

function deps(fetch: ApiCacheDeps['fetch'], cache = memoryCache()) {
  const onMiss = vi.fn()
  return { cache, onMiss, deps: { fetch, open: async () => cache, timeoutMs: 50, onMiss } as ApiCacheDeps }
}

describe('which service operations are kept', () => {
  it.each([
    ['/api/Home/GetApBeatList', true, true],
    ['/api/Home/RandomSinger', true, true],
    ['/api/User/GetUserVisitApDownloadList', true, true],
    ['/api/User/GetOrderByApBeatID', false, true],
    ['/api/User/GetUserOrderList', false, true],
    ['/api/User/GetOrderPayState', false, true],
    ['/api/User/AddUserOrder', false, false],
    ['/api/Login/SignInByPass', false, false],
    ['/api/User/UpUserInfo', false, false],
    ['/media/covers/1.jpg', false, false],
  ])('%s: kept %s, a reading %s', (path, kept, reading) => {
    expect([isCacheableOperation(path), isReadingOperation(path)]).toEqual([kept, reading])
  })

  it('keeps a reply per body and per login key', async () => {
    const a = await cacheKeyOf(post({ PageIndex: 1 }))
    expect(await cacheKeyOf(post({ PageIndex: 1 }))).toBe(a)
    expect(await cacheKeyOf(post({ PageIndex: 2 }))).not.toBe(a)
    expect(await cacheKeyOf(post({ PageIndex: 1 }, URL_.replace('k1', 'k2')))).not.toBe(a)
  })
})

describe('network first', () => {
  it('answers from the network and keeps the reply for later', async () => {
    const { cache, deps: d } = deps(async () => reply('fresh'))
    expect(await (await networkFirst(post({ a: 1 }), d)).text()).toBe('fresh')
    expect(cache.kept.size).toBe(1)
  })

  it('does not keep a failed HTTP reply', async () => {
    const { cache, deps: d } = deps(async () => reply('oops', 500))
    expect((await networkFirst(post({ a: 1 }), d)).status).toBe(500)
    expect(cache.kept.size).toBe(0)
  })

  it('without network answers the kept reply, and says so only when nothing is kept', async () => {
    const online = deps(async () => reply('kept'))
    await networkFirst(post({ a: 1 }), online.deps)
    const offline = deps(async () => Promise.reject(new TypeError('Failed to fetch')), online.cache)
    expect(await (await networkFirst(post({ a: 1 }), offline.deps)).text()).toBe('kept')
    expect(offline.onMiss).not.toHaveBeenCalled()
    await expect(networkFirst(post({ a: 2 }), offline.deps)).rejects.toThrow('Failed to fetch')
    expect(offline.onMiss).toHaveBeenCalledTimes(1)
  })

  it('a slow network loses to a kept reply; with nothing kept it is awaited', async () => {
    const cache = memoryCache()
    await networkFirst(post({ a: 1 }), deps(async () => reply('old'), cache).deps)
    const slow = () => new Promise<Response>((resolve) => setTimeout(() => resolve(reply('late')), 200))
    expect(await (await networkFirst(post({ a: 1 }), deps(slow, cache).deps)).text()).toBe('old')
    expect(await (await networkFirst(post({ a: 9 }), deps(slow, cache).deps)).text()).toBe('late')
  })
})

describe('network only', () => {
  it('answers from the network, any status, and says nothing', async () => {
    const onMiss = vi.fn()
    expect((await networkOnly(post({ a: 1 }), { fetch: async () => reply('no', 500), onMiss })).status).toBe(500)
    expect(onMiss).not.toHaveBeenCalled()
  })

  it('without network says so and fails as the network did', async () => {
    const onMiss = vi.fn()
    const gone = new TypeError('Failed to fetch')
    await expect(networkOnly(post({ a: 1 }), { fetch: () => Promise.reject(gone), onMiss })).rejects.toBe(gone)
    expect(onMiss).toHaveBeenCalledTimes(1)
  })
})
