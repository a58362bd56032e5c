/*
 * Drives the follow screen through its three kinds, "3" for follows, "4" for fans and "5" for
 * visitors, against a fake service. Tests register replies on the harness, mount the screen with a
 * page type, then read the rendered cells, the recorded request bodies, the toasts and the
 * navigator calls. Replies must be registered before mounting, because the first page is asked on
 * opening. The store's current user decides whose list is shown, and storage holds the signed-in
 * user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/services/api'
import type { FollowRow } from '@/common/records'
import { cellTarget } from '@/components/member/follow-kinds'
import FollowScreen from '@/pages/follow/index.vue'
import { useStore } from '@/store'
import { mountScreen, page, settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'
import { removableList } from './removable-list'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
  // The signed-in user is 1, so a row pointing at user 1 is oneself in the cell tests below. The
  // stored title is a default that single tests overwrite.
  h.fakes.storage.set('UserID', 1)
  useStore().updatePageInfo({ title: '我的关注' })
})
afterEach(tearDown)

/**
 * Builds n rows with consecutive ids, so people(50, 2) gives 人50 and 人51. The extra fields are
 * spread last and can therefore replace the defaults.
 */
const people = (from: number, n: number, extra: (id: number) => Partial<FollowRow> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ ID: from + i, Nickname: `人${from + i}`, HeadImg: `/media/p${from + i}.png`, ...extra(from + i) }))

const cells = (w: VueWrapper) => w.findAll('.people-list .cell')
const names = (w: VueWrapper) => w.findAll('.people-list .name').map((n) => n.text())

/**
 * Answers the three list paths with the same rows, so a test has to look at the recorded bodies to
 * learn which path the screen chose. The rows don't depend on the page index, which suits lists
 * shorter than one page of 10.
 */
async function open(pageType: string, rows: FollowRow[] = people(1, 3)) {
  for (const path of [api.GetFollowList, api.GetByFollowList, api.GetUserVisitList]) h.service.on(path, () => page(rows))
  return mountScreen(FollowScreen, h, { pageType })
}

/**
 * For tests in which a removal succeeds. The list is asked again afterwards, and the fixed rows of
 * open would bring the removed people back.
 */
async function openRemovable(pageType: string, removePath: string, rows: FollowRow[]) {
  removableList(h, [api.GetFollowList, api.GetByFollowList, api.GetUserVisitList], removePath, rows)
  return mountScreen(FollowScreen, h, { pageType })
}

async function enterEditMode(w: VueWrapper) {
  await w.find('.title-bar-edit .edit').trigger('click')
  await settle()
}

describe('people list loading', () => {
  // A null user means one's own list, which kinds 3 and 4 ask with UserID -1 while kind 5 sends no
  // user at all. The stored title wins for one's own lists, so even kind 4 reads 我的关注 here; for
  // user 8 the title follows the kind instead.
  it.each([
    ['3', null, api.GetFollowList, { UserID: -1, Type: 0, PageIndex: 1, PageSize: 10 }, '我的关注'],
    ['3', '8', api.GetFollowList, { UserID: '8', Type: 0, PageIndex: 1, PageSize: 10 }, 'Ta的关注'],
    ['4', null, api.GetByFollowList, { UserID: -1, PageIndex: 1, PageSize: 10 }, '我的关注'],
    ['4', '8', api.GetByFollowList, { UserID: '8', PageIndex: 1, PageSize: 10 }, 'Ta的粉丝'],
    ['5', null, api.GetUserVisitList, { PageIndex: 1, PageSize: 10 }, '我的关注'],
  ])('kind %s (user %s) asks %s with %o, titled %s', async (pageType, user, path, body, title) => {
    useStore().updateCurrentUserID(user)
    const w = await open(pageType)
    // One body in the list also proves that opening asks for the first page just once.
    expect(h.service.bodies(path)).toEqual([body])
    expect(names(w)).toEqual(['人1', '人2', '人3'])
    // Another user's lists never read "我的…", whatever title the store was left with.
    expect(w.find('.title-bar-edit .title').text()).toBe(title)
    expect(w.find('.tab-strip').exists()).toBe(pageType === '3')
  })

  it.each([
    ['3', '我的关注'],
    ['4', '我的粉丝'],
    ['5', '我的访客'],
  ])('kind %s opened without a stored title shows "%s"', async (pageType, title) => {
    // Clears the title set before each test, which leaves the page type as the source of the
    // heading.
    useStore().updatePageInfo({ title: '' })
    const w = await open(pageType)
    expect(w.find('.title-bar-edit .title').text()).toBe(title)
  })

  it.each([
    ['3', '还没有关注哦~'],
    ['4', '还没有粉丝哦~'],
    ['5', '还没有访客哦~'],
  ])('kind %s shows "%s" when empty', async (pageType, text) => {
    const w = await open(pageType, [])
    expect(w.find('.base-empty').text()).toBe(text)
  })

  it('a reply without a list reads as an empty list', async () => {
    // Success code with null data: this must end in the empty text without any toast, not in the
    // load error.
    h.service.on(api.GetByFollowList, () => ({ code: 0, data: null }))
    const w = await mountScreen(FollowScreen, h, { pageType: '4' })
    expect(w.find('.base-empty').text()).toBe('还没有粉丝哦~')
    expect(h.fakes.ui.toasts).toEqual([])
  })

  it('a failed first page shows the service message and "重新加载" instead of an empty box, and retries', async () => {
    // The handler reads this variable at call time, so assigning it later changes what the retry
    // receives without registering again.
    let answer: Envelope = { code: 5, message: '服务繁忙' }
    h.service.on(api.GetByFollowList, () => answer)
    const w = await mountScreen(FollowScreen, h, { pageType: '4' })
    expect(w.find('.load-error').text()).toContain('服务繁忙')
    expect(w.find('.base-empty').exists()).toBe(false)
    answer = page([{ ID: 1, UserID: 2, Nickname: '粉丝甲' }])
    await w.find('.load-error button').trigger('click')
    await settle()
    expect(w.find('.load-error').exists()).toBe(false)
    expect(w.text()).toContain('粉丝甲')
  })

  // Editing is offered on one's own lists only; another user's follows and fans stay read-only.
  it.each([
    ['3', '8', false],
    ['4', '8', false],
    ['3', null, true],
    ['4', null, true],
    ['5', null, true],
  ])('kind %s for user %s offers the edit icon: %s', async (pageType, user, shown) => {
    useStore().updateCurrentUserID(user)
    const w = await open(pageType)
    expect(w.find('.title-bar-edit .edit').exists()).toBe(shown)
  })

  it('switching from "用户" to "歌手" after the users ended still pages through the singers', async () => {
    // Two users are fewer than the page size of 10, so that list ends at once. The singers fill
    // page 1 with 10 rows and end with 4 on page 2, 14 together.
    h.service.on(api.GetFollowList, (body) =>
      page(body.Type === 0 ? people(1, 2) : body.PageIndex === 1 ? people(50, 10) : people(60, 4)),
    )
    const w = await mountScreen(FollowScreen, h, { pageType: '3' })
    expect(w.text()).toContain('没有更多数据了')
    await w.findAll('.tab-strip-item')[1].trigger('click')
    await settle()
    expect(names(w)).toHaveLength(10)
    expect(w.text()).not.toContain('没有更多数据了')
    // Emits the scroll view's event directly in place of real scrolling. If the ended state of the
    // users tab leaked into this one, no second page would be asked.
    w.findComponent({ name: 'BaseScrollView' }).vm.$emit('load-more')
    await settle()
    expect(names(w)).toHaveLength(14)
    // The page index starts again at 1 for the new type instead of carrying on from the users tab.
    expect(h.service.bodies(api.GetFollowList).map((b) => [b.Type, b.PageIndex])).toEqual([
      [0, 1],
      [1, 1],
      [1, 2],
    ])
  })
})

describe('opening a cell', () => {
  it.each([
    ['3', 0, { ByUserID: 7 }, '7 is someone else', { kind: 'person', userId: 7, self: false }],
    ['3', 0, { ByUserID: 1 }, 'oneself', { kind: 'person', userId: 1, self: true }],
    ['3', 1, { ApSingerID: 12, ByUserID: 7 }, 'a singer', { kind: 'singer', singerId: 12 }],
    ['4', 0, { UserID: 7 }, 'a fan', { kind: 'person', userId: 7, self: false }],
    ['4', 0, { UserID: '1' }, 'oneself as a fan', { kind: 'person', userId: '1', self: true, homeTab: 1 }],
    ['5', 0, { UserID: 7 }, 'a visitor', { kind: 'none' }],
  ] as const)('kind %s tab %i row %o (%s) leads to %o', (kind, tab, row, _, target) => {
    // The last argument is the signed-in user's id. The row's own ID is "1" throughout and must
    // not be mistaken for the person: a fan with UserID 7 is still someone else. The string "1"
    // counts as oneself against the number 1, yet the target keeps the id in the type it came in.
    expect(cellTarget(kind, tab, { ID: '1', ...row }, 1)).toEqual(target)
  })

  it("a followed user opens that user's member page, also on another user's follows", async () => {
    useStore().updateCurrentUserID('8')
    // The list belongs to user 8, and the second row has ID 2 with ByUserID 22. Opening 22 shows
    // that the target comes from the row, neither from the row's record id nor from the list's
    // owner.
    const w = await open('3', people(1, 2, (id) => ({ ByUserID: id + 20 })))
    await cells(w)[1].trigger('click')
    expect(useStore().currentUserID).toBe(22)
    expect(h.fakes.navigator.calls).toEqual([expect.objectContaining({ op: 'navigateTo', url: '/pages/member?UserID=22' })])
  })

  it('oneself among the follows replaces the screen with the home screen', async () => {
    const w = await open('3', people(1, 1, () => ({ ByUserID: 1 })))
    await cells(w)[0].trigger('click')
    expect(h.fakes.navigator.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/index' })])
    // No tab is stored on this path, in contrast to the fans list, which stores 1 before it
    // redirects.
    expect(h.fakes.storage.get('index-tab')).toBeUndefined()
  })

  it('oneself among the fans opens the home screen on "我的"', async () => {
    const w = await open('4', people(1, 1, () => ({ UserID: 1 })))
    await cells(w)[0].trigger('click')
    expect(h.fakes.storage.get('index-tab')).toBe(1)
    expect(h.fakes.navigator.calls).toEqual([expect.objectContaining({ op: 'redirectTo', url: '/pages/index' })])
  })

  it('a followed singer opens the singer detail', async () => {
    // The users tab is left empty, so the first cell found after the switch can only be the
    // singer.
    h.service.on(api.GetFollowList, (body) => page(body.Type === 1 ? people(1, 1, () => ({ ApSingerID: 33 })) : []))
    const w = await mountScreen(FollowScreen, h, { pageType: '3' })
    await w.findAll('.tab-strip-item')[1].trigger('click')
    await settle()
    await cells(w)[0].trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/singer-detail?id=33&pageType=1'])
  })

  it('a visitor does nothing when tapped', async () => {
    const w = await open('5', people(1, 1, () => ({ UserID: 7 })))
    await cells(w)[0].trigger('click')
    expect(h.fakes.navigator.calls).toEqual([])
  })
})

describe('removing people', () => {
  it.each([
    ['3', '取消关注', '请选择用户或歌手'],
    ['4', '删除粉丝', '请选择粉丝'],
    ['5', '移除访客', '请选择访客'],
  ])('kind %s "%s" with nothing checked shows "%s" and sends nothing', async (pageType, entry, prompt) => {
    const w = await open(pageType)
    await enterEditMode(w)
    const button = w.find('.bottom-sheet-fans .entry')
    expect(button.text()).toBe(entry)
    await button.trigger('click')
    expect(h.fakes.ui.lastToast).toEqual({ text: prompt, icon: 'none', duration: 1500 })
    expect(h.service.bodies(api.DeleteFollow)).toEqual([])
    expect(h.service.bodies(api.DeleteUserVisit)).toEqual([])
  })

  it.each([
    ['3', api.DeleteFollow, '取消关注成功'],
    ['4', api.DeleteFollow, '移除粉丝成功'],
    ['5', api.DeleteUserVisit, '移除访客成功'],
  ])('kind %s sends the checked ids in one %s call, removes the cells and leaves edit mode', async (pageType, path, text) => {
    const w = await openRemovable(pageType, path, people(1, 4))
    await enterEditMode(w)
    // Checks 4 and 2, and taps 3 twice to check and uncheck it. The request then holds "4" and "2"
    // as strings, in the order they were checked and not in list order.
    await cells(w)[3].trigger('click')
    await cells(w)[1].trigger('click')
    await cells(w)[2].trigger('click')
    await cells(w)[2].trigger('click')
    await w.find('.bottom-sheet-fans .entry').trigger('click')
    await settle()
    // The outer array holds the calls and the inner one is the single body, so two separate
    // removals would fail here.
    expect(h.service.bodies(path)).toEqual([['4', '2']])
    expect(h.fakes.ui.lastToast).toEqual({ text, icon: 'success', duration: 1500 })
    expect(names(w)).toEqual(['人1', '人3'])
    expect(w.find('.bottom-sheet-fans').exists()).toBe(false)
    expect(w.find('.people-list .van-checkbox').exists()).toBe(false)
    // The header's counts are asked again.
    expect(h.service.bodies(api.GetUserInfo).length).toBeGreaterThan(1)
  })

  it('after a removal the list starts again at page 1, so no later person is skipped', async () => {
    const w = await openRemovable('4', api.DeleteFollow, people(1, 14))
    expect(names(w)).toHaveLength(10)
    await enterEditMode(w)
    await cells(w)[0].trigger('click')
    await cells(w)[1].trigger('click')
    await w.find('.bottom-sheet-fans .entry').trigger('click')
    await settle()
    // Twelve people remain after the removal. Page 1 now holds 人3 to 人12, and this load asks page
    // 2 for 人13 and 人14, which is short and ends the list.
    w.findComponent({ name: 'BaseScrollView' }).vm.$emit('load-more')
    await settle()
    // Page 2 asked with the old offsets would start at 人13 and miss 人11 and 人12.
    expect(names(w)).toEqual(people(3, 12).map((p) => p.Nickname))
    expect(w.text()).toContain('没有更多数据了')
  })

  it.each([
    ['refused', () => ({ code: 9, message: '不行' }), '不行'],
    ['unsent', 'network-down', '网络连接失败，请稍后重试'],
  ] as const)('a %s removal shows why with the fail icon and keeps the cells, the checks and edit mode', async (_, answer, text) => {
    // A rejected promise stands for a request that never reached the service, as fetch reports it
    // with a TypeError. There is no service message then, so the toast carries a general network
    // text.
    if (answer === 'network-down') h.service.on(api.DeleteFollow, () => Promise.reject(new TypeError('Failed to fetch')))
    else h.service.on(api.DeleteFollow, answer)
    // Registers the list paths only, so the removal reply set above stays in force.
    const w = await open('4')
    await enterEditMode(w)
    await cells(w)[0].trigger('click')
    await w.find('.bottom-sheet-fans .entry').trigger('click')
    await settle()
    expect(h.fakes.ui.toasts).toEqual([{ text, icon: 'fail', duration: 1500 }])
    expect(names(w)).toEqual(['人1', '人2', '人3'])
    expect(w.find('.bottom-sheet-fans').exists()).toBe(true)
    // Pressing again without touching a cell proves that the check survived: the second request
    // carries the same id.
    await w.find('.bottom-sheet-fans .entry').trigger('click')
    await settle()
    expect(h.service.bodies(api.DeleteFollow)).toEqual([['1'], ['1']])
  })

  it('switching tabs in edit mode forgets the checked people', async () => {
    // Users get ids 1 and 2, singers 50 and 51, so the two tabs share no id.
    h.service.on(api.GetFollowList, (body) => page(people(body.Type === 0 ? 1 : 50, 2)))
    const w = await mountScreen(FollowScreen, h, { pageType: '3' })
    await enterEditMode(w)
    await cells(w)[0].trigger('click')
    await w.findAll('.tab-strip-item')[1].trigger('click')
    await settle()
    expect(w.find('.bottom-sheet-fans').exists()).toBe(true)
    // Edit mode outlives the switch but the checks don't. Were person 1 still checked, this press
    // would send a removal for someone no longer on screen.
    await w.find('.bottom-sheet-fans .entry').trigger('click')
    expect(h.fakes.ui.lastToast?.text).toBe('请选择用户或歌手')
    expect(h.service.bodies(api.DeleteFollow)).toEqual([])
  })
})
