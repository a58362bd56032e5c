/*
 * Mounts the whole recommend tab on a scripted catalogue and checks the calls it sends, the blocks
 * it draws and where its taps lead. Several blocks share one list path, so `catalogue` picks the
 * rows by the filter in the request body, and the assertions separate the calls the same way. A
 * test that needs a failure, an empty list or a slow reply registers it over the catalogue's
 * answer, before the mount or before the tap that triggers the call. Results are read from the
 * DOM, the recorded calls, the store and the fake navigator.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import IndexRecommend from '@/components/home/IndexRecommend.vue'
import { useStore } from '@/store'
import type { FakePlatform } from '../fakes/platform'
import { HomeService, deferred, page, settle, setUpHome } from './home-service'

const BEATS = '/api/Home/GetApBeatList'
const CLASSES = '/api/Home/GetApClassList'
const RANKING = '/api/Home/GetRankingList'
const SINGERS = '/api/Home/RandomSinger'

/**
 * Every field is derived from the ID, so a title such as 歌130 tells which row is on screen.
 * `extra` is spread last and therefore overrides the derived fields.
 */
const beat = (ID: number, extra: Record<string, unknown> = {}) => ({
  ID,
  Title: `歌${ID}`,
  UserName: `人${ID}`,
  HeadImg: `/c/${ID}.png`,
  FileNameByAd: `/a/${ID}.mp3`,
  PlayCount: ID,
  ...extra,
})
/**
 * Consecutive rows starting at `from`: beats(3, 100) gives the IDs 100, 101 and 102. The ranges
 * used in the catalogue do not overlap, so rows of different blocks cannot be mistaken for each
 * other.
 */
const beats = (n: number, from = 1, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => beat(from + i, extra))

type Body = Record<string, unknown>
let fakes: FakePlatform
let service: HomeService

/** A catalogue: three categories; category rows, carousel, hot and newest rows told apart by their filter. */
function catalogue(categoryRows: (id: unknown) => unknown[] = () => beats(3, 100)): void {
  service
    .on(CLASSES, page([{ ID: 11, Name: '流行' }, { ID: 12, Name: '摇滚' }, { ID: 13, Name: '民谣' }]))
    .on(BEATS, (body) => {
      const b = body as Body
      // The sort order is tested first, then the category; a request with neither is taken for the
      // carousel's. A new block calling this path without a distinguishing filter would silently
      // receive the carousel rows.
      if (b.sortorder === 'PlayCount Desc') return page(beats(5, 300))
      if (b.sortorder === 'Addtime desc') return page(beats(2, 400, { PlayCount: 2500 }))
      if (b.ApClassID !== undefined) return page(categoryRows(b.ApClassID))
      return page(beats(4, 500))
    })
    .on(RANKING, page([beat(1, { Title: 'ABCDEFGHIJKLM', UserName: '一二三四五六七', PlayCount: 1200 }), beat(2)]))
    .on(SINGERS, page([{ ID: 7, Name: '一二三四五六七八', HeadImg: '/s/7.png' }]))
}

beforeEach(() => {
  ;({ fakes, service } = setUpHome())
})

describe('recommend tab calls', () => {
  it('asks for every block with its exact parameters, calls 4 to 7 in order', async () => {
    catalogue()
    mount(IndexRecommend)
    await settle()

    expect(service.bodies(CLASSES)).toEqual([{ ModuleID: 35 }])
    expect(service.bodies(RANKING)).toEqual([{ Type: 0, PageIndex: 1, PageSize: 5, ApClassID: -1 }])
    expect(service.bodies(SINGERS)).toEqual([{}])
    // The four list calls are matched without regard to order or to further calls on the same
    // path; the order that matters is checked separately below.
    expect(service.bodies(BEATS)).toEqual(
      expect.arrayContaining([
        { OnTop: '1', ApClassID: 11, PageIndex: 1, PageSize: 10 },
        { OnTop: '1' },
        { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' },
        { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'Addtime desc' },
      ]),
    )
    // Tags each list call with its sort order so that hot and newest can be told apart. Category
    // and carousel calls get an empty suffix, match none of the wanted names and drop out of the
    // comparison.
    const order = service.calls
      .map((c) => (c.path === BEATS ? `${c.path}:${(c.body as Body).sortorder ?? ''}` : c.path))
      .filter((p) => [RANKING, SINGERS, `${BEATS}:PlayCount Desc`, `${BEATS}:Addtime desc`].includes(p))
    expect(order).toEqual([RANKING, `${BEATS}:PlayCount Desc`, `${BEATS}:Addtime desc`, SINGERS])
  })

  it('shows the cut texts, the medals and the counts as each block prepares them', async () => {
    catalogue()
    const wrapper = mount(IndexRecommend)
    await settle()

    const rank = wrapper.find('.rank-list')
    // The title has 13 characters and is cut to 12 plus dots; the user name below has 7 and is cut
    // to 6, and the singer's name has 8 and is cut to 7.
    expect(rank.text()).toContain('ABCDEFGHIJKL...')
    expect(rank.text()).toContain('一二三四五六...')
    expect(rank.findAll('.place').map((p) => p.text())).toEqual(['01', '02'])
    expect(wrapper.find('.singer-recommend').text()).toContain('一二三四五六七...')

    const hot = wrapper.find('.solo-rank-list')
    // Of the five hot rows the first three carry a medal picture, and the remaining two show the
    // plain places 4 and 5. The ranking block above pads its places to two digits instead.
    expect(hot.findAll('.medal').map((m) => m.attributes('src'))).toEqual([
      '/static/images/solo-rank-index1.png',
      '/static/images/solo-rank-index2.png',
      '/static/images/solo-rank-index3.png',
    ])
    expect(hot.findAll('.place').map((p) => p.text())).toEqual(['4', '5'])
    // The newest block shows the count as the service sent it.
    expect(wrapper.find('.newest .count').text()).toBe('2500')
  })

  it.each([
    ['a failure code', { code: 1, message: '失败' }, '失败'],
    ['a transport failure', 'network-down', '网络连接失败，请稍后重试'],
  ] as const)('blocks whose calls fail with %s keep their placeholders under one notice, and its "重新加载" asks again for those alone', async (_, failure, text) => {
    catalogue()
    // Registering a path again replaces the catalogue's answer, so these two calls fail while the
    // other blocks load normally.
    service.on(RANKING, failure).on(SINGERS, failure)
    const wrapper = mount(IndexRecommend)
    await settle()
    for (const block of ['.rank-list', '.singer-recommend']) expect(wrapper.find(`${block} .placeholder`).exists()).toBe(true)
    // Two blocks failed, yet the notice appears once for the whole tab.
    expect(wrapper.findAll('.load-error')).toHaveLength(1)
    expect(wrapper.find('.load-error .message').text()).toBe(text)
    expect(wrapper.findAll('.solo-rank-list .item')).toHaveLength(5)
    // Counts the ranking, singer and list calls together. List calls are included although they
    // succeeded, so that a retry which reloads healthy blocks would push the count past before +
    // 2.
    const asked = () => service.calls.filter((c) => c.path === RANKING || c.path === SINGERS || c.path === BEATS).length
    const before = asked()
    // An empty singer list is still a successful reply, so it clears the notice just as the
    // ranking rows do.
    service.on(RANKING, page([beat(1, { Title: 'ABCDEFGHIJKLM' })])).on(SINGERS, page([]))
    await wrapper.find('.load-error button').trigger('click')
    await settle()
    expect(asked()).toBe(before + 2)
    expect(wrapper.find('.load-error').exists()).toBe(false)
    expect(wrapper.find('.rank-list .title').text()).toBe('ABCDEFGHIJKL...')
    // The cut is the display's: the player gets the whole title.
    await wrapper.find('.rank-list .line').trigger('click')
    expect(useStore().currentMusic.Title).toBe('ABCDEFGHIJKLM')
  })

  it('shows placeholders of the block heights while the rows are on their way', async () => {
    catalogue()
    // One promise that is not resolved in this test holds back three paths. The categories still
    // arrive, so the tab is caught with its rows on the way.
    const held = deferred()
    service.on(RANKING, held.promise).on(SINGERS, held.promise).on(BEATS, () => held.promise)
    const wrapper = mount(IndexRecommend)
    await settle()
    // Five lines and eight newest items equal the page sizes requested for those blocks, so the
    // page should not jump when full replies replace the placeholders.
    expect(wrapper.findAll('.rank-list .placeholder .line')).toHaveLength(5)
    expect(wrapper.findAll('.singer-recommend .placeholder .cell')).toHaveLength(6)
    expect(wrapper.findAll('.newest .placeholder .item')).toHaveLength(8)
    expect(wrapper.find('.load-error').exists()).toBe(false)
  })

  it('"换一换" brings another set of singers; a failed call keeps the shown ones', async () => {
    catalogue()
    const wrapper = mount(IndexRecommend)
    await settle()
    service.on(SINGERS, page([{ ID: 8, Name: '新歌手' }]))
    await wrapper.find('.refresh').trigger('click')
    await settle()
    expect(wrapper.find('.singer-recommend .grid').text()).toBe('新歌手')
    service.on(SINGERS, { code: 5, message: 'x' })
    await wrapper.find('.refresh').trigger('click')
    await settle()
    expect(wrapper.find('.singer-recommend .grid').text()).toBe('新歌手')
    // Three calls in all: one from the mount, one successful refresh and one failed refresh. The
    // failure was really asked for, and the old singers survived it.
    expect(service.bodies(SINGERS)).toHaveLength(3)
  })

  it('a tapped ranking line becomes current with the block as queue, and the player opens', async () => {
    catalogue()
    const wrapper = mount(IndexRecommend)
    await settle()
    await wrapper.findAll('.rank-list .line')[1]!.trigger('click')
    const store = useStore()
    expect(store.currentMusic.ID).toBe(2)
    // The queue is the whole block, including the line before the tapped one.
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([1, 2])
    expect(fakes.navigator.urls).toEqual(['/pages/play'])
  })
})

describe('category block', () => {
  // Up to five rows stay on one line with no width set. From six on they are split over two lines,
  // and the width is the longer line times the item width: 6 rows make 3 columns, 300px, and 7
  // rows make 4 columns, 400px.
  it.each([
    [5, false, undefined],
    [6, true, '300px'],
    [7, true, '400px'],
  ])('%i rows: two rows %s, box width %s', async (n, twoRows, width) => {
    // The test DOM does no layout, so an item width of 100 has to be supplied for the box width to
    // be computed from.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 100 } as DOMRect)
    catalogue(() => beats(n, 100))
    const wrapper = mount(IndexRecommend)
    await settle()
    const box = wrapper.find('.solo-recommend .box')
    expect(box.classes('two-rows')).toBe(twoRows)
    // An unset inline width reads as an empty string; it is turned into undefined to match the
    // table's five-row case.
    expect((box.element as HTMLElement).style.width || undefined).toBe(width)
  })

  it('shows short play counts and plays a tapped item with the category rows as queue', async () => {
    // 999 and 1000 sit on either side of the point where the count switches to the short form.
    catalogue(() => [beat(1, { PlayCount: 999 }), beat(2, { PlayCount: 1000 })])
    const wrapper = mount(IndexRecommend)
    await settle()
    expect(wrapper.findAll('.solo-recommend .badge').map((b) => b.text())).toEqual(['999', '1K'])
    await wrapper.findAll('.solo-recommend .item')[0]!.trigger('click')
    expect(useStore().currentPlayingList.map((t) => t.ID)).toEqual([1, 2])
  })

  it('a tapped category loads its rows; "更多" opens the recommended list of the current category', async () => {
    catalogue((id) => beats(2, Number(id) * 10))
    const wrapper = mount(IndexRecommend)
    await settle()
    // The third tab is category 13, whose rows start at 13 * 10 = 130, hence the title 歌130 below.
    await wrapper.findAll('.solo-recommend [role="tab"]').at(2)?.trigger('click')
    await settle()
    expect(service.bodies(BEATS)).toContainEqual({ OnTop: '1', ApClassID: 13, PageIndex: 1, PageSize: 10 })
    expect(wrapper.find('.solo-recommend .title').text()).toBe('歌130')
    await wrapper.find('.solo-recommend .more').trigger('click')
    // The address must carry the tapped category, not the first one that was current after
    // loading.
    expect(fakes.navigator.urls).toEqual(['/pages/solo-recommend?currentCategoryID=13'])
  })

  // A failed call and an empty list both leave no current category, and the link would otherwise
  // have no ID to put in its address.
  it.each([
    ['failed', { code: 1, message: '失败' }],
    ['brought none', page([])],
  ] as const)('"更多" does nothing while the categories %s: no screen opens with an absent category', async (_, answer) => {
    catalogue()
    service.on(CLASSES, answer)
    const wrapper = mount(IndexRecommend)
    await settle()
    await wrapper.find('.solo-recommend .more').trigger('click')
    expect(fakes.navigator.urls).toEqual([])
    wrapper.unmount()
  })

  it('a category tap clears the previous rows at once: none of them can be played under the new tab', async () => {
    catalogue((id) => beats(2, Number(id) * 10))
    const wrapper = mount(IndexRecommend)
    await settle()
    const held = deferred()
    // Replaced after the first load, so the rows of category 11 are already on screen and the
    // reply to the coming tap is the one held back.
    service.on(BEATS, () => held.promise)
    await wrapper.findAll('.solo-recommend [role="tab"]').at(1)?.trigger('click')
    await settle()
    // The reply is still pending here, so the rows must have been cleared by the tap itself.
    expect(wrapper.findAll('.solo-recommend .track-tile')).toHaveLength(0)
    expect(wrapper.find('.solo-recommend .placeholder').exists()).toBe(true)
    held.resolve(page(beats(1, 120)))
    await settle()
    expect(wrapper.find('.solo-recommend .title').text()).toBe('歌120')
    wrapper.unmount()
  })

  it('drops a slow reply for a category that is no longer current', async () => {
    const slow = deferred()
    catalogue((id) => (id === 11 ? [] : beats(1, Number(id) * 10)))
    service.on(BEATS, (body) => {
      const b = body as Body
      // Category 12 stays unanswered until the test resolves it, while 13 answers at once. That
      // makes the replies arrive in the opposite order to the taps.
      if (b.ApClassID === 12) return slow.promise
      if (b.ApClassID === 13) return page(beats(1, 130))
      return page([])
    })
    const wrapper = mount(IndexRecommend)
    await settle()
    const tabs = wrapper.findAll('.solo-recommend [role="tab"]')
    await tabs.at(1)?.trigger('click')
    await tabs.at(2)?.trigger('click')
    await settle()
    // The late reply carries row 120. If it were applied, the title would change to 歌120 under the
    // tab of category 13.
    slow.resolve(page(beats(1, 120)))
    await settle()
    expect(wrapper.find('.solo-recommend .title').text()).toBe('歌130')
  })

  it('with no categories shows no tabs and asks for no rows', async () => {
    catalogue()
    service.on(CLASSES, page([]))
    const wrapper = mount(IndexRecommend)
    await settle()
    expect(wrapper.findAll('.solo-recommend .item')).toHaveLength(0)
    // Hot, newest and carousel requests share this path but carry no category, so the filter
    // leaves just the requests the category block would have sent.
    expect(service.bodies(BEATS).filter((b) => (b as Body).ApClassID !== undefined)).toEqual([])
  })
})
