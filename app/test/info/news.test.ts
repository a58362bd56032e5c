/*
 * Tests the news list and the news detail screen against scripted service replies. The list part
 * follows paging: rows are added page by page when the scroller emits load-more, a short or empty
 * page ends the list, and a failure waits for 重新加载. The detail part walks between neighbouring
 * items within one mounted screen, where the reply carries the previous, the current and the next
 * item. Replies held back with `deferred` let a test act while a request is still open, and
 * `settle` must run before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/services/api'
import type { Message } from '@/common/records'
import BaseScrollView from '@/components/base/BaseScrollView.vue'
import NewsDetailScreen from '@/pages/news-detail/index.vue'
import { widenImages } from '@/pages/news-detail/news-detail'
import NewsListScreen from '@/pages/news-list/index.vue'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'

/**
 * Builds n items with consecutive ids, so a row's number shows which page it came from: news(11,
 * 2) gives 新闻11 and 新闻12.
 */
const news = (from: number, n: number): Message[] =>
  Array.from({ length: n }, (_, i) => ({ ID: from + i, Title: `新闻${from + i}`, Content: `摘要${from + i}`, FileName: '', AddTime: '2024-05-01', Hit: 3 }))

describe('news list screen', () => {
  let h: Harness
  beforeEach(() => {
    h = setUpHarness()
  })
  afterEach(tearDown)

  it('shows the rows under the banner and opens an item by its id', async () => {
    h.service.on(api.GetMessageList, () => page([{ ...news(7, 1)[0], Content: '<p>第一段<b>加粗</b></p>' }], 1))
    const w = await mountScreen(NewsListScreen, h)
    // A single request for page 1 is sent by mounting alone.
    expect(h.service.bodies(api.GetMessageList)).toEqual([{ PageIndex: 1, PageSize: 10 }])
    expect(w.find('.top-banner-text').text()).toBe('站内消息')
    expect(w.find('.news-title').text()).toBe('新闻7')
    // The summary is the content's text without its markup, so the paragraph and bold tags must
    // leave no trace and no gap.
    expect(w.find('.news-summary').text()).toBe('第一段加粗')
    await w.find('.news-row').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/news-detail?ID=7'])
  })

  it('shows the empty notice when the service counts no news, and not before its reply', async () => {
    const reply = deferred()
    h.service.on(api.GetMessageList, () => reply.promise)
    const w = await mountScreen(NewsListScreen, h)
    // With the reply still held back, an empty list means "not known yet", so the notice must not
    // show.
    expect(w.find('.base-empty').exists()).toBe(false)
    reply.resolve(page([], 0))
    await settle()
    expect(w.find('.base-empty').text()).toContain('暂时还没有数据哦~')
    // The empty notice and the end-of-list line exclude each other.
    expect(w.text()).not.toContain('没有更多数据了')
  })

  /** Answers from `total` news items, `fault` in place of the pages it names. */
  function serveNews(total: number, fault: Record<number, Envelope | 'cut'> = {}) {
    // Cuts the asked page out of `total` items. With 25 items and a page size of 10, page 3 starts
    // at 20 and holds min(10, 5) = 5 items, 新闻21 to 新闻25. A page past the end gets zero items,
    // because Math.max keeps the count from going negative.
    h.service.on(api.GetMessageList, (body) => {
      const index = Number(body.PageIndex)
      const wrong = fault[index]
      // fetch rejects with a TypeError when the network fails, so throwing one here takes the
      // screen down its network path and not its refusal path.
      if (wrong === 'cut') throw new TypeError('Failed to fetch')
      if (wrong) return wrong
      const start = (index - 1) * Number(body.PageSize)
      return page(news(start + 1, Math.max(0, Math.min(Number(body.PageSize), total - start))), total)
    })
  }
  const reachEnd = async (w: Awaited<ReturnType<typeof mountScreen>>) => {
    // Emits the scroller's event directly, as the test DOM does no layout and a real scroll would
    // not reach an end.
    w.findComponent(BaseScrollView).vm.$emit('load-more')
    await settle()
  }
  // Page numbers in the order they were requested, so a repeated or skipped page shows at once.
  const asked = () => h.service.bodies(api.GetMessageList).map((b) => b.PageIndex)

  it.each([
    // total, reaches of the end, pages asked, rows shown
    [10, 3, [1, 2], 10],
    [25, 4, [1, 2, 3], 25],
    [3, 2, [1], 3],
  ])('a list of %i items reached %i times asks for %j and ends with 没有更多数据了', async (total, reaches, pages, rows) => {
    serveNews(total)
    const w = await mountScreen(NewsListScreen, h)
    // More reaches than pages, to prove that the list stops asking. Ten items fill page 1 exactly,
    // so page 2 is still asked and comes back empty; the third reach sends nothing. Three items
    // make a short first page, and no second request follows.
    for (let i = 0; i < reaches; i += 1) await reachEnd(w)
    expect(asked()).toEqual(pages)
    expect(w.findAll('.news-row')).toHaveLength(rows)
    expect(w.text()).toContain('没有更多数据了')
  })

  it.each([
    ['a refusal', { code: 1, message: '服务暂时不可用' }, '服务暂时不可用'],
    ['a cut network', 'cut' as const, '网络连接失败，请稍后重试'],
  ])('%s of the first page says why with 重新加载, never the empty notice', async (_, fault, text) => {
    serveNews(12, { 1: fault })
    const w = await mountScreen(NewsListScreen, h)
    expect(w.find('.load-error').text()).toContain(text)
    expect(w.find('.base-empty').exists()).toBe(false)
    // Replaces the faulty replies before the retry, so the button's request is the first to
    // succeed.
    serveNews(12)
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    // Ten of the 12 items: the retry loads page 1 and does not run on to page 2.
    expect(w.findAll('.news-row')).toHaveLength(10)
  })

  it('a failed later page keeps the rows, says the network failed, asks nothing more by scrolling, and 重新加载 asks it again', async () => {
    serveNews(12, { 2: 'cut' })
    const w = await mountScreen(NewsListScreen, h)
    await reachEnd(w)
    // The second reach comes after the failure and must send nothing, or a scroller resting at its
    // end would repeat the failing request.
    await reachEnd(w)
    expect(asked()).toEqual([1, 2])
    expect(w.findAll('.news-row')).toHaveLength(10)
    expect(w.find('.load-error .message').text()).toBe('网络连接失败，请稍后重试')
    serveNews(12)
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    // The retry asks for page 2 again. Had the page number moved on with the failure, page 3 would
    // be asked and items 11 and 12 would be missing.
    expect(asked()).toEqual([1, 2, 2])
    expect(w.findAll('.news-row')).toHaveLength(12)
  })

  it('lets one page request through at a time, so no page is appended twice', async () => {
    const slow = deferred()
    h.service.on(api.GetMessageList, (body) => (body.PageIndex === 1 ? page(news(1, 10), 20) : slow.promise))
    const w = await mountScreen(NewsListScreen, h)
    // This event is not settled, so the one from reachEnd arrives while page 2 is still held back
    // by `slow`. Without a guard both would ask for page 2 and its ten rows would appear twice.
    w.findComponent(BaseScrollView).vm.$emit('load-more')
    await reachEnd(w)
    slow.resolve(page(news(11, 10), 20))
    await settle()
    expect(asked()).toEqual([1, 2])
    // Ten rows from page 1 and ten from page 2; a doubled page would make 30.
    expect(w.findAll('.news-row')).toHaveLength(20)
  })

  it('asks for the next page when the scroller reaches its end', async () => {
    h.service.on(api.GetMessageList, (body) => (body.PageIndex === 1 ? page(news(1, 10), 12) : page(news(11, 2), 12)))
    const w = await mountScreen(NewsListScreen, h)
    w.findComponent(BaseScrollView).vm.$emit('load-more')
    await settle()
    expect(h.service.bodies(api.GetMessageList).map((b) => b.PageIndex)).toEqual([1, 2])
    expect(w.findAll('.news-row')).toHaveLength(12)
    expect(w.text()).toContain('没有更多数据了')
  })
})

describe('news detail', () => {
  let h: Harness
  beforeEach(() => {
    h = setUpHarness()
  })
  afterEach(tearDown)

  it.each([
    ['<p><img src="a.png"></p>', '<p><img style="width:100%;height:auto"  src="a.png"></p>'],
    ['<IMG SRC="a.png"><Img src="b.png">', '<IMG style="width:100%;height:auto"  SRC="a.png"><Img style="width:100%;height:auto"  src="b.png">'],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
  ])('widens the pictures of %s', (html, widened) => {
    // The style goes in right after the tag name, whatever its case, and the rest of the tag is
    // left as written. The space that followed the name stays, which is why two spaces stand
    // before src in the expected text.
    expect(widenImages(html)).toBe(widened)
  })

  // Three items in the service's order: 1, 2, 3.
  const items = news(1, 3).map((m) => ({ ...m, Content: `<p>正文${m.ID}</p>`, Hit: 40 + Number(m.ID) }))
  // Answers like the service: an array of previous, current and next item, with null where there
  // is no neighbour. For ID 1 `at` is 0, items[-1] is undefined and becomes null, giving [null,
  // item 1, item 2]. The comparison is strict, so the screen has to send the id as a number.
  const detail = (body: Record<string, unknown>): Envelope => {
    const at = items.findIndex((m) => m.ID === body.ID)
    return at < 0 ? { code: 1, message: '消息不存在', data: null } : { code: 0, data: [items[at - 1] ?? null, items[at], items[at + 1] ?? null] }
  }

  it('walks from the first item to the next and back in place', async () => {
    h.service.on(api.GetMessageDetail, detail)
    const w = await mountScreen(NewsDetailScreen, h, { ID: '1' })
    const links = () => w.findAll('.news-link')
    // The page parameter is the string '1', while the request carries the number 1.
    expect(h.service.bodies(api.GetMessageDetail)).toEqual([{ ID: 1 }])
    expect(w.find('.news-title').text()).toBe('新闻1')
    // Hit is 40 plus the id, so the count also proves which item is on view.
    expect(w.find('.news-meta').text()).toContain('41次')
    expect(links().map((l) => [l.text(), l.classes('active')])).toEqual([
      ['上一篇：已经是第一篇', false],
      ['下一篇：新闻2', true],
    ])
    await links()[0].find('.news-link-title').trigger('click')
    await settle()
    // Still just the request from opening: a tap on the missing previous item sent nothing.
    expect(h.service.sent).toHaveLength(1)

    await links()[1].find('.news-link-title').trigger('click')
    await settle()
    expect(w.find('.news-title').text()).toBe('新闻2')
    expect(w.find('.rich-text').text()).toBe('正文2')
    await links()[0].find('.news-link-title').trigger('click')
    await settle()
    // Going back asks for item 1 again; the screen does not reuse the reply it had before.
    expect(h.service.bodies(api.GetMessageDetail)).toEqual([{ ID: 1 }, { ID: 2 }, { ID: 1 }])
    expect(w.find('.news-title').text()).toBe('新闻1')
    // The address follows the item shown, in place: nothing is opened.
    expect(h.fakes.navigator.calls).toEqual([
      { op: 'setQuery', query: { ID: '2' } },
      { op: 'setQuery', query: { ID: '1' } },
    ])
  })

  it.each([
    ['the first item', 1, () => detail({ ID: 1 }), 0, '上一篇：已经是第一篇'],
    ['the last item', 3, () => detail({ ID: 3 }), 1, '下一篇：已经是最后一篇'],
    ['the last item, the reply leaving out its next', 3, (): Envelope => ({ code: 0, data: [items[1], items[2]] }), 1, '下一篇：已经是最后一篇'],
  ])('%s: the missing neighbour is named as such and a tap on it asks nothing', async (_, id, answer, at, text) => {
    // The scripted reply ignores the request body, which lets the third case return an array of
    // two entries. Its next item is then undefined instead of null, and both must read as the end.
    h.service.on(api.GetMessageDetail, answer)
    const w = await mountScreen(NewsDetailScreen, h, { ID: String(id) })
    expect(w.find('.news-title').text()).toBe(`新闻${id}`)
    // `at` picks the link under test: 0 is the previous item, 1 the next.
    const link = w.findAll('.news-link')[at]
    expect([link.text(), link.classes('active')]).toEqual([text, false])
    await link.find('.news-link-title').trigger('click')
    await settle()
    expect(h.service.sent).toHaveLength(1)
    expect(w.find('.news-title').text()).toBe(`新闻${id}`)
  })

  it('keeps the item shown when a later reply has no data, and shows only the banner before the first', async () => {
    h.service.on(api.GetMessageDetail, (body) => (body.ID === 2 ? { code: 1, message: '消息不存在', data: null } : detail(body)))
    // ID 9 is not among the three items, so the very first reply is a refusal and there is no
    // earlier article to keep.
    const failing = await mountScreen(NewsDetailScreen, h, { ID: '9' })
    expect(failing.find('.news-article').exists()).toBe(false)
    expect(failing.find('.top-banner').exists()).toBe(true)

    const w = await mountScreen(NewsDetailScreen, h, { ID: '1' })
    // Index 1 is the link to the next item, whose request for ID 2 is the one refused above.
    await w.findAll('.news-link-title')[1].trigger('click')
    await settle()
    expect(w.find('.news-title').text()).toBe('新闻1')
  })

  it('shows the item asked for last when an earlier reply arrives after it', async () => {
    const slow = deferred()
    h.service.on(api.GetMessageDetail, (body) => (body.ID === 1 ? slow.promise : detail(body)))
    const w = await mountScreen(NewsDetailScreen, h, { ID: '2' })
    // Opened on item 2, both neighbours exist. The links are taken before the first tap, so the
    // two taps follow each other without waiting for a reply.
    const [previous, next] = w.findAll('.news-link-title')
    // This request for item 1 stays open on `slow`, while the next one for item 3 is answered at
    // once.
    await previous.trigger('click')
    await next.trigger('click')
    await settle()
    expect(w.find('.news-title').text()).toBe('新闻3')
    // The reply for item 1 arrives last but belongs to an older request, so it must not replace
    // item 3.
    slow.resolve(detail({ ID: 1 }))
    await settle()
    expect(w.find('.news-title').text()).toBe('新闻3')
  })
})
