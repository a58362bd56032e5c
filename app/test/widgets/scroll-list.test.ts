/*
 * Mounts ScrollList, fakes the sizes of its element and counts the load-more events it emits.
 * Given a row count in len, the list has to ask by itself while its rows leave the area unfilled;
 * without one, scrolling near the end is what makes it ask.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ScrollList from '@/components/list/ScrollList.vue'

/** Gives the area a layout (happy-dom lays nothing out): rows of 300 px in a 744 px area. */
function layout(el: Element) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 300 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 744 })
}

const flushObserver = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ScrollList over rows that do not fill it', () => {
  it.each([
    ['asks for the next page by itself', { len: 10 }, 1],
    ['asks nothing while a page is on its way', { len: 10, loading: true }, 0],
    ['asks nothing once the list has ended', { len: 10, noMore: true }, 0],
    ['asks nothing while no row is shown', { len: 0 }, 0],
  ])('%s', async (_, props, asks) => {
    // Mounted without props, so that the sizes are in place before len changes and the list
    // measures.
    const wrapper = mount(ScrollList)
    layout(wrapper.element)
    await wrapper.setProps(props)
    await flushObserver()
    expect(wrapper.emitted('load-more') ?? []).toHaveLength(asks)
  })

  it('asks again once the page arrived and still leaves the area unfilled', async () => {
    const wrapper = mount(ScrollList)
    layout(wrapper.element)
    await wrapper.setProps({ len: 10 })
    await flushObserver()
    await wrapper.setProps({ loading: true })
    // Both props change in one update; 14 rows still measure 300 of 744 px, which makes a second
    // request due.
    await wrapper.setProps({ len: 14, loading: false })
    await flushObserver()
    expect(wrapper.emitted('load-more')).toHaveLength(2)
  })

  it('without a row count reports each time its end comes into view', async () => {
    const wrapper = mount(ScrollList)
    const el = wrapper.element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    await flushObserver()
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await wrapper.trigger('scroll')
    }
    // 1350 + 600 leaves 50 px of 2000 and 1400 leaves none: both belong to one visit to the end.
    // Going back to 200 ends that visit, so 1380, 20 px short, counts anew.
    await scrollTo(1350)
    await scrollTo(1400)
    expect(wrapper.emitted('load-more')).toHaveLength(1)
    await scrollTo(200)
    await scrollTo(1380)
    expect(wrapper.emitted('load-more')).toHaveLength(2)
  })
})
