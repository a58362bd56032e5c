/*
 * Mounts the singer recommendation and singer detail screens against a harness that is rebuilt
 * before each test. Replies are registered on `h.service` before mounting, because the screens
 * send their first requests as they mount. A test then clicks or scrolls, lets pending work finish
 * with `settle`, and checks the rendered text, the recorded request bodies, the store or the
 * addresses opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/services/api'
import SingerRecommend from '@/pages/singer-recommend/index.vue'
import SingerDetail from '@/pages/singer-detail/index.vue'
import { useStore } from '@/store'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, tracks, type Harness } from './screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(() => {
  tearDown()
  // Puts back the size getters that one test replaces on `HTMLElement.prototype`; otherwise every
  // later test in the file would measure with them.
  vi.restoreAllMocks()
})

/**
 * Ids run upwards from `from` and the name repeats the id: `singers(50, 2)` gives 歌手50 and 歌手51.
 */
const singers = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ID: from + i, Name: `歌手${from + i}`, HeadImg: '/s.png' }))

describe('singer recommendation screen', () => {
  beforeEach(() => {
    h.service.on(api.GetApClassList, () =>
      page([
        { ID: 4, Name: '华语男' },
        { ID: 5, Name: '华语女' },
      ]),
    )
  })

  it('combines the main tab, category and letter in every call', async () => {
    h.service.on(api.GetApSingerList, () => page(singers(1, 10), 30))
    const w = await mountScreen(SingerRecommend, h)
    expect(h.service.bodies(api.GetApClassList)).toEqual([{ ModuleID: 34 }])
    // The main tabs, categories and letters share one role, so a tab is picked by its exact text,
    // looked up anew for each click.
    const tab = (text: string) => w.findAll('[role="tab"]').find((t) => t.text() === text)!
    await tab('推荐歌手').trigger('click')
    await tab('M').trigger('click')
    await tab('华语女').trigger('click')
    await settle()
    // The first body comes from mounting: first category, letter A, `OnTop` -1. Each click then
    // changes one field and keeps the others, so the last call carries all three choices (5, M,
    // 1). The clicks are not separated by `settle`, yet each sends its own request for page 1.
    expect(h.service.bodies(api.GetApSingerList)).toEqual([
      { ApClassID: 4, EnglishName: 'A', OnTop: -1, PageIndex: 1, PageSize: 10, search: '' },
      { ApClassID: 4, EnglishName: 'A', OnTop: 1, PageIndex: 1, PageSize: 10, search: '' },
      { ApClassID: 4, EnglishName: 'M', OnTop: 1, PageIndex: 1, PageSize: 10, search: '' },
      { ApClassID: 5, EnglishName: 'M', OnTop: 1, PageIndex: 1, PageSize: 10, search: '' },
    ])
  })

  it('drops a slow reply for a letter no longer chosen', async () => {
    // Letter A's reply is held back while B's comes at once. It is released only after B's two
    // singers have settled, so ten stale rows arriving last must not replace them.
    const slowA = deferred()
    h.service.on(api.GetApSingerList, (body) => (body.EnglishName === 'A' ? slowA.promise : page(singers(50, 2), 2)))
    const w = await mountScreen(SingerRecommend, h)
    await w.findAll('[role="tab"]').find((t) => t.text() === 'B')!.trigger('click')
    await settle()
    slowA.resolve(page(singers(1, 10), 40))
    await settle()
    expect(w.findAll('.singer-list .name').map((n) => n.text())).toEqual(['歌手50', '歌手51'])
  })

  it('clears the end line with the first page of another letter and shows the empty notice', async () => {
    // Letter A has 3 of 3 singers, so its end line shows straight after mounting. Without that
    // line on screen first, its absence under letter C would prove nothing.
    h.service.on(api.GetApSingerList, (body) => (body.EnglishName === 'A' ? page(singers(1, 3), 3) : page([], 0)))
    const w = await mountScreen(SingerRecommend, h)
    expect(w.text()).toContain('没有更多数据了')
    await w.findAll('[role="tab"]').find((t) => t.text() === 'C')!.trigger('click')
    await settle()
    expect(w.text()).not.toContain('没有更多数据了')
    expect(w.text()).toContain('还没有歌手哦~')
  })

  it('makes no singer call when the categories bring no list', async () => {
    // Takes the place of the two categories registered for this group. With no category there is
    // no `ApClassID` to ask singers for.
    h.service.on(api.GetApClassList, () => page([], 0))
    await mountScreen(SingerRecommend, h)
    expect(h.service.bodies(api.GetApSingerList)).toEqual([])
  })

  it('fills a grid the first page leaves short: 14 singers under one letter all show', async () => {
    // A phone-sized area that a page of singers does not fill.
    const sizes = { clientHeight: 744, scrollHeight: 400 }
    for (const [name, value] of Object.entries(sizes)) {
      // happy-dom does no layout, so the sizes have to be supplied. They go on the prototype
      // because the list element does not exist before mounting, and a plain `function` is used so
      // that `this` is the element being measured; elements other than the scroll list report 0.
      vi.spyOn(HTMLElement.prototype, name as keyof typeof sizes, 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('scroll-list') ? value : 0
      })
    }
    h.service.on(api.GetApSingerList, (body) => (body.PageIndex === 1 ? page(singers(1, 10), 14) : page(singers(11, 4), 14)))
    const w = await mountScreen(SingerRecommend, h)
    // The test triggers no scroll, so page 2 was requested by the screen itself. Its 4 rows
    // complete the 14 and bring the end line.
    expect(h.service.bodies(api.GetApSingerList).map((b) => b.PageIndex)).toEqual([1, 2])
    expect(w.findAll('.singer-list .name')).toHaveLength(14)
    expect(w.text()).toContain('没有更多数据了')
  })

  it('opens the detail of a tapped singer', async () => {
    h.service.on(api.GetApSingerList, () => page(singers(8, 1), 1))
    const w = await mountScreen(SingerRecommend, h)
    await w.find('.singer-list .cell button').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/singer-detail?id=8'])
  })
})

describe('singer detail screen', () => {
  const singer = {
    ID: 7,
    Name: '林一',
    Address: '台北',
    Birthday: '1990/05/20',
    HeadImg: '/s7.png',
    Content: '<p>简介<b>加粗</b></p>',
  }

  // Sets up the three requests of the detail screen. A page number missing from `trackPages` gets
  // an empty page, so `serve({})` is a singer without tracks. `followCode` answers only the follow
  // query that names a singer; other follow queries get code 1.
  function serve(trackPages: Record<number, ReturnType<typeof page>>, followCode = 1): void {
    h.service.on(api.GetApSingerModel, () => ({ code: 0, data: singer }))
    h.service.on(api.GetApBeatList, (body) => trackPages[Number(body.PageIndex)] ?? page([], 0))
    h.service.on(api.GetFollow, (body) => (body.ApSingerID !== undefined ? { code: followCode } : { code: 1 }))
  }

  // Sanitising is checked in Chromium (the browser tests): happy-dom's parser misleads DOMPurify.
  it('shows the head with the star sign and the introduction', async () => {
    serve({ 1: page(tracks(1, 4, { UserName: '一二三四五六', PlayCount: 1500 })) })
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    // The id comes from the page query and is sent on as the string '7', not as a number.
    expect(h.service.bodies(api.GetApSingerModel)).toEqual([{ ApSingerID: '7' }])
    expect(h.service.bodies(api.GetApBeatList)[0]).toEqual({ ApSingerID: '7', ModuleName: '歌手', PageIndex: 1, PageSize: 10 })
    expect(w.text()).toContain('地区：台北')
    // The slashes of the stored birthday become dashes. 20 May is by the usual dates the last day
    // of 金牛座, so a boundary one day off would show another sign.
    expect(w.text()).toContain('生日：1990-05-20（金牛座）')
    expect(w.find('.intro-text b').text()).toBe('加粗')
    // A six-character user name is cut to five characters plus dots, and 1500 plays are rounded
    // down to 1千.
    expect(w.find('.rows .sub').text()).toContain('一二三四五...')
    expect(w.find('.rows .sub').text()).toContain('1千')
  })

  it('ends the list on a short first page and asks nothing more at the end', async () => {
    // Four rows are fewer than the page size of 10, which is enough to end the list without asking
    // for page 2.
    serve({ 1: page(tracks(1, 4)) })
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    expect(w.text()).toContain('没有更多数据了')
    await w.find('.scroll-list').trigger('scroll')
    await settle()
    expect(h.service.bodies(api.GetApBeatList)).toHaveLength(1)
  })

  it('ends a list of exactly one full page with the empty page after it, and asks no more', async () => {
    // Ten rows fill the page exactly, so the screen cannot yet tell that the list is over. The
    // first scroll fetches page 2, which `serve` answers with no rows; the second scroll must then
    // send nothing.
    serve({ 1: page(tracks(1, 10)) })
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    await w.find('.scroll-list').trigger('scroll')
    await settle()
    await w.find('.scroll-list').trigger('scroll')
    await settle()
    expect(h.service.bodies(api.GetApBeatList).map((b) => b.PageIndex)).toEqual([1, 2])
    expect(w.text()).toContain('没有更多数据了')
  })

  it('shows the empty notice for a singer without tracks', async () => {
    serve({})
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    expect(w.text()).toContain('暂时还没有歌曲哦~')
  })

  // Code 0 is the answer that turns the button to 已关注; with code 3 the label stays as it was
  // before the click.
  it.each([
    ['a successful follow', { code: 0 }, '已关注'],
    ['a failed follow', { code: 3, message: '关注失败' }, '关注+'],
  ])('shows the follow button after %s', async (_, answer, text) => {
    serve({})
    h.service.on(api.AddFollow, () => answer)
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    expect(w.find('.follow').text()).toBe('关注+')
    await w.find('.follow').trigger('click')
    await settle()
    expect(h.service.bodies(api.AddFollow)).toEqual([{ ApSingerID: '7' }])
    expect(w.find('.follow').text()).toBe(text)
  })

  it('auditions a track from the sheet without opening the player or changing the queue', async () => {
    serve({ 1: page(tracks(1, 3)) })
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    const store = useStore()
    await w.findAll('.rows .more')[1].trigger('click')
    await settle()
    expect(w.find('.sheet-bg .title').text()).toBe('歌曲2')
    await w.findAll('.sheet-bg .entry').find((e) => e.text() === '试听')!.trigger('click')
    expect(store.currentMusic.ID).toBe(2)
    // Auditioning sets the current track alone. The queue is still empty and no address was
    // opened, unlike 全部播放 in the next test.
    expect(store.currentPlayingList).toEqual([])
    expect(h.fakes.navigator.urls).toEqual([])
    expect(w.find('.sheet-bg').isVisible()).toBe(true)
  })

  it('plays all from the sheet with the list the row came from', async () => {
    serve({ 1: page(tracks(1, 3)) })
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    // Index 2 is the third row, so track 3 becomes current while the queue still starts at track
    // 1.
    await w.findAll('.rows .more')[2].trigger('click')
    await settle()
    await w.findAll('.sheet-bg .entry').find((e) => e.text() === '全部播放')!.trigger('click')
    const store = useStore()
    expect(store.currentMusic.ID).toBe(3)
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([1, 2, 3])
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
  })

  it('marks a track collected only when collecting succeeded', async () => {
    serve({ 1: page(tracks(1, 1)) })
    // Collecting a track uses the same request as following a singer, so the failure is registered
    // on `AddFollow`.
    h.service.on(api.AddFollow, () => ({ code: 2, message: '收藏失败' }))
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    await w.find('.rows .more').trigger('click')
    await settle()
    // The entry is read by position, not by text, because its label is the thing that could
    // change. Being a function, it reads the sheet afresh after the click.
    const collectEntry = () => w.findAll('.sheet-bg .entry').map((e) => e.text())[3]
    expect(collectEntry()).toBe('收藏')
    await w.findAll('.sheet-bg .entry')[3].trigger('click')
    await settle()
    expect(collectEntry()).toBe('收藏')
  })

  // A null selector takes the route through a row's sheet. The singer has id 7 and the track id 2,
  // so the ending of the copied text tells which of the two was shared.
  it.each([
    ['the title bar', '.share', '/Singer/Info/7'],
    ['the sheet', null, '/Accompaniment/Info/2'],
  ])('shares from %s through the share sheet', async (_, selector, suffix) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    serve({ 1: page(tracks(2, 1)) })
    const w = await mountScreen(SingerDetail, h, { id: '7' })
    if (selector) {
      await w.find(selector).trigger('click')
    } else {
      await w.find('.rows .more').trigger('click')
      await settle()
      await w.findAll('.sheet-bg .entry').find((e) => e.text() === '分享')!.trigger('click')
    }
    await settle()
    const copy = w.findAll('.van-share-sheet__option').find((option) => option.text() === '复制')
    expect(copy).toBeDefined()
    await copy!.trigger('click')
    await settle()
    // Only the ending is compared, which leaves the base of the shared address free to vary.
    expect(String(writeText.mock.calls[0][0]).endsWith(suffix)).toBe(true)
    expect(h.fakes.ui.lastToast).toMatchObject({ text: '已复制到剪贴板', icon: 'success' })
  })
})
