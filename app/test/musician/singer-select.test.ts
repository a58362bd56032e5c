/*
 * Exercises the original-singer chooser against a fake paged service: preselection, ticking,
 * further pages on scrolling, failures with retry, and search. The outer setup answers each
 * request from the shared `pages` table by page number, so a test fills that table before mounting
 * and may change it before the next scroll. Choices go in as the `chosen` prop and come back
 * through the `submit-singer` event, which `confirm` reads after pressing the button.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SingerSelect from '@/components/musician/SingerSelect.vue'
import { deferred, page, settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'

const PATH = '/api/Home/GetApSingerList'
/**
 * Builds consecutive rows: `singers(11, 3)` gives the ids 11, 12 and 13, each with a name and
 * photo made from its id. The id is therefore always the grid index plus one when the list starts
 * at 1.
 */
const singers = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ ID: from + i, Name: `歌手${from + i}`, HeadImg: `/media/s${from + i}.png` }))

let h: Harness
let pages: Record<number, Envelope>

beforeEach(() => {
  h = setUpHarness()
  pages = {}
  // Looks the table up on each request, so entries set after this line count. A page with no entry
  // is answered as empty.
  h.service.on(PATH, (body) => pages[Number(body.PageIndex)] ?? page([], 0))
})
afterEach(tearDown)

/** Mounted with the singers chosen before, by id ("3,7"), named as the service names them. */
async function mountChooser(selected = '', names: Record<string, string> = {}) {
  // Splitting an empty string gives one empty entry, which the filter drops, so no selection means
  // an empty list. The ids stay strings here while the service rows carry numbers, and the chooser
  // has to match the two.
  const chosen = selected.split(',').filter(Boolean).map((ID) => ({ ID, Name: names[ID] ?? `歌手${ID}` }))
  const wrapper = mount(SingerSelect, { props: { chosen }, global: { plugins: [h.pinia] }, attachTo: document.body })
  await settle()
  return wrapper
}

/** Scrolls the area to its bottom; happy-dom lays nothing out, so the sizes are set by hand. */
async function scrollToBottom(wrapper: Awaited<ReturnType<typeof mountChooser>>) {
  const area = wrapper.find('.singer-area').element as HTMLElement
  Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(area, 'clientHeight', { value: 400, configurable: true })
  // Starting from 0 makes a repeated call in one test move down again. At 520, with 400 visible of
  // 1000, 80 are left below the view, which is near enough to the end to ask for the next page.
  area.scrollTop = 0
  area.dispatchEvent(new Event('scroll'))
  area.scrollTop = 520
  area.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * Lists names in grid order, not in the order ticked, and leaves out chosen singers that no loaded
 * row shows.
 */
const ticked = (wrapper: Awaited<ReturnType<typeof mountChooser>>) =>
  wrapper
    .findAll('.singer-cell')
    .filter((cell) => cell.find('.van-checkbox__icon--checked').exists())
    .map((cell) => cell.text())

async function confirm(wrapper: Awaited<ReturnType<typeof mountChooser>>) {
  await wrapper.findAll('button').find((b) => b.text() === '确认')!.trigger('click')
  // Takes the latest event, so a test may confirm more than once.
  return wrapper.emitted('submit-singer')!.at(-1)![0]
}

describe('original-singer chooser', () => {
  it('asks for page 1 with an empty search and shows the preselection ticked; 确认 hands the same back', async () => {
    pages[1] = page(singers(1, 10), 25)
    const wrapper = await mountChooser('3,7')
    // A single request: the preselected singers are not looked up separately.
    expect(h.service.bodies(PATH)).toEqual([{ PageIndex: 1, PageSize: 10, search: '' }])
    expect(ticked(wrapper)).toEqual(['歌手3', '歌手7'])
    expect(wrapper.find('.singer-photo img').attributes('src')).toMatch(/\/media\/s1\.png$/)
    // The ids come back as strings although the service rows hold numbers.
    expect(await confirm(wrapper)).toEqual({ flag: false, selectedSingerIDList: ['3', '7'], selectedSingerNameList: ['歌手3', '歌手7'] })
  })

  it('keeps a singer chosen before that no loaded page shows, keeps ticks across a further page, chosen ones first', async () => {
    pages[1] = page(singers(1, 10), 25)
    pages[2] = page(singers(11, 10), 25)
    const wrapper = await mountChooser('99,2', { '99': '搜到的歌手' })
    // Index 8 is singer 9 and index 4 is singer 5. They are ticked in that order but handed back
    // as 5, 9, so the click order does not decide the result.
    await wrapper.findAll('.singer-box')[8].trigger('click')
    await wrapper.findAll('.singer-box')[4].trigger('click')
    await scrollToBottom(wrapper)
    expect(h.service.bodies(PATH).map((b) => b.PageIndex)).toEqual([1, 2])
    expect(wrapper.findAll('.singer-cell').length).toBe(20)
    // Index 11 is singer 12, from the second page; the ticks made on the first page must survive
    // its loading.
    await wrapper.findAll('.singer-box')[11].trigger('click')
    // Singer 99 is on neither page and so cannot show a tick, yet it leads the list handed back
    // below.
    expect(ticked(wrapper)).toEqual(['歌手2', '歌手5', '歌手9', '歌手12'])
    expect(await confirm(wrapper)).toEqual({
      flag: false,
      selectedSingerIDList: ['99', '2', '5', '9', '12'],
      selectedSingerNameList: ['搜到的歌手', '歌手2', '歌手5', '歌手9', '歌手12'],
    })
  })

  it('unticking removes a singer from what is handed back', async () => {
    pages[1] = page(singers(1, 3))
    const wrapper = await mountChooser('1,2')
    // Index 0 is singer 1, already ticked by the preselection, so this click removes it.
    await wrapper.findAll('.singer-box')[0].trigger('click')
    expect((await confirm(wrapper)).selectedSingerIDList).toEqual(['2'])
  })

  it('says 没有更多数据了 only once a later page came back short', async () => {
    pages[1] = page(singers(1, 10), 13)
    // Page 2 brings 3 rows where a full page has 10, and 10 + 3 reaches the total of 13. Before it
    // arrives there is no end notice.
    pages[2] = page(singers(11, 3), 13)
    const wrapper = await mountChooser()
    expect(wrapper.text()).not.toContain('没有更多数据了')
    await scrollToBottom(wrapper)
    expect(wrapper.text()).toContain('没有更多数据了')
    expect(wrapper.findAll('.singer-cell').length).toBe(13)
  })

  it('with fewer than 10 singers in all shows no end notice', async () => {
    pages[1] = page(singers(1, 4))
    const wrapper = await mountChooser()
    // Scrolling must not bring up the notice either when the whole list fits in the first page.
    await scrollToBottom(wrapper)
    expect(wrapper.text()).not.toContain('没有更多数据了')
    expect(wrapper.findAll('.singer-cell').length).toBe(4)
  })

  it('a service with no singers shows 暂时还没有数据 under an empty grid', async () => {
    pages[1] = page([], 0)
    const wrapper = await mountChooser()
    expect(wrapper.text()).toContain('暂时还没有数据')
    expect(wrapper.findAll('.singer-cell').length).toBe(0)
  })

  it('an empty later page ends the list and is not asked for again', async () => {
    pages[1] = page(singers(1, 10), 10)
    const wrapper = await mountChooser()
    await scrollToBottom(wrapper)
    await scrollToBottom(wrapper)
    // The total of 10 is reached with page 1, yet page 2 is still asked for, because a full page
    // may have a successor. Its empty answer ends the list, and the second scroll sends nothing.
    expect(h.service.bodies(PATH).map((b) => b.PageIndex)).toEqual([1, 2])
    expect(wrapper.findAll('.singer-cell').length).toBe(10)
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('shows one loading mark under the grid while a further page is on its way', async () => {
    pages[1] = page(singers(1, 10), 20)
    const held = deferred()
    const wrapper = await mountChooser()
    // Registered after the mount, so page 1 has already loaded and only the further page is held
    // back.
    h.service.on(PATH, () => held.promise)
    await scrollToBottom(wrapper)
    expect(wrapper.findAll('.loading-more')).toHaveLength(1)
    held.resolve(page(singers(11, 10), 20))
    await settle()
    expect(wrapper.find('.loading-more').exists()).toBe(false)
    expect(wrapper.findAll('.singer-cell').length).toBe(20)
  })

  it('a failed page changes nothing, and the next scroll asks for the same page again', async () => {
    pages[1] = page(singers(1, 10), 30)
    pages[2] = { code: 5, message: '服务繁忙' }
    const wrapper = await mountChooser()
    await scrollToBottom(wrapper)
    expect(wrapper.findAll('.singer-cell').length).toBe(10)
    pages[2] = page(singers(11, 10), 30)
    await scrollToBottom(wrapper)
    // After the failure the page number stays at 2; moving on to 3 would leave a gap of ten
    // singers.
    expect(h.service.bodies(PATH).map((b) => b.PageIndex)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.singer-cell').length).toBe(20)
  })
})

describe('the chooser after a failure', () => {
  const press = (wrapper: Awaited<ReturnType<typeof mountChooser>>, label: string) =>
    wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')

  it.each([
    ['a refusal', { code: 5, message: '服务繁忙' }, '服务繁忙'],
    ['a cut network', 'cut' as const, '网络连接失败，请稍后重试'],
  ])('%s of the first page says why in place of the grid, and 重新加载 brings it', async (_, reply, text) => {
    h.service.on(PATH, () => {
      // Throws as a failed `fetch` would, while the other case returns a well-formed envelope with
      // a refusing code. Both must end in the same error area with their own text.
      if (reply === 'cut') throw new TypeError('Failed to fetch')
      return reply
    })
    const wrapper = await mountChooser()
    expect(wrapper.find('.load-error').text()).toContain(text)
    // A failed load must not read as a service that has no singers.
    expect(wrapper.text()).not.toContain('暂时还没有数据')
    pages[1] = page(singers(1, 4), 4)
    // Puts the table lookup back in place of the failing handler before the reload is pressed.
    h.service.on(PATH, (body) => pages[Number(body.PageIndex)] ?? page([], 0))
    await press(wrapper, '重新加载')
    await settle()
    expect(wrapper.find('.load-error').exists()).toBe(false)
    expect(wrapper.findAll('.singer-cell').length).toBe(4)
  })

  it("a failed later page gives the service's reason with 重新加载 under the grid, and the tap asks that page again", async () => {
    pages[1] = page(singers(1, 10), 20)
    pages[2] = { code: 5, message: '服务繁忙' }
    const wrapper = await mountChooser()
    await scrollToBottom(wrapper)
    // The reason and the button label stand side by side in the element, so their texts run
    // together.
    expect(wrapper.find('.load-error').text()).toBe('服务繁忙重新加载')
    pages[2] = page(singers(11, 10), 20)
    await press(wrapper, '重新加载')
    await settle()
    expect(h.service.bodies(PATH).map((b) => b.PageIndex)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.singer-cell').length).toBe(20)
    expect(wrapper.find('.load-error').exists()).toBe(false)
  })
})

describe('searching the singers', () => {
  const ALL = singers(1, 6)

  beforeEach(() => {
    // Runs after the outer setup and takes over its handler. An empty search matches every name,
    // so it returns all six; any page after the first is empty.
    h.service.on(PATH, (body) => {
      const words = String(body.search ?? '')
      const found = ALL.filter((s) => s.Name.includes(words))
      return Number(body.PageIndex) === 1 ? page(found, found.length) : page([], found.length)
    })
  })

  async function search(wrapper: Awaited<ReturnType<typeof mountChooser>>, words: string): Promise<void> {
    // Waits in real time, so the 350 ms have to outlast the chooser's own typing pause; with a
    // longer pause there, the old list would still be showing.
    await wrapper.find('.singer-search input').setValue(words)
    // The list follows once typing pauses.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await settle()
  }

  it('shows the singers whose names hold the words, from the first page, once typing pauses', async () => {
    const wrapper = await mountChooser()
    await search(wrapper, '歌手4')
    // Exactly two requests: the search starts over at page 1 instead of continuing the paging.
    expect(h.service.bodies(PATH).map((b) => [b.PageIndex, b.search])).toEqual([
      [1, ''],
      [1, '歌手4'],
    ])
    expect(wrapper.findAll('.singer-name').map((n) => n.text())).toEqual(['歌手4'])
  })

  it('keeps ticks made before a search, and 确认 hands back those singers too, in the order first seen', async () => {
    const wrapper = await mountChooser('5')
    await search(wrapper, '歌手2')
    await wrapper.find('.singer-cell .van-checkbox').trigger('click')
    // Singer 5 was preselected and is hidden by the search, singer 2 was ticked in its result, so
    // the list is 5, 2. Once the search is cleared, `ticked` reads the grid and gives 2, 5.
    expect(await confirm(wrapper)).toEqual({ flag: false, selectedSingerIDList: ['5', '2'], selectedSingerNameList: ['歌手5', '歌手2'] })
    await search(wrapper, '')
    expect(ticked(wrapper)).toEqual(['歌手2', '歌手5'])
  })
})
