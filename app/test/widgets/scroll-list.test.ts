import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ScrollList from '@/components/list/ScrollList.vue'

/** Gives the area a layout (happy-dom lays nothing out): rows of 300 px in a 744 px area. */
function layout(el: Element) {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 300 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 744 })
}

describe('ScrollList over rows that do not fill it', () => {
  it.each([
    ['asks for the next page by itself', { len: 10 }, 1],
    ['asks nothing while a page is on its way', { len: 10, loading: true }, 0],
    ['asks nothing once the list has ended', { len: 10, noMore: true }, 0],
    ['asks nothing when not told the row count (only a scroll asks)', {}, 0],
  ])('%s', async (_, props, asks) => {
    const wrapper = mount(ScrollList)
    layout(wrapper.element)
    await wrapper.setProps(props)
    expect(wrapper.emitted('load-more') ?? []).toHaveLength(asks)
  })

  it('asks again once the page arrived and still leaves the area unfilled, once per row count', async () => {
    const wrapper = mount(ScrollList)
    layout(wrapper.element)
    await wrapper.setProps({ len: 10 })
    await wrapper.setProps({ loading: true })
    await wrapper.setProps({ loading: false })
    expect(wrapper.emitted('load-more')).toHaveLength(1)
    await wrapper.setProps({ len: 14 })
    expect(wrapper.emitted('load-more')).toHaveLength(2)
  })
})
