/*
 * Covers the recommended accompaniments screen and three smaller parts: the two list components
 * and the bottom sheet. The screen is mounted through the harness with a page query that decides
 * which list it requests. The parts are mounted alone, with the harness's pinia, and are judged by
 * the events they emit and by what they leave in the store. The harness is rebuilt before each
 * test, so store contents do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { api } from '@/services/api'
import SoloRecommend from '@/pages/solo-recommend/index.vue'
import BaseList from '@/components/list/BaseList.vue'
import BaseListCollect from '@/components/list/BaseListCollect.vue'
import BottomSheet from '@/components/sheet/bottomSheet.vue'
import { eventBus } from '@/services/events'
import { useStore } from '@/store'
import { mountScreen, page, settle, setUpHarness, tearDown, tracks, type Harness } from './screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(tearDown)

describe('recommended accompaniments screen', () => {
  // `pageType` selects a sort order with pages of 50, while a category id gives pages of 10 and no
  // sort order. Query values are sent on as strings, hence '12'.
  it.each([
    ['most played', { pageType: '1' }, { ModuleName: '伴奏', PageIndex: 1, PageSize: 50, sortorder: 'PlayCount Desc' }],
    ['newest', { pageType: '2' }, { ModuleName: '伴奏', PageIndex: 1, PageSize: 50, sortorder: 'Addtime desc' }],
    ['one category', { currentCategoryID: '12' }, { OnTop: '1', ApClassID: '12', PageIndex: 1, PageSize: 10 }],
  ])('asks for the %s list', async (_, query, body) => {
    h.service.on(api.GetApBeatList, () => page([], 0))
    await mountScreen(SoloRecommend, h, query)
    expect(h.service.bodies(api.GetApBeatList)).toEqual([body])
  })

  it('appends a short second page of a 50-row list and ends it', async () => {
    // The first 50 rows fill a page, so no end line may show yet. The second page brings 30, fewer
    // than 50, and 50 + 30 reaches the total of 80.
    h.service.on(api.GetApBeatList, (b) => (b.PageIndex === 1 ? page(tracks(1, 50), 80) : page(tracks(51, 30), 80)))
    const w = await mountScreen(SoloRecommend, h, { pageType: '1' })
    expect(w.text()).not.toContain('没有更多数据了')
    await w.find('.scroll-list').trigger('scroll')
    await settle()
    expect(w.findAll('.solo-list .cell')).toHaveLength(80)
    expect(w.text()).toContain('没有更多数据了')
  })

  it('shows play counts in thousands and the empty notice', async () => {
    h.service.on(api.GetApBeatList, () => page(tracks(1, 1, { PlayCount: 1500 }), 1))
    const w = await mountScreen(SoloRecommend, h, { pageType: '2' })
    // Thousands are rounded down, so 1500 reads 1K.
    expect(w.find('.badge').text()).toBe('1K')
    h.service.on(api.GetApBeatList, () => page([], 0))
    // The screen is mounted a second time because the first one has already loaded its row.
    const empty = await mountScreen(SoloRecommend, h, { pageType: '2' })
    expect(empty.text()).toContain('还没有推荐伴奏哦~')
  })

  it('plays a cell with the loaded rows as queue', async () => {
    h.service.on(api.GetApBeatList, () => page(tracks(1, 3), 3))
    const w = await mountScreen(SoloRecommend, h, { pageType: '1' })
    await w.findAll('.solo-list .cell button')[2].trigger('click')
    const store = useStore()
    expect(store.currentMusic.ID).toBe(3)
    expect(store.currentPlayingList).toHaveLength(3)
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
  })
})

describe('list parts', () => {
  // Sharing `h.pinia` makes `useStore()` in a test return the store the part itself uses. It is
  // read at call time, since `h` is replaced before each test.
  const mountPart = <P extends Record<string, unknown>>(part: Parameters<typeof mount>[0], props: P) =>
    mount(part, { props, global: { plugins: [h.pinia] } })

  it('BaseList reports a tapped row, and turns its checkbox in edit mode', async () => {
    const rows = tracks(1, 2).map((r) => ({ ...r, ID: String(r.ID) }))
    const w = mountPart(BaseList, { curTab: 0, listData: rows })
    await w.findAll('.main')[1].trigger('click')
    expect(w.emitted('click-audio-item')).toEqual([[rows[1]]])
    // Edit mode reaches the list over the event bus, not through a prop. From then on a tap on a
    // row emits `checkbox-change` with the list of chosen ids, and the count of `click-audio-item`
    // stays at 1.
    eventBus.emit('setCheckboxShow', true)
    await settle()
    await w.findAll('.main')[0].trigger('click')
    expect(w.emitted('checkbox-change')).toEqual([[['1']]])
    expect(w.emitted('click-audio-item')).toHaveLength(1)
    eventBus.emit('setCheckboxShow', false)
    w.unmount()
  })

  it('BaseListCollect plays accompaniments while the rows keep their own ids', async () => {
    // `ID` identifies the collected row and `ApBeatID` the accompaniment, and the two never
    // coincide here, so a mix-up would show. `State` 0 and 2 add a review mark; 1 or no state adds
    // none. Row B also has an empty singer list, so its marks are ''.
    const rows = [
      { ID: 31, ApBeatID: 7, Title: 'A', ApSingerNameList: '甲', FileNameByAd: '/a.mp3' },
      { ID: 32, ApBeatID: 8, Title: 'B', ApSingerNameList: '', State: 1, FileNameByAd: '/b.mp3' },
      { ID: 33, ApBeatID: 9, Title: 'C', State: 0, FileNameByAd: '/c.mp3' },
      { ID: 34, ApBeatID: 10, Title: 'D', State: 2, FileNameByAd: '/d.mp3' },
    ]
    const w = mountPart(BaseListCollect, { listData: rows })
    const marks = (r: ReturnType<typeof w.find>) => [r.find('.sub'), r.find('.whole')].filter((p) => p.exists()).map((p) => p.text()).join('|')
    expect(w.findAll('.row').map(marks)).toEqual(['甲', '', '(审核中)', '(审核未通过)'])
    await w.findAll('.main')[1].trigger('click')
    const store = useStore()
    expect(store.currentMusic.ID).toBe(8)
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([7, 8, 9, 10])
    // The queue holds accompaniment ids 7 to 10, so the conversion must work on copies; writing
    // into the rows would change the ids seen here.
    expect(rows.map((r) => r.ID)).toEqual([31, 32, 33, 34])
    await settle()
    expect(w.findAll('.row')[1].classes()).toContain('active')
    w.unmount()
  })

  it('bottomSheet keeps the entries of the list kind it was created with', async () => {
    const store = useStore()
    // No page type has been set at this point, so the sheet has no entries. Setting it to 1
    // afterwards does not alter this instance; only one created later gets the two entries.
    const none = mountPart(BottomSheet, { fullHeight: true })
    expect(none.findAll('.entry')).toHaveLength(0)
    store.updatePageType(1)
    await settle()
    expect(none.findAll('.entry')).toHaveLength(0)
    const favourites = mountPart(BottomSheet, { fullHeight: true })
    const [download, cancel] = favourites.findAll('.entry')
    await cancel.trigger('click')
    expect(favourites.emitted('cancel-collect')).toHaveLength(1)
    // Checked before the download click, because that click emits `closeBottom` itself, whereas
    // cancelling a collection does not.
    expect(favourites.emitted('closeBottom')).toBeUndefined()
    await download.trigger('click')
    expect(Object.keys(favourites.emitted())).toEqual(expect.arrayContaining(['download', 'closeBottom']))
    none.unmount()
    favourites.unmount()
  })
})
