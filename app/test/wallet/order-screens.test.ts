/*
 * Drives the order list and the order detail screen through a harness with a fake service,
 * storage, navigator and dialogs. A test first registers the service's answers, then mounts a
 * screen, clicks or scrolls, and compares the request bodies sent with the cards shown. Fixed
 * pages serve the paging tests; a small store of orders that can change serves cancelling and
 * paying, so a reload has something new to show. The payment tests that depend on waiting times
 * swap in a fake clock after mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/services/api'
import OrderScreen from '@/pages/order/index.vue'
import OrderDetailScreen from '@/pages/order-detail/index.vue'
import { flushPromises } from '@vue/test-utils'
import { installFakeDownloader } from '../fakes/downloader'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test, not while the tables are being built.
 */
let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(() => {
  // Some payment tests leave a fake clock behind; the real one is put back before the harness is
  // taken down, even when a test failed halfway.
  vi.useRealTimers()
  tearDown()
})

/**
 * Builds `n` orders with consecutive IDs that wait for payment unless `extra` says otherwise. The
 * track ID is 100 above the order ID, so order 1 buys track 101. `extra` is spread last, so it can
 * also blank a field by giving it as undefined.
 */
const orders = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    ID: from + i,
    ApBeatID: 100 + from + i,
    Memo: '待付款',
    ApBeatTitle: `伴奏${from + i}`,
    Amount: 7,
    Quantity: 1,
    AmountReal: 7,
    OrderState: 1,
    PayState: 0,
    PayType: 0,
    OrderDate: '2024-01-02 10:00:00',
    ...extra,
  }))

/** The order list operation answering page by page (1-based) from the given pages; later pages are empty. */
function answerPages(pages: unknown[][]): void {
  // The second argument is the number of rows over all pages, not of the page returned. Calling
  // the helper again replaces the earlier answer, which the tab test relies on.
  h.service.on(api.GetUserOrderList, (body) => page(pages[Number(body.PageIndex) - 1] ?? [], pages.flat().length))
}

/**
 * Queries start from the pager's current page, so rows belonging to another tab are not counted.
 */
const current = (w: VueWrapper) => w.find('.tab-pager .current')
const cards = (w: VueWrapper) => current(w).findAll('.order')
/**
 * The scroll event makes the fake observer from the test setup look again. For a list without a
 * layout the heights are 0, and 0 - 0 - 0 is within a margin of zero or more, so its end counts as
 * reached.
 */
const scrollToEnd = async (w: VueWrapper) => {
  await current(w).find('.scroll-list').trigger('scroll')
  await settle()
}
const chooseTab = async (w: VueWrapper, label: string) => {
  const tab = w.findAll('[role="tab"]').find((t) => t.text() === label)
  // A label that matches no tab makes this line throw, so a renamed tab fails here and not in a
  // later comparison.
  await tab!.trigger('click')
  await settle()
}
const listBodies = () => h.service.bodies(api.GetUserOrderList)

describe('order screen paging', () => {
  it('opens on page 1 of all orders, six at a time', async () => {
    answerPages([orders(1, 6)])
    const w = await mountScreen(OrderScreen, h)
    expect(listBodies()).toEqual([{ PageIndex: 1, PageSize: 6, PayState: -1, searchval: '' }])
    expect(cards(w)).toHaveLength(6)
    const first = cards(w)[0]
    expect(first.text()).toContain('订单号：1')
    expect(first.text()).toContain('待付款')
    expect(first.text()).toContain('伴奏1')
    expect(first.text()).toContain('共1首歌曲')
    expect(first.text()).toContain('总计¥7.00')
    // Six rows fill the page, so the list cannot know yet whether more follow and must not show
    // the end mark.
    expect(w.text()).not.toContain('没有更多数据了')
  })

  it('appends the next page at the bottom and stops at a short page', async () => {
    answerPages([orders(1, 6), orders(7, 2)])
    const w = await mountScreen(OrderScreen, h)
    await scrollToEnd(w)
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 2])
    expect(cards(w)).toHaveLength(8)
    expect(current(w).text()).toContain('没有更多数据了')
    // The second page brought 2 rows of a possible 6, which already proves the end; a further
    // scroll must not ask for page 3.
    await scrollToEnd(w)
    expect(listBodies()).toHaveLength(2)
  })

  it('ends the list with an empty later page and asks no more', async () => {
    answerPages([orders(1, 6)])
    const w = await mountScreen(OrderScreen, h)
    // A full first page leaves the end open, so one more request is needed. Its empty answer
    // settles it, and the second scroll sends nothing.
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(cards(w)).toHaveLength(6)
    expect(current(w).text()).toContain('没有更多数据了')
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 2])
  })

  it('loads a tab afresh with its pay state; the end mark of the previous tab does not carry over', async () => {
    // Three rows are a short page, so the first tab ends at once. The next tab then gets a full
    // page: an end flag left over from here would show its mark too early and block page 2.
    answerPages([orders(1, 3, { OrderState: 2, PayState: 1, Memo: '已完成' })])
    const w = await mountScreen(OrderScreen, h)
    expect(current(w).text()).toContain('没有更多数据了')
    answerPages([orders(20, 6), orders(26, 1)])
    await chooseTab(w, '待付款')
    expect(listBodies().at(-1)).toEqual({ PageIndex: 1, PageSize: 6, PayState: 0, searchval: '' })
    expect(cards(w).map((c) => c.find('.number').text())).toEqual(['订单号：20', '订单号：21', '订单号：22', '订单号：23', '订单号：24', '订单号：25'])
    expect(current(w).text()).not.toContain('没有更多数据了')
    await scrollToEnd(w)
    expect(current(w).text()).toContain('没有更多数据了')
  })

  it.each([
    ['待付款', 0],
    ['已完成', 1],
    ['已取消', 2],
  ])('asks tab %s for pay state %i', async (label, PayState) => {
    answerPages([[]])
    const w = await mountScreen(OrderScreen, h)
    await chooseTab(w, label)
    expect(listBodies().at(-1)).toMatchObject({ PageIndex: 1, PayState })
  })

  it('drops a slow reply of the previous tab', async () => {
    const slow = deferred()
    // Only the request for all orders (`-1`) is held back. It is answered after the other tab has
    // its two rows, so a screen that took replies in order of arrival would end up showing orders
    // 1 to 6.
    h.service.on(api.GetUserOrderList, (body) => (body.PayState === -1 ? slow.promise : page(orders(50, 2))))
    const w = await mountScreen(OrderScreen, h)
    await chooseTab(w, '已完成')
    slow.resolve(page(orders(1, 6)))
    await settle()
    expect(cards(w).map((c) => c.find('.number').text())).toEqual(['订单号：50', '订单号：51'])
  })

  it('says so when the tab has no orders at all', async () => {
    answerPages([[]])
    const w = await mountScreen(OrderScreen, h)
    expect(current(w).text()).toContain('暂时还没有数据')
  })
})

describe('order cards', () => {
  it('offers cancelling and paying only on an order that waits for payment', async () => {
    answerPages([[...orders(1, 1), ...orders(2, 1, { OrderState: 2, PayState: 1 }), ...orders(3, 1, { OrderState: 3, PayState: 2 })]])
    const w = await mountScreen(OrderScreen, h)
    expect(cards(w).map((c) => c.find('.actions').exists())).toEqual([true, false, false])
    // This is the text of two buttons run together. It also fixes their order, on which the later
    // tests depend: index 0 cancels, index 1 pays.
    expect(cards(w)[0].find('.actions').text()).toBe('取消订单去付款')
  })

  it('keeps the tapped order for the detail screen and opens it', async () => {
    answerPages([orders(1, 2)])
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[1].find('.order-card').trigger('click')
    // The row is stored as the service sent it, under the key from which the detail screen reads
    // it.
    expect(h.fakes.storage.get('orderDetail')).toEqual(orders(2, 1)[0])
    expect(h.fakes.navigator.urls).toEqual(['/pages/order-detail'])
  })
})

/**
 * Orders kept by the service: the list answers by pay state, cancelling and settling change them,
 * so a reload shows what the service holds.
 */
function orderStore(held: ReturnType<typeof orders>) {
  // Filters first and slices afterwards, so orders that leave a tab let later ones move up into
  // its first page. The slice of 6 has to match the page size the screen asks for.
  h.service.on(api.GetUserOrderList, (body) => {
    const state = Number(body.PayState)
    const rows = held.filter((o) => state === -1 || o.PayState === state)
    const from = (Number(body.PageIndex) - 1) * 6
    return page(rows.slice(from, from + 6), rows.length)
  })
  // Accepts the ID as number or text. An ID that is not held yields undefined despite the
  // assertion, so the callers below throw instead of quietly changing nothing.
  const find = (id: unknown) => held.find((o) => o.ID === Number(id))!
  return {
    held,
    // Pay state, order state and memo change together, because the tab filter uses the first while
    // the tests read the memo on the card. The held object itself is altered, so the next list
    // request sees it.
    cancel: (id: number) => Object.assign(find(id), { PayState: 2, OrderState: 3, Memo: '已取消' }),
    settle: (id: number) => Object.assign(find(id), { PayState: 1, OrderState: 2, Memo: '已完成' }),
    payStateOf: (id: unknown) => find(id).PayState,
  }
}

const memos = (w: VueWrapper) => cards(w).map((c) => c.find('.memo').text())

describe('cancelling an order', () => {
  const cancelSecond = async (w: VueWrapper) => {
    await cards(w)[1].findAll('.actions button')[0].trigger('click')
    await settle()
  }

  it('asks first, and once the service cancelled it the card shows the order as cancelled', async () => {
    const store = orderStore(orders(1, 3))
    h.service.on(api.DeleteOrder, (ids) => {
      // The request body is a bare array of IDs, not an object with named fields, hence the cast.
      store.cancel(Number((ids as unknown as number[])[0]))
      return { code: 0, message: '取消订单成功' }
    })
    const w = await mountScreen(OrderScreen, h)
    await cancelSecond(w)
    expect(h.fakes.ui.modals[0].title).toBe('确定要取消订单吗?')
    expect(h.service.bodies(api.DeleteOrder)).toEqual([[2]])
    expect(h.fakes.ui.lastToast).toEqual({ text: '取消订单成功', icon: 'success', duration: 1500 })
    expect(memos(w)).toEqual(['待付款', '已取消', '待付款'])
    expect(cards(w)[1].findAll('.actions button')).toHaveLength(0)
  })

  it('in the waiting tab, cancelling every shown row of a full page brings the remaining orders, not the empty notice', async () => {
    // Eight waiting orders make a full page of six and a rest of two. A cancelled order no longer
    // matches pay state 0, so the first card is a different order on every pass: after 1 to 6 are
    // gone, 7 and 8 must be there. Merely removing rows from the screen would leave it empty.
    const store = orderStore(orders(1, 8))
    h.service.on(api.DeleteOrder, (ids) => {
      store.cancel(Number((ids as unknown as number[])[0]))
      return { code: 0 }
    })
    const w = await mountScreen(OrderScreen, h)
    await chooseTab(w, '待付款')
    for (let n = 0; n < 6; n += 1) {
      await cards(w)[0].findAll('.actions button')[0].trigger('click')
      await settle()
    }
    expect(cards(w).map((c) => c.find('.number').text())).toEqual(['订单号：7', '订单号：8'])
    expect(current(w).text()).not.toContain('暂时还没有数据')
  })

  it('sends nothing when the user declines', async () => {
    answerPages([orders(1, 3)])
    // The dialog is answered with no. The request list must stay empty, which shows that the
    // question comes before the call.
    h.fakes.ui.modalAnswer = false
    const w = await mountScreen(OrderScreen, h)
    await cancelSecond(w)
    expect(h.service.bodies(api.DeleteOrder)).toEqual([])
    expect(cards(w)).toHaveLength(3)
  })

  it('on a refusal shows it with the fail icon and reloads the cards, which then show the order as the service has it', async () => {
    const store = orderStore(orders(1, 3))
    // Paid meanwhile, so the service refuses to cancel it.
    h.service.on(api.DeleteOrder, () => ({ code: 1, message: '订单2不是待付款订单，不能取消' }))
    const w = await mountScreen(OrderScreen, h)
    // The order is settled after mounting, so the card still shows it as waiting and offers the
    // cancel button. Only a reload can turn its memo into the paid one.
    store.settle(2)
    await cancelSecond(w)
    expect(h.fakes.ui.toasts).toEqual([{ text: '订单2不是待付款订单，不能取消', icon: 'fail', duration: 1500 }])
    expect(memos(w)).toEqual(['待付款', '已完成', '待付款'])
  })

  it('offline, says so with the fail icon and keeps every card as it was', async () => {
    orderStore(orders(1, 3))
    h.service.on(api.DeleteOrder, () => Promise.reject(new TypeError('Failed to fetch')))
    const w = await mountScreen(OrderScreen, h)
    // The list starts to fail only once the cards are there, so a reload after the failed cancel
    // fails as well. That must neither clear the cards nor add a second toast, which the
    // comparison with the complete toast list checks.
    h.service.on(api.GetUserOrderList, () => Promise.reject(new TypeError('Failed to fetch')))
    await cancelSecond(w)
    expect(h.fakes.ui.toasts).toEqual([{ text: '网络连接失败，请稍后重试', icon: 'fail', duration: 1500 }])
    expect(memos(w)).toEqual(['待付款', '待付款', '待付款'])
    expect(cards(w)[1].find('.actions').text()).toBe('取消订单去付款')
  })
})

/** Lets replies and renders happen under a fake clock. */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

describe('paying an order', () => {
  // The ID equals the `ApBeatID` of order 1, so this is the track the sheet asks for.
  const track = { ID: 101, Title: '伴奏1', HeadImg: '/uploads/cover-101.png', UserName: '阿杰', IsnoDownload: 1, IsnoCharge: 1, Price: 7 }

  it('waits for the payment of that order, with its cover and publisher, then downloads it and shows the paid card', async () => {
    const downloader = installFakeDownloader()
    const store = orderStore(orders(1, 1))
    h.service.on(api.GetApBeatModel, () => ({ code: 0, data: track }))
    h.service.on(api.GetOrderPayState, (body) =>
      store.payStateOf(body.OrderID) === 1 ? { code: 0, data: { PayState: 1, url: '/download/101/x.mp3' } } : { code: 0, data: { PayState: 0 } },
    )
    const w = await mountScreen(OrderScreen, h)
    // Mounting is finished under the real clock. From here on timeouts and the date stand still
    // until advanced, while timers not named in the list stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await cards(w)[0].findAll('.actions button')[1].trigger('click')
    await flush()
    expect(h.service.bodies(api.GetApBeatModel)).toEqual([{ ApBeatID: 101 }])
    const popup = w.find('.play-buy')
    expect(popup.find('.track').text()).toBe('伴奏1阿杰')
    expect(popup.find('.track img').attributes('src')).toContain('/uploads/cover-101.png')
    expect(popup.text()).toContain('等待支付结果…')
    expect(popup.text()).not.toContain('立即付款')
    // The order is not placed again: the sheet only asks about it.
    expect(h.service.bodies(api.AddUserOrder)).toEqual([])
    // No time has passed yet, so the first question goes out as soon as the sheet opens, without
    // waiting for an interval.
    expect(h.service.bodies(api.GetOrderPayState)).toEqual([{ OrderID: 1 }])

    // The payment arrives between two questions. Within the next 2000 ms the sheet must ask again
    // and learn of it.
    store.settle(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(h.fakes.ui.lastToast?.text).toBe('支付成功')
    expect(w.find('.van-popup').isVisible()).toBe(false)
    expect(memos(w)).toEqual(['已完成'])
    // "支付成功" is read before the download's own toast can replace it.
    expect(downloader.urls).toEqual([])
    // The download follows within another 1500 ms, the display time the other toasts on this
    // screen are given.
    await vi.advanceTimersByTimeAsync(1500)
    expect(downloader.urls).toEqual([expect.stringContaining('/download/101/x.mp3')])
  })

  it('stops asking when the listener stops waiting, and the cards are reloaded', async () => {
    orderStore(orders(1, 1))
    h.service.on(api.GetApBeatModel, () => ({ code: 0, data: track }))
    h.service.on(api.GetOrderPayState, () => ({ code: 0, data: { PayState: 0 } }))
    const w = await mountScreen(OrderScreen, h)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await cards(w)[0].findAll('.actions button')[1].trigger('click')
    await flush()
    await w.find('.play-buy .stop').trigger('click')
    await flush()
    // Ten seconds leave room for several more questions at the pace used above. The count stays at
    // the one asked on opening, so the timer was really stopped.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(h.service.bodies(api.GetOrderPayState)).toHaveLength(1)
    // One request is from opening the screen, the other is the reload after the waiting ended.
    expect(listBodies()).toHaveLength(2)
  })

  it('pays again from the waiting sheet with the chosen type, and a settled order closes it', async () => {
    const store = orderStore(orders(1, 1))
    h.service.on(api.GetApBeatModel, () => ({ code: 0, data: track }))
    h.service.on(api.GetOrderPayState, (body) => ({ code: 0, data: { PayState: store.payStateOf(body.OrderID) } }))
    h.service.on(api.AddUserOrder, () => {
      // The order is paid in the store before the reply goes out, so the reload that follows
      // already finds the new state.
      store.settle(1)
      return { code: 0, message: '支付成功', data: { OrderID: 1 } }
    })
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[0].findAll('.actions button')[1].trigger('click')
    await settle()
    expect(w.find('.play-buy .total').text()).toBe('¥7.00')
    await w.find('.play-buy .repay').trigger('click')
    await settle()
    // The repeat names the track and the pay type but no order ID.
    expect(h.service.bodies(api.AddUserOrder)).toEqual([{ ApBeatID: 101, PayType: 0 }])
    expect(h.fakes.ui.lastToast?.text).toBe('支付成功')
    expect(w.find('.van-popup').isVisible()).toBe(false)
    expect(memos(w)).toEqual(['已完成'])
  })

  it('shows the sheet without cover when the track cannot be read, still waiting for that order', async () => {
    orderStore(orders(1, 1))
    h.service.on(api.GetApBeatModel, () => ({ code: 1, message: '伴奏不存在' }))
    h.service.on(api.GetOrderPayState, () => ({ code: 0, data: { PayState: 0 } }))
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[0].findAll('.actions button')[1].trigger('click')
    await settle()
    await settle()
    // With the track refused, the title comes from the order itself. The publisher is missing from
    // the text because only the track carries one.
    expect(w.find('.play-buy .track').text()).toBe('伴奏1')
    expect(w.find('.play-buy').text()).toContain('等待支付结果…')
  })

  it('falls back to the notice when the order does not name its track', async () => {
    // The explicit undefined overrides the generated track ID. Without one there is nothing to
    // look up, so no track request may be sent.
    answerPages([orders(1, 1, { ApBeatID: undefined })])
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[0].findAll('.actions button')[1].trigger('click')
    expect(h.fakes.ui.lastToast).toEqual({ text: '该功能暂时无法开发', icon: 'none', duration: 1500 })
    expect(h.service.bodies(api.GetApBeatModel)).toEqual([])
  })
})

describe('order detail screen', () => {
  it('shows the order kept by the list', async () => {
    // The order has a pay date but keeps the default pay state 0, so the state line must follow
    // the code and not the date.
    h.fakes.storage.set('orderDetail', orders(4, 1, { PayType: 1, PayDate: '2024-01-02 10:05:00' })[0])
    const w = await mountScreen(OrderDetailScreen, h)
    expect(w.find('.order-card').text()).toContain('订单号：4')
    expect(w.findAll('.state .line').map((l) => l.text())).toEqual([
      '下单时间：2024-01-02 10:00:00',
      '支付类型：微信',
      '支付时间：2024-01-02 10:05:00',
      '支付状态：未支付',
      '支付金额：¥7.00',
      '购买信息：伴奏4',
    ])
  })

  // The second column holds functions because the table is built before `beforeEach` has created
  // the harness; reading `h` right here would find it undefined.
  it.each([
    ['nothing is kept', () => undefined],
    ['the storage cannot be read', () => (h.fakes.storage.failReads = true)],
  ])('shows the empty notice when %s', async (_, arrange) => {
    arrange()
    const w = await mountScreen(OrderDetailScreen, h)
    expect(w.find('.state').exists()).toBe(false)
    expect(w.text()).toContain('暂时还没有数据')
  })
})
