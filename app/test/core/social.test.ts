/*
 * Checks the calls for lists, follows, removals and user records: the path and body they send, the
 * value they yield and the toast they show. Each test stores a login key, stubs `fetch`, runs the
 * call and compares the recorded request with the fake toasts. List and record calls stay silent
 * on failure, while follows and removals report both success and failure in a toast and yield a
 * boolean.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  delPublish,
  delUserVisitAp,
  follow,
  followMusic,
  getApBeatListByUser,
  getCollectList,
  getDrafts,
  getFollowState,
  getUserBuyList,
  getUserInfo,
  getUserInfoByID,
  getUserVisitApList,
  getUserVisitList,
  unFollow,
  unFollowMusic,
} from '@/services/social'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { stubService, type StubAnswer } from './service-stub'

let fakes: FakePlatform

// With a key in storage the calls count as signed in; without one, these user paths would also
// relaunch the login screen.
beforeEach(() => {
  fakes = installFakePlatform()
  fakes.storage.set('LoginKey', 'k')
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const OK: StubAnswer = { code: 0, message: '成功', data: { List: [{ ID: 1 }], Count: 1 } }
const FAILED: StubAnswer = { code: 2, message: '操作失败了' }

describe('list calls', () => {
  // A page left out becomes 1, and the page size is 10 throughout. `getDrafts` and
  // `getApBeatListByUser` share one path and differ in `State`, 0 against 1. Type 0 is falsy but
  // must still be sent, while a missing type leaves the field out. The user id goes out in the
  // type it was given, 5 or '5'.
  it.each([
    ['getDrafts for user 5, no page', () => getDrafts(5), '/api/User/GetApBeatList', { UserID: 5, State: 0, PageIndex: 1, PageSize: 10 }],
    ['getApBeatListByUser page 3', () => getApBeatListByUser('5', 3), '/api/User/GetApBeatList', { UserID: '5', State: 1, PageIndex: 3, PageSize: 10 }],
    ['getCollectList type 2', () => getCollectList(2), '/api/User/GetFollowList', { Type: 2, PageIndex: 1, PageSize: 10 }],
    ['getUserVisitApList type 1 page 2', () => getUserVisitApList(1, 2), '/api/User/GetUserVisitApList', { Type: 1, PageIndex: 2, PageSize: 10 }],
    ['getUserBuyList without a type', () => getUserBuyList(), '/api/User/GetUserBuyList', { PageIndex: 1, PageSize: 10 }],
    ['getUserBuyList with type 0', () => getUserBuyList(0, 2), '/api/User/GetUserBuyList', { Type: 0, PageIndex: 2, PageSize: 10 }],
    ['getUserVisitList', () => getUserVisitList(), '/api/User/GetUserVisitList', { PageIndex: 1, PageSize: 10 }],
  ])('%s asks for one page of 10 and yields the reply', async (_, call, path, body) => {
    const sent = stubService(() => OK)
    await expect(call()).resolves.toMatchObject({ code: 0, data: { List: [{ ID: 1 }], Count: 1 } })
    expect(sent.map((r) => [r.path, r.body])).toEqual([[path, body]])
    // The body is exactly these fields: no `Type: undefined` slipping through as a key.
    expect(Object.keys(sent[0].body as object)).toEqual(Object.keys(body))
    expect(fakes.ui.toasts).toEqual([])
  })

  // The refusal keeps its code and message, the transport failure has just an `errMsg`, whose
  // wording is left open here. The promise resolves in both cases.
  it.each([
    ['a refusal', FAILED, { code: 2, message: '操作失败了' }],
    ['a transport failure', 'network-down' as const, { errMsg: expect.any(String) }],
  ])('%s yields the failure for the list to show in its place, without a toast over it', async (_, answer, reply) => {
    stubService(() => answer)
    await expect(getCollectList(2)).resolves.toMatchObject(reply)
    expect(fakes.ui.toasts).toEqual([])
  })
})

describe('follow and collect', () => {
  // Following and collecting post to the same path, so a track sent by `follow` or `followMusic`
  // makes the same request; the success text is what differs.
  it.each([
    ['follow a user', () => follow({ UserID: 3 }), { UserID: 3 }, '关注成功'],
    ['follow a singer', () => follow({ ApSingerID: 4 }), { ApSingerID: 4 }, '关注成功'],
    ['follow a track', () => follow({ ApBeatID: 5 }), { ApBeatID: 5 }, '关注成功'],
    ['collect a track', () => followMusic({ ApBeatID: 5 }), { ApBeatID: 5 }, '收藏成功'],
  ])('%s: success toast and true', async (_, call, body, text) => {
    const sent = stubService(() => ({ code: 0 }))
    await expect(call()).resolves.toBe(true)
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/api/User/AddFollow', body]])
    expect(fakes.ui.toasts).toEqual([{ text, icon: 'success', duration: 1500 }])
  })

  it.each([
    ['follow', () => follow({ UserID: 3 })],
    ['followMusic', () => followMusic({ ApBeatID: 5 })],
  ])('a failed %s shows the message without the success tick and yields false', async (_, call) => {
    stubService(() => ({ code: 1, message: '已经关注过了' }))
    await expect(call()).resolves.toBe(false)
    expect(fakes.ui.toasts).toHaveLength(1)
    // The toast repeats the service's own message, so the user learns the reason and not just that
    // it failed.
    expect(fakes.ui.toasts[0].text).toBe('已经关注过了')
    expect(fakes.ui.toasts[0].icon).not.toBe('success')
  })

  it('follow over a broken transport yields false and says the network failed', async () => {
    stubService(() => 'network-down')
    await expect(follow({ UserID: 3 })).resolves.toBe(false)
    // There is no service message in this case, so the text comes from the app itself.
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['网络连接失败，请稍后重试'])
  })

  // The result holds just `code` and `data`. The stub adds an empty `message` to each envelope, so
  // the first row also proves that the message is dropped. A transport failure leaves both fields
  // undefined, which differs from code 1, where the service did answer.
  it.each([
    [{ code: 0, data: { ID: 42 } }, { code: 0, data: { ID: 42 } }],
    [{ code: 1, data: null }, { code: 1, data: null }],
    ['network-down', { code: undefined, data: undefined }],
  ] as const)('getFollowState of %j yields %j', async (answer, result) => {
    const sent = stubService(() => answer)
    await expect(getFollowState({ ApBeatID: 5 })).resolves.toEqual(result)
    expect(sent[0].body).toEqual({ ApBeatID: 5 })
  })
})

describe('removals', () => {
  // The first two rows share a path, since a follow and a collected track are removed by the same
  // call; again the success text tells them apart.
  it.each([
    ['unFollow', unFollow, '/api/User/DeleteFollow', '取消关注成功'],
    ['unFollowMusic', unFollowMusic, '/api/User/DeleteFollow', '取消收藏成功'],
    ['delUserVisitAp', delUserVisitAp, '/api/User/DeleteUserVisitAp', '删除成功'],
    ['delPublish', delPublish, '/api/User/DeleteApBeat', '删除成功'],
  ])('%s sends the list of ids and says whether the service removed them', async (_, call, path, text) => {
    const sent = stubService(() => ({ code: 0 }))
    // A number and a text id travel together, and neither is converted on the way.
    await expect(call([42, '43'])).resolves.toBe(true)
    expect(sent.map((r) => [r.path, r.body])).toEqual([[path, [42, '43']]])
    expect(fakes.ui.toasts).toEqual([{ text, icon: 'success', duration: 1500 }])

    // A refusal shows the service's message, a lost connection the network notice; never the tick.
    stubService(() => FAILED)
    await expect(call([42])).resolves.toBe(false)
    // Each `stubService` call replaces `fetch` and starts its own record, so `sent` above keeps
    // only the first request.
    stubService(() => 'network-down')
    await expect(call([42])).resolves.toBe(false)
    // The first toast is the success checked above; skipping it leaves one for the refusal and one
    // for the lost connection, in that order.
    expect(fakes.ui.toasts.slice(1)).toEqual([
      { text: '操作失败了', icon: 'fail', duration: 1500 },
      { text: '网络连接失败，请稍后重试', icon: 'fail', duration: 1500 },
    ])
  })
})

describe('user records', () => {
  it('getUserInfo and getUserInfoByID yield the record on code 0 and nothing otherwise', async () => {
    // Answers by path: the one ending in `ByID` gets a record, the other is refused, so one stub
    // covers both outcomes.
    const sent = stubService((r) => (r.path.endsWith('ByID') ? { code: 0, data: { Nickname: 'B' } } : FAILED))
    await expect(getUserInfoByID(8)).resolves.toEqual({ Nickname: 'B' })
    // A refused record yields undefined instead of rejecting, and the empty toast list below shows
    // that the user is not told.
    await expect(getUserInfo()).resolves.toBeUndefined()
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/User/GetUserInfoByID', { UserID: 8 }],
      ['/api/User/GetUserInfo', {}],
    ])
    expect(fakes.ui.toasts).toEqual([])
  })
})
