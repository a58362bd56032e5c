import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/common/api'
import OrderScreen from '@/pages/order/index.vue'
import OrderDetailScreen from '@/pages/order-detail/index.vue'
import { deferred, mountScreen, page, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

let h: Harness

beforeEach(() => {
  h = setUpHarness()
})
afterEach(tearDown)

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
  h.service.on(api.GetUserOrderList, (body) => page(pages[Number(body.PageIndex) - 1] ?? [], pages.flat().length))
}

const current = (w: VueWrapper) => w.find('.tab-pager .current')
const cards = (w: VueWrapper) => current(w).findAll('.order')
const scrollToEnd = async (w: VueWrapper) => {
  await current(w).find('.scroll-list').trigger('scroll')
  await settle()
}
const chooseTab = async (w: VueWrapper, label: string) => {
  const tab = w.findAll('[role="tab"]').find((t) => t.text() === label)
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
    expect(first.text()).toContain('总计￥7')
    expect(w.text()).not.toContain('没有更多数据了')
  })

  it('appends the next page at the bottom and stops at a short page', async () => {
    answerPages([orders(1, 6), orders(7, 2)])
    const w = await mountScreen(OrderScreen, h)
    await scrollToEnd(w)
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 2])
    expect(cards(w)).toHaveLength(8)
    expect(current(w).text()).toContain('没有更多数据了')
    await scrollToEnd(w)
    expect(listBodies()).toHaveLength(2)
  })

  it('ends the list with an empty later page and asks no more', async () => {
    answerPages([orders(1, 6)])
    const w = await mountScreen(OrderScreen, h)
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(cards(w)).toHaveLength(6)
    expect(current(w).text()).toContain('没有更多数据了')
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 2])
  })

  it('loads a tab afresh with its pay state; the end mark of the previous tab does not carry over', async () => {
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
    expect(cards(w)[0].find('.actions').text()).toBe('取消订单去付款')
  })

  it('keeps the tapped order for the detail screen and opens it', async () => {
    answerPages([orders(1, 2)])
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[1].find('.order-card').trigger('click')
    expect(h.fakes.storage.get('orderDetail')).toEqual(orders(2, 1)[0])
    expect(h.fakes.navigator.urls).toEqual(['/pages/order-detail'])
  })
})

describe('cancelling an order', () => {
  const cancelSecond = async (w: VueWrapper) => {
    await cards(w)[1].findAll('button')[0].trigger('click')
    await settle()
  }

  it('asks first and removes the card once the service cancelled it', async () => {
    answerPages([orders(1, 3)])
    h.service.on(api.DeleteOrder, () => ({ code: 0, message: '取消订单成功' }))
    const w = await mountScreen(OrderScreen, h)
    await cancelSecond(w)
    expect(h.fakes.ui.modals[0].title).toBe('确定要取消订单吗?')
    expect(h.service.bodies(api.DeleteOrder)).toEqual([[2]])
    expect(h.fakes.ui.lastToast).toEqual({ text: '取消订单成功', icon: 'success', duration: 1500 })
    expect(cards(w).map((c) => c.find('.number').text())).toEqual(['订单号：1', '订单号：3'])
  })

  const cancelShown = async (w: VueWrapper) => {
    for (let n = cards(w).length; n > 0; n -= 1) {
      await cards(w)[0].findAll('button')[0].trigger('click')
      await settle()
    }
  }

  it('shows the empty notice once every order of the tab is cancelled, though the count was not lowered', async () => {
    answerPages([orders(1, 2)])
    h.service.on(api.DeleteOrder, () => ({ code: 0 }))
    const w = await mountScreen(OrderScreen, h)
    expect(current(w).text()).not.toContain('暂时还没有数据')
    await cancelShown(w)
    expect(current(w).text()).toContain('暂时还没有数据')
    expect(current(w).text()).not.toContain('没有更多数据了')
    expect(listBodies()).toHaveLength(1)
  })

  it('cancelling every row of a full page while more remain shows the remaining orders, not the empty notice', async () => {
    const remaining = orders(7, 2)
    answerPages([orders(1, 6), remaining])
    h.service.on(api.DeleteOrder, () => ({ code: 0 }))
    const w = await mountScreen(OrderScreen, h)
    answerPages([remaining])
    await cancelShown(w)
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 1])
    expect(cards(w).map((c) => c.find('.number').text())).toEqual(['订单号：7', '订单号：8'])
    expect(current(w).text()).not.toContain('暂时还没有数据')
  })

  it('sends nothing when the user declines', async () => {
    answerPages([orders(1, 3)])
    h.fakes.ui.modalAnswer = false
    const w = await mountScreen(OrderScreen, h)
    await cancelSecond(w)
    expect(h.service.bodies(api.DeleteOrder)).toEqual([])
    expect(cards(w)).toHaveLength(3)
  })

  it('keeps the order and shows the refusal when the service does not cancel it', async () => {
    answerPages([orders(1, 3)])
    h.service.on(api.DeleteOrder, () => ({ code: 1, message: '订单2不是待付款订单，不能取消' }))
    const w = await mountScreen(OrderScreen, h)
    await cancelSecond(w)
    expect(h.fakes.ui.lastToast?.text).toBe('订单2不是待付款订单，不能取消')
    expect(cards(w)).toHaveLength(3)
  })
})

describe('paying an order', () => {
  it('offers the purchase of its track and shows the order list again after the purchase', async () => {
    answerPages([orders(1, 1)])
    h.service.on(api.GetOrderByApBeatID, () => ({ code: 0, data: {} }))
    h.service.on(api.AddUserOrder, () => ({ code: 0, data: { OrderID: 1 } }))
    h.service.on(api.GetOrderPayState, () => ({ code: 0, data: {} }))
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[0].findAll('button')[1].trigger('click')
    await settle()
    expect(h.service.bodies(api.GetOrderByApBeatID)).toEqual([{ ApBeatID: 101 }])
    const popup = w.find('.play-buy')
    expect(popup.text()).toContain('伴奏1')
    expect(popup.find('.total').text()).toBe('￥7')
    await popup.findAll('button').find((b) => b.text() === '立即付款')!.trigger('click')
    await settle()
    expect(h.service.bodies(api.AddUserOrder)).toEqual([{ ApBeatID: 101, PayType: 0 }])
    expect(h.fakes.ui.toasts.map((t) => t.text)).toContain('支付成功')
    expect(listBodies().map((b) => b.PageIndex)).toEqual([1, 1])
  })

  it('falls back to the notice when the order does not name its track', async () => {
    answerPages([orders(1, 1, { ApBeatID: undefined })])
    const w = await mountScreen(OrderScreen, h)
    await cards(w)[0].findAll('button')[1].trigger('click')
    expect(h.fakes.ui.lastToast).toEqual({ text: '该功能暂时无法开发', icon: 'none', duration: 1500 })
    expect(h.service.bodies(api.GetOrderByApBeatID)).toEqual([])
  })
})

describe('order detail screen', () => {
  it('shows the order kept by the list', async () => {
    h.fakes.storage.set('orderDetail', orders(4, 1, { PayType: 1, PayDate: '2024-01-02 10:05:00' })[0])
    const w = await mountScreen(OrderDetailScreen, h)
    expect(w.find('.order-card').text()).toContain('订单号：4')
    expect(w.findAll('.state .line').map((l) => l.text())).toEqual([
      '下单时间：2024-01-02 10:00:00',
      '支付类型：微信',
      '支付时间：2024-01-02 10:05:00',
      '支付状态：未支付',
      '支付金额：￥7元',
      '购买信息：伴奏4',
    ])
  })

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
