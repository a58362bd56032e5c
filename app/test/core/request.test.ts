/*
 * Checks how `request` adds the login key to an address, what it sends, what it completes with for
 * good and bad replies, and how code 100 ends the login. A test first writes the key to the fake
 * storage, then stubs `fetch`, then makes the call, because the store takes the key from storage
 * on first use and ignores later writes there. The checks read the recorded requests, the fake
 * navigator and the fake dialogs. Where a dialog or a relaunch may come after the call has
 * completed, the test awaits `settle` before looking.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/services/api'
import { DOMAIN } from '@/common/config'
import { getLoginKey, isOk, request } from '@/services/request'
import { appEvents } from '@/services/events'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { useStore } from '@/store'
import { settle, stubService } from './service-stub'

let fakes: FakePlatform

// The store keeps the login key in memory, so a Pinia shared between tests would carry one test's
// key and login marks into the next.
beforeEach(() => {
  fakes = installFakePlatform()
  setActivePinia(createPinia())
})

// The real timers must come back because `settle` waits on `setTimeout` and would hang under the
// fake clock of the timeout test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const reLaunches = () => fakes.navigator.calls.flatMap((call) => (call.op === 'reLaunch' ? [call.path] : []))

describe('the login key on the address', () => {
  // The key is joined with "?" or, when the path already has a query, with "&": `?x=1` becomes
  // `?x=1&key=k1`. An undefined key leaves storage without an entry, while the empty key is stored
  // and must act like no key. Without a key the address gets no `key` parameter, and only paths
  // that need a login relaunch.
  it.each([
    ['a stored key, plain path', 'k1', api.GetApBeatList, `${DOMAIN}/api/Home/GetApBeatList?key=k1`, []],
    ['a stored key, path with a query', 'k1', '/api/Home/GetApBeatList?x=1', `${DOMAIN}/api/Home/GetApBeatList?x=1&key=k1`, []],
    ['no key, a login path', undefined, api.GetTelCode, `${DOMAIN}/api/Login/GetTelCode`, []],
    ['no key, the captcha path', undefined, api.ValidationCode, `${DOMAIN}/ValidationCode/NumberVerifyCode?w=84&h=41`, []],
    ['no key, an operator text', undefined, api.GetAboutByModuleID, `${DOMAIN}/api/About/GetAboutByModuleID`, []],
    ['no key, the payment mode', undefined, '/api/Home/GetServiceInfo', `${DOMAIN}/api/Home/GetServiceInfo`, []],
    ['an empty key, a user path', '', api.GetUserInfo, `${DOMAIN}/api/User/GetUserInfo`, ['/pages/login']],
    ['no key, a home path', undefined, api.RandomSinger, `${DOMAIN}/api/Home/RandomSinger`, ['/pages/login']],
  ])('%s', async (_, key, path, url, relaunched) => {
    if (key !== undefined) fakes.storage.set('LoginKey', key)
    const sent = stubService()
    await request(path)
    // The two rows that relaunch also expect one sent request: the redirect does not hold the call
    // back.
    expect(sent.map((r) => r.url)).toEqual([url])
    expect(reLaunches()).toEqual(relaunched)
  })

  // The screen's address is percent-encoded, so its own "?" and "=" cannot be read as part of the
  // login address: `?id=4` becomes `%3Fid%3D4`. The home screen and an empty address add no
  // `redirect` parameter.
  it.each([
    ['a screen that needs a login', '/pages/singer-detail?id=4', '/pages/login?redirect=%2Fpages%2Fsinger-detail%3Fid%3D4'],
    ['the home screen', '/pages/index', '/pages/login'],
    ['nothing open yet', '', '/pages/login'],
  ])('tells the login screen to go on to %s after signing in', async (_, here, url) => {
    // No key is stored, so the call itself causes the redirect; the code 100 reply must not add a
    // second navigation.
    stubService(() => ({ code: 100, message: '请先登录' }))
    fakes.navigator.here = here
    await request(api.GetUserInfo)
    expect(fakes.navigator.urls).toEqual([url])
  })

  it('sends a user to the login screen once when calls without a key come together, and still sends them', async () => {
    const sent = stubService(() => ({ code: 100, message: '请先登录' }))
    // Both calls start before a reply can arrive, so the second has to see that the first one
    // already redirected.
    await Promise.all([request(api.GetUserInfo), request(api.GetUserInfo)])
    // Gives a late dialog or second relaunch the chance to show up before the checks that there is
    // none.
    await settle()
    expect(sent).toHaveLength(2)
    expect(reLaunches()).toEqual(['/pages/login'])
    // The redirect already marked the login as gone: the code 100 replies open no dialog.
    expect(fakes.ui.modals).toEqual([])
    expect(useStore().isLoginPage).toBe(true)
  })
})

describe('the request itself', () => {
  it('upper-cases the method and sends the parameters as a JSON body', async () => {
    fakes.storage.set('LoginKey', 'k')
    const sent = stubService()
    await request(api.GetApBeatList, { PageIndex: 1, PageSize: 10, search: '晴天' }, 'post')
    // The stub records `init.method` untouched, so the capitals come from `request` and not from
    // the way `fetch` normalizes methods.
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers['content-type']).toBe('application/json')
    expect(sent[0].body).toEqual({ PageIndex: 1, PageSize: 10, search: '晴天' })
  })

  // The ids keep their types, 3 as a number and '4' as text, and the list is not wrapped in a
  // record.
  it('sends an empty record by default and a list of ids as it is', async () => {
    fakes.storage.set('LoginKey', 'k')
    const sent = stubService()
    await request(api.GetUserInfo)
    await request(api.DeleteFollow, [3, '4'])
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['POST', {}],
      ['POST', [3, '4']],
    ])
  })

  // A refusal does not reject the promise, so callers have to test the outcome with `isOk` instead
  // of catching an error.
  it('completes with the envelope whatever its code', async () => {
    fakes.storage.set('LoginKey', 'k')
    stubService(() => ({ code: 5, message: '参数错误', data: { x: 1 } }))
    const outcome = await request(api.GetApBeatList, { PageIndex: 1, PageSize: 10 })
    expect(outcome).toEqual({ code: 5, message: '参数错误', data: { x: 1 } })
    expect(isOk(outcome)).toBe(false)
  })

  it('completes with the envelope of an HTTP 503 (a database away), so its message is what the user sees', async () => {
    fakes.storage.set('LoginKey', 'k')
    const busy = { code: 503, message: '服务器繁忙，请稍后再试', data: null }
    // `stubService` sends envelopes with status 200, so this case needs its own `fetch` to pair a
    // readable envelope with status 503.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(busy), { status: 503, headers: { 'content-type': 'application/json', 'retry-after': '10' } }))
    const outcome = await request(api.GetApBeatList, { PageIndex: 1, PageSize: 10 })
    expect(outcome).toEqual(busy)
    expect(isOk(outcome)).toBe(false)
  })

  // One case rejects the `fetch` promise, the other answers with HTML that does not parse. Both
  // end as a resolved value with `errMsg` and no `code`, which `isOk` counts as failed.
  it.each(['network-down', 'not-json'] as const)('a transport failure (%s) completes with a value without code', async (failure) => {
    fakes.storage.set('LoginKey', 'k')
    stubService(() => failure)
    const outcome = await request(api.GetApBeatList, { PageIndex: 1, PageSize: 10 })
    expect(outcome.code).toBeUndefined()
    expect(outcome).toHaveProperty('errMsg')
    expect(isOk(outcome)).toBe(false)
    // `request` shows nothing itself on a transport failure; telling the user is left to its
    // caller.
    expect(fakes.ui.toasts).toEqual([])
  })

  it('gives up after 60000 ms', async () => {
    // The fake clock has to be in place before the call, or the timeout would be set on the real
    // one.
    vi.useFakeTimers()
    fakes.storage.set('LoginKey', 'k')
    // This answer never settles unless the signal given to `fetch` is aborted.
    stubService(() => 'hang')
    let outcome: unknown
    // Not awaited, since the call cannot complete until the lines below move the clock.
    void request(api.GetApBeatList, { PageIndex: 1, PageSize: 10 }).then((o) => (outcome = o))
    // The async form also runs promise callbacks, so `outcome` is up to date when read: still
    // unset at 59999 ms, set one millisecond later.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: expect.stringContaining('timeout') })
  })

  it('completes with a failure, sending nothing, when the stored key cannot be read', async () => {
    fakes.storage.failReads = true
    const sent = stubService()
    // `getLoginKey` throws directly, while `request` turns the same error into an outcome without
    // a code and never reaches `fetch`.
    expect(() => getLoginKey()).toThrow('获取key出错')
    const outcome = await request(api.GetApBeatList, { PageIndex: 1, PageSize: 10 })
    expect(outcome.code).toBeUndefined()
    expect(sent).toEqual([])
  })

  it("getLoginKey reads the store's key: the one kept from an earlier run, then each login's, and none after signing out", () => {
    fakes.storage.set('LoginKey', 'kept')
    fakes.storage.set('UserID', 5)
    // The user id is stored as the number 5 but held in `loginState` as the text '5'.
    expect([getLoginKey(), useStore().loginState]).toEqual(['kept', { isLogin: true, loginKey: 'kept', UserID: '5' }])
    useStore().updateLogin({ loginKey: 'abc', UserID: 6 })
    expect(getLoginKey()).toBe('abc')
    useStore().updateLogout()
    expect(getLoginKey()).toBe('')
    // Written behind the store's back, the phone's copy changes nothing until the next start.
    fakes.storage.set('LoginKey', 'stray')
    expect(getLoginKey()).toBe('')
  })
})

describe('code 100 ends the login', () => {
  // Puts the login in both storage and the store, plus a current track that the end of the login
  // must leave in place.
  function signedIn() {
    fakes.storage.set('LoginKey', 'old')
    fakes.storage.set('UserID', 9)
    fakes.storage.set('currentMusic', { ID: 1, FileNameByAd: '/a.mp3' })
    useStore().updateLogin({ loginKey: 'old', UserID: 9 })
  }

  it.each([
    [true, ['/pages/login']],
    [false, []],
  ])('removes the keys, sends "logout", shows the message; confirming (%s) relaunches %j', async (confirm, relaunched) => {
    signedIn()
    fakes.ui.modalAnswer = confirm
    const logouts: string[] = []
    // Notes the login state at the moment of the event, which proves that the store is signed out
    // before handlers hear of it.
    const onLogout = () => logouts.push(useStore().loginState.isLogin ? 'still signed in' : 'signed out')
    appEvents.on('logout', onLogout)
    stubService(() => ({ code: 100, message: '登录已过期，请重新登录' }))

    const outcome = await request(api.GetUserInfo)
    // The relaunch waits for the dialog's answer, which can come after `request` has completed.
    await settle()
    // `appEvents` outlives the test, so a handler left on it would also hear the logouts of later
    // tests.
    appEvents.off('logout', onLogout)

    expect(outcome.code).toBe(100)
    expect(fakes.storage.get('LoginKey')).toBeUndefined()
    expect(fakes.storage.get('UserID')).toBeUndefined()
    expect(fakes.storage.get('currentMusic')).toEqual({ ID: 1, FileNameByAd: '/a.mp3' })
    expect(logouts).toEqual(['signed out'])
    expect(fakes.ui.modals.map((m) => m.content)).toEqual(['登录已过期，请重新登录'])
    expect(reLaunches()).toEqual(relaunched)
  })

  // The caller still gets the second envelope with its code 100; only the dialog and the relaunch
  // are limited to the first.
  it('a second code 100 later in the run shows no dialog and does not relaunch again', async () => {
    signedIn()
    stubService(() => ({ code: 100, message: '登录已过期' }))
    await request(api.GetUserInfo)
    await settle()
    fakes.storage.set('LoginKey', 'another')
    const second = await request(api.GetUserInfo)
    await settle()
    expect(second.code).toBe(100)
    expect(fakes.ui.modals).toHaveLength(1)
    expect(reLaunches()).toEqual(['/pages/login'])
  })

  it('two code 100 replies arriving together open one dialog', async () => {
    signedIn()
    stubService(() => ({ code: 100, message: '登录已过期' }))
    // Both calls leave while the login still stands, so each reply could open the dialog on its
    // own.
    await Promise.all([request(api.GetUserInfo), request(api.GetFollowList, { Type: 2, PageIndex: 1, PageSize: 10 })])
    await settle()
    expect(fakes.ui.modals).toHaveLength(1)
  })
})

describe('what a failed call says', () => {
  // An envelope's own message wins. Without one, an HTTP error page and a rejected `fetch` need
  // different texts, so the outcome must keep them apart although both lack a code. Each row
  // builds its `Response` when called because a body can be read only once.
  it.each([
    ['the service refuses', () => Promise.resolve(new Response(JSON.stringify({ code: 1, message: '余额不足', data: null }))), '余额不足'],
    ['HTTP 500 with no envelope', () => Promise.resolve(new Response('<html>Internal Server Error</html>', { status: 500 })), '服务器繁忙，请稍后再试'],
    ['HTTP 502 from a proxy', () => Promise.resolve(new Response('Bad Gateway', { status: 502 })), '服务器繁忙，请稍后再试'],
    ['the network is gone', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请稍后重试'],
  ])('%s: "%s"', async (_, answer, text) => {
    const { failureText } = await import('@/services/reply-message')
    fakes.storage.set('LoginKey', 'k1')
    vi.stubGlobal('fetch', answer)
    expect(failureText(await request(api.GetUserInfo))).toBe(text)
  })
})
