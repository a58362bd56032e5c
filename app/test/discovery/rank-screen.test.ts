/*
 * Mounts the whole rankings screen against a fake service and checks the requests it sends
 * together with what it draws. First replies are registered by operation path before mounting,
 * because mounting already asks for the categories and the opening chart. Covered are switching
 * tabs, paging, the play queue, failures and the per-row sheet. Apart from the last test, rows are
 * looked up below .current, since neighbouring charts are in the page at the same time and can
 * hold rows of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/services/api'
import RankScreen from '@/pages/rank/index.vue'
import { useStore } from '@/store'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, tracks, type Harness } from './screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
  // Two categories give the tabs known places: 0 to 2 are the fixed charts, 3 is category 7 and 4
  // is category 9. A test that registers this path again replaces the answer.
  h.service.on(api.GetApClassList, () =>
    page([
      { ID: 7, Name: '流行' },
      { ID: 9, Name: '摇滚' },
    ]),
  )
})
afterEach(tearDown)

const tabTexts = (w: Awaited<ReturnType<typeof mountScreen>>) => w.findAll('[role="tab"]').map((t) => t.text())

describe('rankings screen', () => {
  it('lists five charts for two categories and opens on the newest chart', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 10), 13))
    const w = await mountScreen(RankScreen, h)
    expect(h.service.bodies(api.GetApClassList)).toEqual([{ ModuleID: 35 }])
    expect(tabTexts(w)).toEqual(['最新排行榜', '热门排行榜', '歌手排行榜', '流行排行榜', '摇滚排行榜'])
    expect(w.find('.rank-banner').text()).toBe('最新排行榜')
    // A fixed chart sends ApClassID -1. One request is expected although the 10 rows fill the
    // page, so the next page is not loaded ahead.
    expect(h.service.bodies(api.GetRankingList)).toEqual([{ Type: 0, PageIndex: 1, PageSize: 10, ApClassID: -1 }])
    const rows = w.findAll('.current .rows .row')
    expect(rows).toHaveLength(10)
    expect(rows[0].find('img.medal').attributes('src')).toBe('/static/images/rank01.png')
    // Row index 3 is rank 4, the first without a medal, so it shows its number.
    expect(rows[3].find('.medal').exists()).toBe(false)
    expect(rows[3].find('.number').text()).toBe('4')
    expect(rows[0].find('.sub').text()).toBe('作者1（原创）')
  })

  it('asks the singer chart from its own operation and opens a singer on tap', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 10)))
    h.service.on(api.GetSingerChartsList, () => page([{ ID: 31, Title: '歌手甲', HeadImg: '/a.png' }], 1))
    const w = await mountScreen(RankScreen, h)
    await w.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect(h.service.bodies(api.GetSingerChartsList)).toEqual([{ Type: 2, PageIndex: 1, PageSize: 10, ApClassID: -1 }])
    const row = w.find('.current .rows .row')
    // Singer rows come without UserName and Type, so the line under the title is left out.
    expect(row.find('.sub').exists()).toBe(false)
    await row.find('.main').trigger('click')
    // A singer row leads to its detail page and does not start the player.
    expect(h.fakes.navigator.urls).toEqual(['/pages/singer-detail?id=31'])
  })

  it('asks a category chart as most played with the category id', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 10)))
    const w = await mountScreen(RankScreen, h)
    await w.findAll('[role="tab"]')[4].trigger('click')
    await settle()
    // Tab 4 is the second category, so its ID 9 goes out as ApClassID. Taking the last request
    // passes over the one made for the opening chart.
    expect(h.service.bodies(api.GetRankingList).at(-1)).toEqual({ Type: 1, PageIndex: 1, PageSize: 10, ApClassID: 9 })
    expect(w.find('.rank-banner').text()).toBe('摇滚排行榜')
  })

  it('keeps the rows of the chart shown when a slow reply of the previous chart arrives', async () => {
    const slow = deferred()
    // Holds back the opening chart, ApClassID -1, while category charts answer at once.
    h.service.on(api.GetRankingList, (body) => (body.ApClassID === -1 ? slow.promise : page(tracks(100, 2), 2)))
    const w = await mountScreen(RankScreen, h)
    await w.findAll('[role="tab"]')[3].trigger('click')
    await settle()
    // Tab 3 is showing by now; these ten rows belong to the chart left behind.
    slow.resolve(page(tracks(1, 10)))
    await settle()
    expect(w.findAll('.current .rows .row .title').map((t) => t.text())).toEqual(['歌曲100', '歌曲101'])
    expect(w.find('.rank-banner').text()).toBe('流行排行榜')
  })

  it('plays a track with the loaded chart as queue and opens the player', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 3)))
    const w = await mountScreen(RankScreen, h)
    await w.findAll('.current .rows .row .main')[1].trigger('click')
    const store = useStore()
    // The rankings turn ids into text, so '2' is expected although the service sent the number 2.
    expect(store.currentMusic.ID).toBe('2')
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual(['1', '2', '3'])
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
  })

  it('"全部播放" plays the loaded chart from its first row and offers no edit mode', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 3)))
    const w = await mountScreen(RankScreen, h)
    expect(w.find('.base-play-bar .menu').exists()).toBe(false)
    await w.find('.base-play-bar .play-all').trigger('click')
    const store = useStore()
    expect(store.currentMusic.ID).toBe('1')
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual(['1', '2', '3'])
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
  })

  it('leaves no row of the previous chart under a new chart that is on its way or failed', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 3)))
    const w = await mountScreen(RankScreen, h)
    const held = deferred()
    // Replaced after mounting, so the first chart has its rows and the next one hangs until held
    // is resolved.
    h.service.on(api.GetRankingList, () => held.promise)
    await w.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    // Rows left here would stand under the name of a chart they do not belong to.
    expect(w.findAll('.current .rows .row')).toHaveLength(0)
    // "全部播放" keeps its room, so the rows do not move down when they come, but it cannot be reached.
    expect(w.find('.base-play-bar').classes()).toContain('idle')
    expect(w.find('.base-play-bar').attributes('inert')).toBeDefined()
    expect(w.find('.current .base-loading').exists()).toBe(true)
    held.resolve({ code: 1, message: '失败' })
    await settle()
    expect(w.find('.current .load-error').text()).toContain('失败')
    // The button asks through the handler in place at that moment, so the good answer has to be
    // registered before the click.
    h.service.on(api.GetRankingList, () => page(tracks(7, 2)))
    await w.find('.current .load-error button').trigger('click')
    await settle()
    expect(w.findAll('.current .rows .row')).toHaveLength(2)
  })

  it('shows the end of a short chart and the empty notice for a chart without rows', async () => {
    // Three rows are fewer than the page size of 10, so the opening chart ends at once; the
    // category chart has none.
    h.service.on(api.GetRankingList, (body) => (body.ApClassID === -1 ? page(tracks(1, 3)) : page([], 0)))
    const w = await mountScreen(RankScreen, h)
    expect(w.text()).toContain('没有更多数据了')
    await w.findAll('[role="tab"]')[3].trigger('click')
    await settle()
    // The two notices exclude each other: a chart without rows reports no data, not that its end
    // was reached.
    expect(w.text()).not.toContain('没有更多数据了')
    expect(w.text()).toContain('暂时还没有数据')
  })

  it('shows no tabs or rows when the categories call brings no list', async () => {
    h.service.on(api.GetApClassList, () => ({ code: 1, message: 'x' }))
    const w = await mountScreen(RankScreen, h)
    expect(w.findAll('[role="tab"]')).toHaveLength(0)
    // Without tabs there is no chart to ask for, so no rankings request may go out.
    expect(h.service.bodies(api.GetRankingList)).toEqual([])
    expect(w.find('.rank-banner').exists()).toBe(true)
  })

  it('offers collect in the per-row sheet after asking the collected state', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 3)))
    // Code 1 reads as not collected, which is why the sheet offers 收藏 first.
    h.service.on(api.GetFollow, () => ({ code: 1 }))
    h.service.on(api.AddFollow, () => ({ code: 0 }))
    const w = await mountScreen(RankScreen, h)
    await w.findAll('.current .rows .row .more')[0].trigger('click')
    await settle()
    expect(h.service.bodies(api.GetFollow)).toEqual([{ ApBeatID: '1' }])
    const entries = () => w.findAll('.bottom-sheet .entry').map((e) => e.text())
    expect(entries()).toEqual(['收藏', '下载'])
    await w.findAll('.bottom-sheet .entry')[0].trigger('click')
    await settle()
    expect(h.service.bodies(api.AddFollow)).toEqual([{ ApBeatID: '1' }])
    // Collecting keeps the sheet open, so the changed entry can be read without tapping the row
    // again.
    expect(entries()).toEqual(['取消收藏', '下载'])
  })

  it('asks for the next page once however often the end is reached while it travels', async () => {
    const second = deferred()
    // Page 1 comes full with a total of 13; page 2 waits until the scrolling is done.
    h.service.on(api.GetRankingList, (body) => (body.PageIndex === 1 ? page(tracks(1, 10), 13) : second.promise))
    const w = await mountScreen(RankScreen, h)
    const area = w.find('.current.scroll-list')
    for (let i = 0; i < 3; i += 1) await area.trigger('scroll')
    await settle()
    expect(h.service.bodies(api.GetRankingList).map((b) => b.PageIndex)).toEqual([1, 2])
    second.resolve(page(tracks(11, 3), 13))
    await settle()
    expect(w.findAll('.current .rows .row')).toHaveLength(13)
    // Numbering runs on across pages: index 12 is the third row of page 2 and shows 10 + 3 = 13.
    expect(w.findAll('.current .rows .row')[12].find('.number').text()).toBe('13')
    expect(w.text()).toContain('没有更多数据了')
  })

  it('draws only the first rows on the neighbouring page, out of reach of taps and focus', async () => {
    h.service.on(api.GetRankingList, () => page(tracks(1, 10), 20))
    const w = await mountScreen(RankScreen, h)
    // Swipe pages in tab order: the open chart, the one beside it and the one after that.
    const [current, neighbour, further] = w.findAll('.van-swipe-item .scroll-list')
    expect(current.findAll('.row')).toHaveLength(10)
    // Drawing stops at 8 here although a page has 10 rows, and the chart two tabs away draws none.
    expect(neighbour.findAll('.row')).toHaveLength(8)
    expect(neighbour.find('.rows').attributes('inert')).toBeDefined()
    expect(further.findAll('.row')).toHaveLength(0)
  })
})

