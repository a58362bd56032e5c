/*
 * Drives BaseScrollView from two sides: the text it shows for its row count, paging flags and
 * empty state, and the moments at which it emits load-more. Requests come from a scroll that
 * reaches the end or from rows that arrive without filling the area. Both depend on sizes planted
 * on the element, so layout has to run before the scroll or prop change that makes the component
 * measure. Emitted events add up over a wrapper's life, hence the running totals in the
 * expectations.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import BaseScrollView from '@/components/base/BaseScrollView.vue'

/** Gives the scroll area a layout: happy-dom lays nothing out. */
function layout(el: Element, sizes: { scrollHeight: number; clientHeight: number }) {
  // An own property hides the getter that the element inherits; configurable lets a test call
  // layout again on the same element when its list has grown.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: sizes.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: sizes.clientHeight })
}

/** The observer reports what it sees after the next turn, the way a browser reports after layout. */
const flushObserver = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('BaseScrollView', () => {
  it('with no rows and the defaults shows the empty notice and the end line', () => {
    const wrapper = mount(BaseScrollView)
    expect(wrapper.text()).toContain('暂无数据')
    // The end line appears although isNoMore was not passed, so the default counts as ended. Tests
    // that expect requests pass isNoMore: false.
    expect(wrapper.text()).toContain('没有更多数据了')
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.attributes('style')).toContain('height: 100%')
  })

  it.each([
    ['rows, still paging', { len: 3, isNoMore: false, showLoading: true }, ['row', '加载中...'], ['暂无数据', '没有更多数据了']],
    ['rows, paging ended', { len: 7, isNoMore: true }, ['row', '没有更多数据了'], ['暂无数据', '加载中...']],
    ['no rows, own empty text', { len: 0, isNoMore: false, emptyText: '还没有订单' }, ['还没有订单'], ['暂无数据', '没有更多数据了']],
  ])('%s', (_name, props, shown, hidden) => {
    const wrapper = mount(BaseScrollView, { props, slots: { default: () => h('p', 'row') } })
    for (const text of shown) expect(wrapper.text()).toContain(text)
    for (const text of hidden) expect(wrapper.text()).not.toContain(text)
  })

  it('takes the screen’s replacement for the empty state', () => {
    const wrapper = mount(BaseScrollView, { slots: { empty: () => h('p', '去看看别的') } })
    expect(wrapper.text()).toContain('去看看别的')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  it('sends load-more once on reaching the bottom, and again only after leaving it', async () => {
    const wrapper = mount(BaseScrollView, { props: { len: 10, isNoMore: false, height: '600px' } })
    const el = wrapper.element as HTMLElement
    layout(el, { scrollHeight: 2000, clientHeight: 600 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.trigger('scroll')
    }
    // 500 + 600 is 900 px short of 2000, too far to ask. 1360 comes within 40 px and asks; 1400 is
    // the very end of the same visit and must not ask twice.
    await scrollTo(500)
    expect(wrapper.emitted('load-more')).toBeUndefined()
    await scrollTo(1360)
    await scrollTo(1400)
    expect(wrapper.emitted('load-more')).toHaveLength(1)
    // The next page arrived: the list grew and the user scrolls on to its new end.
    layout(el, { scrollHeight: 3000, clientHeight: 600 })
    // With 3000 px of rows, 1500 is 900 px from the end, which counts as leaving it; 2390 is then
    // 10 px short and asks again.
    await scrollTo(1500)
    await scrollTo(2390)
    expect(wrapper.emitted('load-more')).toHaveLength(2)
  })

  it.each([
    ['the list ended (an empty or short page)', { isNoMore: true }],
    ['a page failed', { stopped: true }],
  ])('asks nothing more by itself once %s while the user stays at the end', async (_, stop) => {
    const wrapper = mount(BaseScrollView, { props: { len: 10, isNoMore: false } })
    const el = wrapper.element as HTMLElement
    layout(el, { scrollHeight: 1000, clientHeight: 600 })
    el.scrollTop = 380
    await wrapper.trigger('scroll')
    expect(wrapper.emitted('load-more')).toHaveLength(1)
    await wrapper.setProps({ showLoading: true })
    // The load ends and the stop arrives in one update, so there is no moment in which the
    // component is idle and still allowed to ask. The view stays 20 px from the end (380 + 600 of
    // 1000), and another scroll event there must not ask either.
    await wrapper.setProps({ showLoading: false, ...stop })
    await wrapper.trigger('scroll')
    expect(wrapper.emitted('load-more')).toHaveLength(1)
  })

  describe('rows that do not fill the area', () => {
    // The first page arrives (len 0 -> 10) into an area of the given layout.
    async function firstPageArrives(props: Record<string, unknown>, sizes: { scrollHeight: number; clientHeight: number }) {
      const wrapper = mount(BaseScrollView, { props: { len: 0, isNoMore: false, height: '744px' } })
      layout(wrapper.element, sizes)
      await wrapper.setProps({ len: 10, ...props })
      await flushObserver()
      return wrapper
    }

    it('ask for the next page at once: there is nothing to scroll to reach the end', async () => {
      const wrapper = await firstPageArrives({}, { scrollHeight: 640, clientHeight: 744 })
      expect(wrapper.emitted('load-more')).toHaveLength(1)
      // That page is on its way, then arrives and fills the area: no further request.
      await wrapper.setProps({ showLoading: true })
      layout(wrapper.element, { scrollHeight: 1280, clientHeight: 744 })
      await wrapper.setProps({ len: 20, showLoading: false })
      await flushObserver()
      expect(wrapper.emitted('load-more')).toHaveLength(1)
    })

    it.each([
      ['the rows overflow the area', {}, { scrollHeight: 1280, clientHeight: 744 }],
      ['the list has ended', { isNoMore: true }, { scrollHeight: 640, clientHeight: 744 }],
      ['a page is on its way', { showLoading: true }, { scrollHeight: 640, clientHeight: 744 }],
      ['the area is hidden', {}, { scrollHeight: 0, clientHeight: 0 }],
    ])('ask for nothing when %s', async (_name, props, sizes) => {
      // A hidden area measures 0 by 0, which a bare comparison of heights would take for unfilled,
      // so that case needs its own guard.
      const wrapper = await firstPageArrives(props, sizes)
      expect(wrapper.emitted('load-more')).toBeUndefined()
    })

    it('ask again after each page that leaves the area unfilled, until the list stops', async () => {
      const wrapper = await firstPageArrives({}, { scrollHeight: 640, clientHeight: 744 })
      expect(wrapper.emitted('load-more')).toHaveLength(1)
      await wrapper.setProps({ showLoading: true })
      // The sizes stay 640 in 744, so a second request is due; stopped then blocks a third under
      // the same sizes.
      await wrapper.setProps({ len: 14, showLoading: false })
      await flushObserver()
      expect(wrapper.emitted('load-more')).toHaveLength(2)
      await wrapper.setProps({ showLoading: true })
      await wrapper.setProps({ showLoading: false, stopped: true })
      await flushObserver()
      expect(wrapper.emitted('load-more')).toHaveLength(2)
    })

    it('a page that fills the area after one was asked leaves the next scroll to the end counting', async () => {
      // Rows removed leave 9 that just reach the end; the list's reload then brings 10 that overflow it.
      const wrapper = await firstPageArrives({}, { scrollHeight: 600, clientHeight: 575 })
      expect(wrapper.emitted('load-more')).toHaveLength(1)
      // At scrollTop 0 the first sizes leave 600 - 575 = 25 px, near enough to have asked. The new
      // rows push the end 65 px away without a scroll event, and that must count as leaving it:
      // otherwise the scroll to 65, the exact end, would be ignored as the same visit.
      layout(wrapper.element, { scrollHeight: 640, clientHeight: 575 })
      await wrapper.setProps({ len: 11 })
      expect(wrapper.emitted('load-more')).toHaveLength(1)
      const el = wrapper.element as HTMLElement
      el.scrollTop = 65
      await wrapper.trigger('scroll')
      expect(wrapper.emitted('load-more')).toHaveLength(2)
    })

    it('ask for nothing while the list is still empty', async () => {
      const wrapper = mount(BaseScrollView, { props: { len: 0, isNoMore: false } })
      layout(wrapper.element, { scrollHeight: 100, clientHeight: 744 })
      await wrapper.setProps({ showLoading: true })
      // A load that ends with no rows must not start the next one, though 100 px in 744 px would
      // look unfilled; an empty list could otherwise keep asking.
      await wrapper.setProps({ showLoading: false })
      expect(wrapper.emitted('load-more')).toBeUndefined()
    })
  })
})
