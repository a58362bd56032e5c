/*
 * Tests how service replies are kept and served again when the network is slow, failing or gone,
 * and how calls that change data drop the kept copies. The network, cache, clock and callbacks are
 * passed in as plain functions, so a test picks a delay or failure and then looks at the reply's
 * headers, the stored copy and the callbacks. A first setup usually fills a cache with the balance
 * 37.79, and a second one reuses that cache with a different network.
 */
import { describe, expect, it, vi } from 'vitest'
import { cacheKeyOf, keptReplies, sentThrough, type KeptRepliesDeps } from '../../sw/api-cache'
import { isAccountChange, isCacheableOperation, isPersonalReading, isReadingOperation } from '@/common/kept-readings'

const URL_ = 'http://app.test/api/User/GetUserInfo?key=k1'
const post = (body: unknown, url = URL_) => new Request(url, { method: 'POST', body: JSON.stringify(body) })
/**
 * The code and the HTTP status are set apart, because a refusal can travel with status 200 and a
 * broken reply can still carry code 0.
 */
const envelope = (code: number, data: unknown = null, status = 200) => new Response(JSON.stringify({ code, message: code ? '服务繁忙' : '', data }), { status })
const later = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms))
const offline = () => Promise.reject(new TypeError('Failed to fetch'))

/** A cache as the Cache API keeps it: by address. */
function memoryCache() {
  const kept = new Map<string, Response>()
  return {
    kept,
    // A Response body can be read once, so a clone is handed out. Without it a second lookup of
    // the same key would return a used-up body.
    match: async (key: string) => kept.get(key)?.clone(),
    put: async (key: string, response: Response) => void kept.set(key, response),
    async data(key: string) {
      return ((await kept.get(key)?.clone().json()) as { data?: unknown } | undefined)?.data
    },
  }
}

/**
 * Without a cache argument the test starts with nothing kept. The time limit is 40 ms, so the
 * delays below are chosen as under it (10) or over it (80 and 120).
 */
function setup(fetch: KeptRepliesDeps['fetch'], cache = memoryCache()) {
  const background: Promise<unknown>[] = []
  const deps: KeptRepliesDeps = {
    fetch,
    match: cache.match,
    put: cache.put,
    timeoutMs: 40,
    // The clock stands still, so the x-kept-at header can be compared exactly.
    now: () => 1_700_000_000_000,
    onMiss: vi.fn(),
    onFresh: vi.fn(),
    // Work that goes on after the reply has answered is collected here. A test must await
    // settled() before it looks at what that work did.
    waitUntil: (work) => void background.push(work),
  }
  return { cache, deps, settled: () => Promise.all(background) }
}

/** A cache holding the balance 37.79 for the request. */
async function keptBalance() {
  const { cache, deps } = setup(async () => envelope(0, { Balance: 37.79 }))
  // Nothing waits for background work here, so the tests using this cache count on the copy being
  // stored by the time the reply has answered.
  await keptReplies(post({}), deps)
  return cache
}

describe('which service operations are kept', () => {
  // A reading is not kept merely for being one: GetUserOrderList and GetOrderPayState are readings
  // without a copy. GetSomethingNew counts as a change in spite of its Get, so the prefix does not
  // decide, and a login call is neither a reading nor a change.
  it.each([
    // path, kept, a reading (its failure offline is told), personal, a change of the account's data
    ['/api/Home/GetApBeatList', true, true, false, false],
    ['/api/Home/GetRankingList', true, true, false, false],
    ['/api/User/GetUserInfo', true, true, true, false],
    ['/api/User/GetUserVisitApList', true, true, true, false],
    ['/api/User/GetUserBalanceList', true, true, true, false],
    ['/api/User/GetFollow', false, true, false, false],
    ['/api/User/GetUserOrderList', false, true, false, false],
    ['/api/User/GetOrderPayState', false, true, false, false],
    ['/api/Login/GetTelCode', false, false, false, false],
    ['/api/Login/SignInByPass', false, false, false, false],
    ['/api/User/AddUserOrder', false, false, false, true],
    ['/api/User/DeleteUserVisitAp', false, false, false, true],
    ['/api/User/AddWithdraw', false, false, false, true],
    ['/api/User/GetSomethingNew', false, false, false, true],
    ['/media/covers/1.jpg', false, false, false, false],
  ])('%s: kept %s, reading %s, personal %s, change %s', (path, kept, reading, personal, change) => {
    expect([isCacheableOperation(path), isReadingOperation(path), isPersonalReading(path), isAccountChange(path)]).toEqual([kept, reading, personal, change])
  })

  // The login key is part of the address, so k1 and k2 get separate copies and one account is not
  // shown the other's reply.
  it('keeps a reply per body and per login key', async () => {
    const a = await cacheKeyOf(post({ PageIndex: 1 }))
    expect(await cacheKeyOf(post({ PageIndex: 1 }))).toBe(a)
    expect(await cacheKeyOf(post({ PageIndex: 2 }))).not.toBe(a)
    expect(await cacheKeyOf(post({ PageIndex: 1 }, URL_.replace('k1', 'k2')))).not.toBe(a)
  })
})

describe('kept replies', () => {
  it('a network that answers in time is the answer, though a copy is kept', async () => {
    const cache = await keptBalance()
    const { deps } = setup(() => later(10, () => envelope(0, { Balance: 12.5 })), cache)
    const response = await keptReplies(post({}), deps)
    expect(((await response.json()) as { data: unknown }).data).toEqual({ Balance: 12.5 })
    // A missing x-kept-key is how a network reply is told from a kept copy.
    expect(response.headers.get('x-kept-key')).toBeNull()
    expect(await cache.data(await cacheKeyOf(post({})))).toEqual({ Balance: 12.5 })
  })

  it.each([
    ['code 1', () => envelope(1)],
    ['code 100', () => envelope(100)],
    ['HTTP 500', () => envelope(0, { Balance: 0 }, 500)],
    ['a body that is no envelope', () => new Response('<html>502</html>')],
  ])('a failed reply (%s) is passed on and never replaces the kept one', async (_, failure) => {
    // The HTTP 500 row carries code 0 and a balance of 0, so its status alone must keep it from
    // replacing 37.79. The HTML row cannot be parsed as JSON, and that must not turn into an error
    // for the caller.
    const cache = await keptBalance()
    const { deps } = setup(async () => failure(), cache)
    const response = await keptReplies(post({}), deps)
    expect(response.headers.get('x-kept-key')).toBeNull()
    expect(await cache.data(await cacheKeyOf(post({})))).toEqual({ Balance: 37.79 })
  })

  it('without network the kept copy answers, saying so and when it was kept; with none kept the miss is told', async () => {
    const cache = await keptBalance()
    const { deps } = setup(offline, cache)
    const response = await keptReplies(post({}), deps)
    expect(((await response.json()) as { data: unknown }).data).toEqual({ Balance: 37.79 })
    expect([response.headers.get('x-kept-reason'), response.headers.get('x-kept-at'), response.headers.get('x-kept-key')]).toEqual([
      'offline',
      '1700000000000',
      await cacheKeyOf(post({})),
    ])
    expect(deps.onMiss).not.toHaveBeenCalled()
    // A different body makes a different key, so nothing is kept for this request and the
    // network's own error comes through. The count of 1 below belongs to this call alone.
    await expect(keptReplies(post({ other: 1 }), deps)).rejects.toThrow('Failed to fetch')
    expect(deps.onMiss).toHaveBeenCalledTimes(1)
  })

  it('a slow network: the kept copy answers for the time being, and the fresh reply follows and is kept', async () => {
    const cache = await keptBalance()
    // The reply takes 120 ms against a limit of 40, so the kept copy answers first and the fresh
    // reply arrives about 80 ms later in the background.
    const { deps, settled } = setup(() => later(120, () => envelope(0, { Balance: 12.5 })), cache)
    const response = await keptReplies(post({}), deps)
    expect(response.headers.get('x-kept-reason')).toBe('slow')
    expect(deps.onFresh).not.toHaveBeenCalled()
    await settled()
    const key = await cacheKeyOf(post({}))
    // The callback gets the same key that the kept copy carried in x-kept-key, which lets a
    // receiver match the fresh reply to the copy it is showing.
    expect(deps.onFresh).toHaveBeenCalledWith(key, expect.any(Response))
    // Reading this body shows that it was still unread when handed over, although the same reply
    // also went into the cache.
    const fresh = vi.mocked(deps.onFresh).mock.calls[0][1]
    expect(((await fresh.json()) as { data: unknown }).data).toEqual({ Balance: 12.5 })
    expect(await cache.data(key)).toEqual({ Balance: 12.5 })
  })

  it.each([
    ['fails', () => later(80, () => 0).then(offline)],
    ['answers code 1', () => later(80, () => envelope(1))],
  ] as [string, () => Promise<Response>][])('a slow network that then %s brings nothing to replace the kept copy', async (_, fetch) => {
    const cache = await keptBalance()
    const { deps, settled } = setup(fetch, cache)
    expect((await keptReplies(post({}), deps)).headers.get('x-kept-reason')).toBe('slow')
    // Promise.all would reject here if the background work let the late failure escape, so this
    // line also checks that the failure is caught.
    await settled()
    expect(deps.onFresh).not.toHaveBeenCalled()
    expect(await cache.data(await cacheKeyOf(post({})))).toEqual({ Balance: 37.79 })
  })

  it('a slow network with nothing kept is awaited to the end', async () => {
    // The 40 ms limit passes here too, but with an empty cache there is nothing to answer with in
    // the meantime.
    const { deps } = setup(() => later(120, () => envelope(0, { Balance: 12.5 })))
    const response = await keptReplies(post({}), deps)
    expect(response.headers.get('x-kept-key')).toBeNull()
    expect(((await response.json()) as { data: unknown }).data).toEqual({ Balance: 12.5 })
  })

  it('a full disk does not fail the reply: it answers and is only not kept', async () => {
    const { deps } = setup(async () => envelope(0, { Balance: 12.5 }))
    // QuotaExceededError is what browsers raise when storage is full. The store is swapped before
    // the call, so the very first write fails.
    deps.put = () => Promise.reject(new DOMException('full', 'QuotaExceededError'))
    const response = await keptReplies(post({}), deps)
    expect(((await response.json()) as { data: unknown }).data).toEqual({ Balance: 12.5 })
  })
})

describe('calls sent through', () => {
  it.each([
    ['a success', async () => envelope(0), 1],
    ['a refusal', async () => envelope(1), 0],
  ])('%s of a change: kept copies are dropped %i times, before the reply answers', async (_, fetch, drops) => {
    // The order of events is recorded because call counts alone would not show that the copies are
    // gone before the caller can ask again.
    const order: string[] = []
    const onChanged = vi.fn(async () => void order.push('dropped'))
    const response = await sentThrough(post([3]), { fetch, onChanged })
    order.push('answered')
    expect(onChanged).toHaveBeenCalledTimes(drops)
    expect(order).toEqual(drops ? ['dropped', 'answered'] : ['answered'])
    // The refusal also has status 200, so whether to drop copies has to be read from the code in
    // the body.
    expect(response.status).toBe(200)
  })

  it('without network tells the miss and fails as the network did', async () => {
    const onMiss = vi.fn()
    await expect(sentThrough(post({}), { fetch: offline, onMiss })).rejects.toThrow('Failed to fetch')
    expect(onMiss).toHaveBeenCalledTimes(1)
  })
})
