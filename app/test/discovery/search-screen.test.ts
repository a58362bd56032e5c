/*
 * Checks the search screen as a whole, then its field and the navigation bar on their own. The
 * parts talk through appEvents: 'set-keyword' makes the screen ask the service, show the rows and
 * store the keyword in the history, and 'cancel-search' brings the history chips back. Screens
 * mounted through the harness are unmounted after each test. The field and the bar are mounted
 * directly, so those tests unmount them themselves and remove the event handlers they added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { api } from '@/services/api'
import SearchScreen from '@/pages/search/index.vue'
import SearchField from '@/components/search/SearchField.vue'
import NavBarSearch from '@/components/search/NavBarSearch.vue'
import { appEvents, handlerCount } from '@/services/events'
import { useStore } from '@/store'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, tracks, type Envelope, type Harness } from './screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(tearDown)

/**
 * Takes the place of the field: the event goes straight to the screen, so a screen must be mounted
 * before this is called.
 */
async function searchFor(keyword: string) {
  appEvents.emit('set-keyword', keyword)
  await settle()
}

const chips = (w: Awaited<ReturnType<typeof mountScreen>>) => w.findAll('.chip').map((c) => c.text())

describe('search screen', () => {
  it('searches the keyword, records it first and stores the history', async () => {
    // Written before mounting, because the chips are expected as soon as the screen opens.
    h.fakes.storage.set('historySearchList', ['b', 'a'])
    h.service.on(api.GetApBeatList, () => page(tracks(1, 2)))
    const w = await mountScreen(SearchScreen, h)
    expect(useStore().pageType).toBe(8)
    expect(chips(w)).toEqual(['b', 'a'])
    await searchFor('a')
    expect(h.service.bodies(api.GetApBeatList)).toEqual([{ PageIndex: 1, PageSize: 10, search: 'a' }])
    expect(h.fakes.storage.get('historySearchList')).toEqual(['a', 'b'])
    expect(w.findAll('.rows .row')).toHaveLength(2)
    // Cancelling returns to the chips, which must show the new order without the screen being
    // mounted again.
    appEvents.emit('cancel-search')
    await settle()
    expect(chips(w)).toEqual(['a', 'b'])
  })

  it('shows "搜索结果为空" without a play-all bar when nothing is found', async () => {
    h.service.on(api.GetApBeatList, () => page([], 0))
    const w = await mountScreen(SearchScreen, h)
    // An empty keyword is still sent as a search, yet it stays out of the history.
    await searchFor('')
    expect(h.service.bodies(api.GetApBeatList)[0].search).toBe('')
    expect(w.text()).toContain('搜索结果为空')
    expect(w.text()).not.toContain('全部播放')
    expect(h.fakes.storage.get('historySearchList')).toBeUndefined()
  })

  it.each([
    ['a failure code', { code: 2, message: '出错了' }, '出错了'],
    ['a transport failure', { errMsg: 'request:fail' }, '网络连接失败，请稍后重试'],
  ])('says why on %s, records nothing, and searches again on "重新加载"', async (_, answer, text) => {
    // The handler reads this variable when it is called, so changing it below lets the second
    // search succeed.
    let reply = answer as Envelope
    h.service.on(api.GetApBeatList, () => reply)
    const w = await mountScreen(SearchScreen, h)
    await searchFor('x')
    expect(w.text()).toContain(text)
    expect(w.text()).not.toContain('搜索结果为空')
    // A keyword is stored once its search succeeds, so a failed one leaves the storage untouched.
    expect(h.fakes.storage.get('historySearchList')).toBeUndefined()
    reply = page(tracks(1, 2))
    await w.find('.load-error button').trigger('click')
    await settle()
    // The button repeats the keyword the screen still holds; no new event is sent.
    expect(h.service.bodies(api.GetApBeatList).map((b) => b.search)).toEqual(['x', 'x'])
    expect(w.findAll('.rows .row')).toHaveLength(2)
  })

  it('trims the keyword before sending it, and shows no row of the previous keyword while the next travels', async () => {
    // Holds 'b' back so that the moment between two result lists can be looked at.
    const held = deferred()
    h.service.on(api.GetApBeatList, (body) => (body.search === 'b' ? held.promise : page(tracks(1, 3))))
    const w = await mountScreen(SearchScreen, h)
    await searchFor('  a ')
    expect(w.findAll('.rows .row')).toHaveLength(3)
    await searchFor('b')
    expect(w.findAll('.rows .row')).toHaveLength(0)
    // The bar goes with the rows; otherwise it would offer the tracks of 'a' during the search for
    // 'b'.
    expect(w.find('.base-play-bar').exists()).toBe(false)
    held.resolve(page(tracks(9, 1)))
    await settle()
    expect(w.findAll('.rows .row')).toHaveLength(1)
    expect(h.service.bodies(api.GetApBeatList).map((b) => b.search)).toEqual(['a', 'b'])
    expect(h.fakes.storage.get('historySearchList')).toEqual(['b', 'a'])
  })

  it('shows an empty result for data without a list and records the keyword', async () => {
    // Success without a List counts as zero results and not as an error, so the keyword is
    // recorded.
    h.service.on(api.GetApBeatList, () => ({ code: 0, data: {} }))
    const w = await mountScreen(SearchScreen, h)
    await searchFor('y')
    expect(w.text()).toContain('搜索结果为空')
    expect(h.fakes.storage.get('historySearchList')).toEqual(['y'])
  })

  it('a history chip fills the field and shows that keyword\u2019s results', async () => {
    h.fakes.storage.set('historySearchList', ['老歌'])
    // The title echoes the keyword received, which proves that the chip's own text was searched.
    h.service.on(api.GetApBeatList, (body) => page(tracks(1, 1, { Title: `${body.search}结果` })))
    const w = await mountScreen(SearchScreen, h)
    await w.find('.chip').trigger('click')
    await settle()
    expect((w.find('input').element as HTMLInputElement).value).toBe('老歌')
    expect(w.find('.rows .title').text()).toBe('老歌结果')
  })

  it('plays all results as accompaniments and marks the playing row; the bar offers no edit mode', async () => {
    h.service.on(api.GetApBeatList, () => page(tracks(5, 3)))
    const w = await mountScreen(SearchScreen, h)
    await searchFor('k')
    expect(w.find('.base-play-bar .menu').exists()).toBe(false)
    await w.find('.base-play-bar .play-all').trigger('click')
    const store = useStore()
    // Ids stay numbers here, unlike in the rankings, which turn them into text.
    expect(store.currentMusic.ID).toBe(5)
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([5, 6, 7])
    expect(h.fakes.navigator.urls).toEqual(['/pages/play'])
    await settle()
    expect(w.findAll('.rows .row')[0].classes()).toContain('active')
  })

  it('keeps the results of the last keyword when an earlier search answers late', async () => {
    const slow = deferred()
    h.service.on(api.GetApBeatList, (body) => (body.search === 'first' ? slow.promise : page(tracks(9, 1, { Title: '第二次' }))))
    const w = await mountScreen(SearchScreen, h)
    // No settling between the two keywords, so the second is sent while 'first' has no answer.
    appEvents.emit('set-keyword', 'first')
    await searchFor('second')
    slow.resolve(page(tracks(1, 1, { Title: '第一次' })))
    await settle()
    expect(w.find('.rows .title').text()).toBe('第二次')
    // The late reply neither replaces the rows nor records its keyword.
    expect(h.fakes.storage.get('historySearchList')).toEqual(['second'])
  })

  it('offers "下载" for a chosen row after asking its collected state; a tap closes the sheet', async () => {
    // With IsnoDownload 0 the entry is still offered; the refusal comes as a toast after the tap.
    h.service.on(api.GetApBeatList, () => page(tracks(1, 1, { IsnoDownload: 0 })))
    h.service.on(api.GetFollow, () => ({ code: 1 }))
    const w = await mountScreen(SearchScreen, h)
    await searchFor('k')
    await w.find('.rows .more').trigger('click')
    await settle()
    expect(h.service.bodies(api.GetFollow)).toEqual([{ ApBeatID: 1 }])
    expect(w.findAll('.bottom-sheet .entry').map((e) => e.text())).toEqual(['下载'])
    await w.find('.bottom-sheet .entry').trigger('click')
    await settle()
    expect(w.find('.bottom-sheet').exists()).toBe(false)
    expect(h.fakes.ui.lastToast?.text).toBe('当前音乐不支持下载')
  })

  it('listens only while open: reopening and searching once makes one call', async () => {
    h.service.on(api.GetApBeatList, () => page([], 0))
    // Counted before the first mount, so a handler left behind by the closed screen would raise
    // the later count.
    const before = handlerCount(appEvents)
    const first = await mountScreen(SearchScreen, h)
    first.unmount()
    await settle()
    expect(handlerCount(appEvents)).toBe(before)
    await mountScreen(SearchScreen, h)
    // A leftover handler of the first screen would answer this event too and make a second call.
    await searchFor('once')
    expect(h.service.bodies(api.GetApBeatList)).toHaveLength(1)
    expect(h.fakes.storage.get('historySearchList')).toEqual(['once'])
  })
})

describe('search field', () => {
  function mountField(props: Record<string, unknown> = {}) {
    // Attached to the document, because an element outside it cannot take the focus and
    // document.activeElement would not show it. The harness does not know this wrapper, so a test
    // has to unmount it.
    return mount(SearchField, { props, attachTo: document.body })
  }

  // The text box is there before anything opens it, so the keyboard reaches it as a tap does.
  it.each([
    ['a tap on the box', (w: VueWrapper) => w.find('form').trigger('click')],
    ['the keyboard reaching the field', (w: VueWrapper) => w.find('input').trigger('focus')],
  ])('is a text box named by its placeholder; %s opens the search with the caret in it', async (_, reach) => {
    const w = mountField({ placeholder: '搜点什么' })
    const input = w.find('input').element as HTMLInputElement
    expect(input.getAttribute('aria-label')).toBe('搜点什么')
    expect(input.placeholder).toBe('搜点什么')
    expect(w.find('.cancel').exists()).toBe(false)
    // Moves the real focus; the event triggered next tells the component how the field was
    // reached.
    input.focus()
    await reach(w)
    await settle()
    expect(document.activeElement).toBe(input)
    expect(input.value).toBe('')
    expect(w.find('.cancel').text()).toBe('取消')
    w.unmount()
  })

  it('sends the typed text on the search key and hides the keyboard', async () => {
    const keywords: string[] = []
    // Kept in a variable, because off needs the same function that was given to on.
    const off = (k: string) => keywords.push(k)
    appEvents.on('set-keyword', off)
    const w = mountField()
    await w.find('form').trigger('click')
    await w.find('input').setValue('夜曲')
    // The search key of a keyboard submits the form, so submit is triggered and not a key press.
    await w.find('form').trigger('submit')
    expect(keywords).toEqual(['夜曲'])
    expect(h.fakes.ui.keyboardHides).toBe(1)
    appEvents.off('set-keyword', off)
    w.unmount()
  })

  it('shows the clear button only while there is text, and the search picture while empty', async () => {
    const w = mountField()
    await w.find('form').trigger('click')
    // The field opens empty, so there is nothing to clear yet.
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)
    expect(w.find('[aria-label="搜索"] .van-icon-search').exists()).toBe(true)
    await w.find('input').setValue('abc')
    expect(w.find('[aria-label="清除"]').exists()).toBe(true)
    await w.find('[aria-label="清除"]').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('"取消" sends cancel-search, empties and hides the input', async () => {
    let cancelled = 0
    const onCancel = () => (cancelled += 1)
    appEvents.on('cancel-search', onCancel)
    const w = mountField()
    await w.find('form').trigger('click')
    await w.find('input').setValue('abc')
    await w.find('.cancel').trigger('click')
    expect(cancelled).toBe(1)
    expect(w.find('.cancel').exists()).toBe(false)
    // The box itself stays in the page after closing, so losing the focus has to be checked
    // separately.
    expect(document.activeElement).not.toBe(w.find('input').element)
    // Reopened to show that 'abc' was dropped and not just hidden.
    await w.find('form').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    appEvents.off('cancel-search', onCancel)
    w.unmount()
  })

  it('follows "set-search-input" and caps typed text at the maximum length', async () => {
    const w = mountField({ maxlength: 5 })
    // Six characters against a limit of 5. A maxlength attribute limits typing, not a value set by
    // script, so the component has to cut the keyword to 一二三四五 itself.
    appEvents.emit('set-search-input', { flag: true, keyword: '一二三四五六' })
    await settle()
    const input = w.find('input').element as HTMLInputElement
    expect(input.value).toBe('一二三四五')
    expect(input.maxLength).toBe(5)
    expect(document.activeElement).toBe(input)
    // flag opens or closes the field: false must empty it and also take the focus away.
    appEvents.emit('set-search-input', { flag: false, keyword: '' })
    await settle()
    expect(input.value).toBe('')
    expect(document.activeElement).not.toBe(input)
    w.unmount()
  })
})

describe('NavBarSearch', () => {
  it('shows its title and opens the search screen from its search picture', async () => {
    // No title is passed, so the default text is expected.
    const w = mount(NavBarSearch, { global: { plugins: [h.pinia] } })
    expect(w.text()).toContain('自定义标题')
    await w.find('[aria-label="搜索"]').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/search'])
    w.unmount()
  })
})
