/*
 * Tests the library screen, a single page whose `pageType` parameter decides which list it loads,
 * its title, its empty text and the actions it offers. Rows carry two ids: `ID` names the library
 * record and is used for removals, `ApBeatID` names the track and is used for playing, collecting
 * and downloading. Most tests open the screen with a fixed reply, while the removal tests use a
 * list service that reflects the deletion. The signed-in user id is in storage before the screen
 * is mounted, and store values such as the viewed user must be set before that too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/services/api'
import CollectScreen from '@/pages/collect/index.vue'
import { eventBus } from '@/services/events'
import { fakePage } from '../fakes/platform'
import { useStore } from '@/store'
import { mountScreen, page, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'
import { removableList } from './removable-list'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
  h.fakes.storage.set('UserID', 1)
})
afterEach(tearDown)

/** Library rows: `ID` the row's own id (a number, as the service sends it), `ApBeatID` the track's. */
const libraryRows = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    ID: 100 + from + i,
    ApBeatID: from + i,
    Title: `歌曲${from + i}`,
    ApSingerNameList: '歌手',
    FileNameByAd: `/media/${from + i}.mp3`,
    HeadImg: `/media/${from + i}.png`,
    ...extra,
  }))

/**
 * Rows are looked up afresh at each call, because a removal or a new page changes them.
 */
const rowsOf = (w: VueWrapper) => w.findAll('.rows .row')
const titles = (w: VueWrapper) => w.findAll('.rows .title').map((t) => t.text())

/**
 * Gives the same answer to the four list requests, so the page type alone decides which is used,
 * and a test can tell by looking at the recorded bodies. Handlers a test registers for other paths
 * beforehand stay in force.
 */
async function open(pageType: string, answer = page(libraryRows(1, 3))) {
  h.service.on(api.GetFollowList, () => answer)
  h.service.on(api.GetUserVisitApList, () => answer)
  h.service.on(api.GetApBeatListByUser, () => answer)
  h.service.on(api.GetUserBuyList, () => answer)
  return mountScreen(CollectScreen, h, { pageType })
}

const LIST_PATHS = [api.GetFollowList, api.GetUserVisitApList, api.GetApBeatListByUser, api.GetUserBuyList]

/**
 * For tests that delete: `removableList` ties the list paths to the removal path, so the list can
 * be asked again afterwards without the removed row coming back.
 */
async function openRemovable(pageType: string, removePath: string, rows = libraryRows(1, 3)) {
  removableList(h, LIST_PATHS, removePath, rows)
  return mountScreen(CollectScreen, h, { pageType })
}

/**
 * The menu icon of the play bar leads into edit mode. It is missing for some lists, and the
 * trigger would then fail.
 */
async function enterEditMode(w: VueWrapper) {
  await w.find('.base-play-bar .menu').trigger('click')
  await settle()
}

async function sheetEntry(w: VueWrapper, text: string) {
  // The non-null assertion makes a missing entry fail here, at the tap, rather than in a later
  // expectation.
  await w.findAll('.bottom-sheet .entry').find((e) => e.text() === text)!.trigger('click')
  await settle()
}

describe('library list loading', () => {
  it.each([
    ['1', null, api.GetFollowList, { Type: 2, PageIndex: 1, PageSize: 10 }, '我的收藏'],
    ['2', null, api.GetUserVisitApList, { Type: 1, PageIndex: 1, PageSize: 10 }, '收听记录'],
    ['6', null, api.GetApBeatListByUser, { UserID: -1, State: 1, PageIndex: 1, PageSize: 10 }, '已发布作品'],
    ['6', '9', api.GetApBeatListByUser, { UserID: '9', State: 1, PageIndex: 1, PageSize: 10 }, '已发布作品'],
    ['7', null, api.GetApBeatListByUser, { UserID: -1, State: 0, PageIndex: 1, PageSize: 10 }, '草稿箱'],
    ['10', null, api.GetUserBuyList, { PageIndex: 1, PageSize: 10 }, '已购音乐'],
  ])('kind %s (user %s) asks %s with %o and is titled %s', async (pageType, user, path, body, title) => {
    // Set before opening, as the first request already depends on it. Null stands for the user's
    // own library and is sent as UserID -1; '9' is passed on unchanged, as a string.
    useStore().updateCurrentUserID(user)
    const w = await open(pageType)
    // toEqual on the whole list of bodies also proves that opening sends one request and not two.
    expect(h.service.bodies(path)).toEqual([body])
    expect(useStore().pageType).toBe(pageType)
    expect(w.find('.heading').text()).toBe(title)
    expect(titles(w)).toEqual(['歌曲1', '歌曲2', '歌曲3'])
  })

  it.each([
    ['1', '还没有收藏作品哦~'],
    ['2', '还没有收听记录哦~'],
    ['6', '还没有发布作品哦~'],
    ['7', '还没有发布作品哦~'],
    ['10', '还没有购买音乐哦~'],
  ])('kind %s shows "%s" when empty', async (pageType, text) => {
    const w = await open(pageType, page([], 0))
    expect(w.find('.base-empty').text()).toBe(text)
    // An empty list has its own text, so the end-of-list line must not appear beside it.
    expect(w.text()).not.toContain('没有更多数据了')
  })

  it('keeps paging after a full last page and ends only on a short one', async () => {
    // Pages of 10, 10 and 2 rows. Both full pages leave the end open, because nothing but a page
    // shorter than the page size of 10 says that no more rows follow.
    const pages = [libraryRows(1, 10), libraryRows(11, 10), libraryRows(21, 2)]
    h.service.on(api.GetFollowList, (body) => page(pages[Number(body.PageIndex) - 1] ?? []))
    const w = await mountScreen(CollectScreen, h, { pageType: '1' })
    const scroller = w.findComponent({ name: 'BaseScrollView' })
    expect(w.text()).not.toContain('没有更多数据了')
    scroller.vm.$emit('load-more')
    await settle()
    expect(rowsOf(w)).toHaveLength(20)
    expect(w.text()).not.toContain('没有更多数据了')
    scroller.vm.$emit('load-more')
    await settle()
    expect(rowsOf(w)).toHaveLength(22)
    expect(w.text()).toContain('没有更多数据了')
    // This last reach comes after the short page and must send no request for page 4.
    scroller.vm.$emit('load-more')
    await settle()
    expect(h.service.bodies(api.GetFollowList).map((b) => b.PageIndex)).toEqual([1, 2, 3])
  })

  it('shows the service message of a failed load in place of the list, with "重新加载", instead of an empty box', async () => {
    const w = await open('2', { code: 5, message: '记录暂时无法查看' })
    expect(rowsOf(w)).toHaveLength(0)
    // A failed load also has zero rows, so the screen has to tell failure from emptiness by the
    // reply and not by the row count.
    expect(w.find('.base-empty').exists()).toBe(false)
    expect(w.find('.load-error .message').text()).toBe('记录暂时无法查看')
    expect(w.find('.load-error').text()).toContain('重新加载')
  })

  it.each([
    ['10', null, false],
    ['6', '9', false],
    ['6', null, true],
    ['1', null, true],
  ])('kind %s for user %s offers the edit icon: %s', async (pageType, user, shown) => {
    // Editing belongs to the user's own lists: with '9' set the icon is gone for type 6, although
    // the same type has it for null. Type 10 has none even for the user's own list.
    useStore().updateCurrentUserID(user)
    const w = await open(pageType)
    expect(w.find('.base-play-bar .menu').exists()).toBe(shown)
  })
})

describe('playing from the library', () => {
  it('"全部播放" plays the first row with the whole list as tracks, keeping the rows\' own ids', async () => {
    const w = await open('1')
    await w.find('.play-all').trigger('click')
    const store = useStore()
    // The track made from the first row has ID 1, its ApBeatID, and not the record id 101.
    expect(store.currentMusic).toMatchObject({ ID: 1, Title: '歌曲1' })
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([1, 2, 3])
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
    // The removal after playing still names the favourite record.
    await rowsOf(w)[1].find('.more').trigger('click')
    await settle()
    await sheetEntry(w, '取消收藏')
    // The removal needs 102, the record of the second row. If building the tracks had overwritten
    // the rows' ids, 2 would be sent here. The id goes out as a string in an array, though the row
    // holds a number.
    expect(h.service.bodies(api.DeleteFollow)).toEqual([['102']])
  })

  it('"全部播放" on an empty list does nothing', async () => {
    const w = await open('1', page([], 0))
    await w.find('.play-all').trigger('click')
    expect(useStore().currentMusic).toEqual({})
    // No current track is set and the player is not opened, so there is no state without a track
    // behind it.
    expect(h.fakes.navigator.calls).toEqual([])
  })
})

describe('the row sheet', () => {
  it('opens only after the favourite state of the row\'s track is known', async () => {
    h.service.on(api.GetFollow, () => ({ code: 0, data: { ID: 55 } }))
    const w = await open('2')
    await rowsOf(w)[0].find('.more').trigger('click')
    // Checked right after the tap and before settling, while the GetFollow reply is still on its
    // way. An earlier sheet could offer the wrong one of 收藏 and 取消收藏.
    expect(w.find('.bottom-sheet').exists()).toBe(false)
    await settle()
    // Asks by the track id 1, not by the record id 101.
    expect(h.service.bodies(api.GetFollow)).toEqual([{ ApBeatID: 1 }])
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['下载', '删除'])
  })

  it.each([
    ['2', '删除', api.DeleteUserVisitAp, '删除成功'],
    ['6', '删除', api.DeleteApBeat, '删除成功'],
    ['7', '删除', api.DeleteApBeat, '删除成功'],
    ['1', '取消收藏', api.DeleteFollow, '取消关注成功'],
  ])('kind %s "%s" sends the chosen row\'s id to %s and takes the row out', async (pageType, entry, path, toastText) => {
    const w = await openRemovable(pageType, path)
    await rowsOf(w)[1].find('.more').trigger('click')
    await settle()
    await sheetEntry(w, entry)
    // The outer array lists the calls, the inner one is the body of the single call: one id, as a
    // string.
    expect(h.service.bodies(path)).toEqual([['102']])
    expect(h.fakes.ui.toasts.map((t) => t.text)).toContain(toastText)
    expect(titles(w)).toEqual(['歌曲1', '歌曲3'])
    expect(w.find('.bottom-sheet').exists()).toBe(false)
    // Works are asked about first: a published one leaves the catalogue, a draft is lost.
    const asked: Record<string, string[]> = { '6': ['确定删除该作品？删除后将从曲库下架'], '7': ['确定删除该草稿？'] }
    // For the other two types the lookup gives undefined and falls back to an empty list, meaning
    // that no question was asked at all.
    expect(h.fakes.ui.modals.map((m) => m.content)).toEqual(asked[pageType] ?? [])
  })

  it('a published work stays when its deletion is not confirmed', async () => {
    // The fake dialog answers "no"; it has to be set before the entry is tapped.
    h.fakes.ui.modalAnswer = false
    const w = await openRemovable('6', api.DeleteApBeat)
    await rowsOf(w)[0].find('.more').trigger('click')
    await settle()
    await sheetEntry(w, '删除')
    expect(h.service.bodies(api.DeleteApBeat)).toEqual([])
    expect(titles(w)).toEqual(['歌曲1', '歌曲2', '歌曲3'])
  })

  it('after deleting two history rows the later pages bring every remaining row', async () => {
    // 14 rows make one full page of 10 and a rest of 4, so deletions on page 1 shift the rows that
    // page 2 would start with.
    const w = await openRemovable('2', api.DeleteUserVisitAp, libraryRows(1, 14))
    for (let i = 0; i < 2; i += 1) {
      // Index 0 twice: after 歌曲1 is gone, 歌曲2 has moved to the top and is deleted next.
      await rowsOf(w)[0].find('.more').trigger('click')
      await settle()
      await sheetEntry(w, '删除')
    }
    w.findComponent({ name: 'BaseScrollView' }).vm.$emit('load-more')
    await settle()
    // With the old offsets page 2 would start at 歌曲13: 歌曲11 and 歌曲12 would never show.
    expect(titles(w)).toEqual(libraryRows(3, 12).map((r) => r.Title))
    expect(w.text()).toContain('没有更多数据了')
  })

  it('names its own list kind again when it comes back on top, so the sheet offers its entries', async () => {
    h.service.on(api.GetUserVisitApList, () => page(libraryRows(1, 2)))
    // Built by hand instead of with mountScreen, because this test needs the page object to hide
    // and show the screen.
    const { page: screenPage, provide } = fakePage({ pageType: '2' })
    const w = mount(CollectScreen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
    await settle()
    screenPage.hide()
    // Plays another screen that wrote its own type into the shared store. Unless the list puts
    // back its '2' when shown, the sheet would pick its entries for type 8.
    useStore().updatePageType(8)
    screenPage.show()
    await rowsOf(w)[0].find('.more').trigger('click')
    await settle()
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['下载', '删除'])
    // This wrapper was mounted directly, so the test unmounts it itself.
    w.unmount()
  })

  it.each([
    ['refused', () => ({ code: 4, message: '不行' }), '不行'],
    ['unsent', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请稍后重试'],
  ])('a %s deletion keeps the row and shows why with the fail icon', async (_, answer, text) => {
    // Registered before opening; `open` sets the list paths only and leaves this answer in place.
    h.service.on(api.DeleteUserVisitAp, answer)
    const w = await open('2')
    await rowsOf(w)[0].find('.more').trigger('click')
    await settle()
    await sheetEntry(w, '删除')
    expect(titles(w)).toEqual(['歌曲1', '歌曲2', '歌曲3'])
    // The toast carries the service's own message for a refusal and the general network text for a
    // request that failed to go out; icon and duration are the same.
    expect(h.fakes.ui.lastToast).toEqual({ text, icon: 'fail', duration: 1500 })
    expect(h.fakes.ui.toasts.map((t) => t.text)).not.toContain('删除成功')
  })

  it("collects another user's work and then offers to un-collect it", async () => {
    useStore().updateCurrentUserID('9')
    let collected = false
    // The flag ties the three handlers together, so GetFollow reports what the last collect or
    // un-collect left behind.
    h.service.on(api.GetFollow, () => (collected ? { code: 0, data: { ID: 70 } } : { code: 1 }))
    h.service.on(api.AddFollow, () => {
      collected = true
      return { code: 0 }
    })
    h.service.on(api.DeleteFollow, () => {
      collected = false
      return { code: 0 }
    })
    const w = await open('6')
    await rowsOf(w)[0].find('.more').trigger('click')
    await settle()
    // For another user's work there is no 删除, just the favourite entry and the download.
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['收藏', '下载'])
    await sheetEntry(w, '收藏')
    expect(h.service.bodies(api.AddFollow)).toEqual([{ ApBeatID: 1 }])
    expect(h.fakes.ui.lastToast).toMatchObject({ text: '关注成功', icon: 'success' })
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['取消收藏', '下载'])
    await sheetEntry(w, '取消收藏')
    // The id 70 comes from the GetFollow reply. In this list the row's own id 101 is not a
    // favourite record, so it would name the wrong thing.
    expect(h.service.bodies(api.DeleteFollow)).toEqual([[70]])
    // Un-collecting takes a row out of the favourites list but not out of another user's works, so
    // the three rows stay.
    expect(titles(w)).toHaveLength(3)
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['收藏', '下载'])
  })

  it('a refused collect leaves "收藏" offered', async () => {
    useStore().updateCurrentUserID('9')
    h.service.on(api.GetFollow, () => ({ code: 1 }))
    h.service.on(api.AddFollow, () => ({ code: 3, message: '作品已下架' }))
    const w = await open('6')
    await rowsOf(w)[0].find('.more').trigger('click')
    await settle()
    await sheetEntry(w, '收藏')
    // The entry changes on success alone; after the refusal the sheet is still open with the same
    // two entries.
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['收藏', '下载'])
  })

  it("downloads the chosen row as its track", async () => {
    h.service.on(api.GetOrderByApBeatID, () => ({ code: 0, data: {} }))
    const w = await open('10', page(libraryRows(1, 2, { IsnoDownload: 1, IsnoCharge: 1 })))
    await rowsOf(w)[1].find('.more').trigger('click')
    await settle()
    await sheetEntry(w, '下载')
    // The second row is chosen, and its order is looked up by track id 2 and not by record id 102.
    expect(h.service.bodies(api.GetOrderByApBeatID)).toEqual([{ ApBeatID: 2 }])
    expect(w.find('.bottom-sheet').exists()).toBe(false)
  })
})

describe('edit mode', () => {
  it('removes every checked favourite in one call and stays in edit mode', async () => {
    const w = await openRemovable('1', api.DeleteFollow)
    await enterEditMode(w)
    expect(w.find('.base-edit-bar').exists()).toBe(true)
    expect(w.find('.member-head').exists()).toBe(false)
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['取消收藏'])
    // Rows are checked last first, yet the ids are sent in list order below, 101 before 103.
    await rowsOf(w)[2].find('.main').trigger('click')
    await rowsOf(w)[0].find('.main').trigger('click')
    // In edit mode a tap on a row checks it and must not start playing.
    expect(useStore().currentMusic).toEqual({})
    await sheetEntry(w, '取消收藏')
    // One inner array with two ids: a single call for both rows.
    expect(h.service.bodies(api.DeleteFollow)).toEqual([['101', '103']])
    expect(titles(w)).toEqual(['歌曲2'])
    expect(w.find('.base-edit-bar').exists()).toBe(true)
  })

  it('with nothing checked shows the prompt and calls nothing', async () => {
    const w = await open('1')
    await enterEditMode(w)
    await sheetEntry(w, '取消收藏')
    expect(h.fakes.ui.lastToast).toEqual({ text: '请选择要取消收藏的音乐', icon: 'none', duration: 1500 })
    // An empty selection stops before the request, so the service never receives an empty id list.
    expect(h.service.bodies(api.DeleteFollow)).toEqual([])
  })

  it('selects all, clears all, and leaving edit mode clears the checks', async () => {
    const shown: boolean[] = []
    const record = (on: boolean) => shown.push(on)
    // Listens on the shared bus alongside the screen, to see when the checkboxes are switched on
    // and off.
    eventBus.on('setCheckboxShow', record)
    const w = await open('2')
    await enterEditMode(w)
    const left = () => w.find('.base-edit-bar .select-all')
    expect(left().text()).toBe('全选')
    await left().trigger('click')
    expect(w.findAll('.rows .van-checkbox__icon--checked')).toHaveLength(3)
    expect(left().text()).toBe('取消全选')
    await left().trigger('click')
    expect(w.findAll('.rows .van-checkbox__icon--checked')).toHaveLength(0)
    await rowsOf(w)[1].find('.main').trigger('click')
    // One of three rows is checked, so the label still offers to select all; 取消全选 needs every row
    // checked.
    expect(left().text()).toBe('全选')
    await w.find('.base-edit-bar .cancel').trigger('click')
    await settle()
    expect(w.find('.base-play-bar').exists()).toBe(true)
    expect(w.find('.bottom-sheet').exists()).toBe(false)
    await enterEditMode(w)
    // Entering again shows no checks, so the selection from the first time was dropped on leaving.
    expect(w.findAll('.rows .van-checkbox__icon--checked')).toHaveLength(0)
    // On at entering, off at cancelling and on again at the second entry, with no extra event for
    // the selections in between.
    expect(shown).toEqual([true, false, true])
    // The bus outlives the test, so the listener has to be taken off with the same function that
    // was registered.
    eventBus.off('setCheckboxShow', record)
  })

  it('an empty list counts as all checked', async () => {
    const w = await open('7', page([], 0))
    await enterEditMode(w)
    // With no rows there is none left unchecked, so "all checked" holds and the label offers
    // clearing from the start.
    expect(w.find('.base-edit-bar .select-all').text()).toBe('取消全选')
  })
})
