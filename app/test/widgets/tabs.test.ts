/*
 * Checks the arithmetic that turns a selected index into a scroll offset, then the three tab
 * strips when mounted. A click reports the new index through events; the tabCur prop decides which
 * tab is marked and, in WucTab, where the row scrolls.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { letterTabScrollOffset, tabScrollOffset } from '@/components/base/tab-offset'
import WucTab from '@/components/base/WucTab.vue'
import WucTabLeft from '@/components/base/WucTabLeft.vue'
import AccountTab from '@/components/wallet/AccountTab.vue'

const tabs = ['推荐', '华语', '欧美', '日韩', '粤语', '民谣'].map((Name) => ({ Name }))
const letters = 'ABCDEFGHIJKLMNOP'.split('').map((name) => ({ name }))

describe('tab scroll offsets', () => {
  it.each([
    [0, -60],
    [1, 0],
    [2, 60],
    [5, 240],
  ])('wucTab at %i starts %i px from its left end', (cur, offset) => {
    // Each index adds 60 px, counted from the second tab: (5 - 1) * 60 = 240. Index 0 therefore
    // gives -60, which is not clamped here.
    expect(tabScrollOffset(cur)).toBe(offset)
  })

  it.each([
    [0, 0],
    [1, 0],
    [2, 20],
    [11, 110],
    [12, 360],
    [15, 450],
  ])('wucTabLeft at %i starts %i px from its left end', (cur, offset) => {
    // The expected values change their step: 10 px per index from 2 to 11 (11 gives 110), then 30
    // px per index from 12 (12 gives 360). Index 1 stays at 0.
    expect(letterTabScrollOffset(cur)).toBe(offset)
  })
})

describe('the tab strips', () => {
  it.each([
    ['wucTab', WucTab, tabs, '华语'],
    ['wucTabLeft', WucTabLeft, letters, 'B'],
    ['AccountTab', AccountTab, letters, 'B'],
  ])('%s: choosing another tab sends update:tabCur then change; the selected one sends nothing', async (_name, component, list, second) => {
    const wrapper = mount(component, { props: { tabList: list, tabCur: 0 } })
    const items = wrapper.findAll('[role="tab"]')
    expect(items[1].text()).toBe(second)
    expect(items[0].classes()).toEqual(expect.arrayContaining(['cur', 'text-blue']))
    await items[0].trigger('click')
    expect(wrapper.emitted()).not.toHaveProperty('change')
    await items[1].trigger('click')
    expect(wrapper.emitted('update:tabCur')).toEqual([[1]])
    expect(wrapper.emitted('change')).toEqual([[1]])
  })

  it('clamps the offset of the first tab to the row start and follows tabCur, also given as text', async () => {
    const wrapper = mount(WucTab, { props: { tabList: tabs, tabCur: 0 }, attachTo: document.body })
    const row = wrapper.find('[role="tablist"]').element as HTMLElement
    expect(row.scrollLeft).toBe(0)
    // The text '3' has to work as the number 3, both for (3 - 1) * 60 = 120 and for matching the
    // tab's index. The extra tick allows for a scroll that is set after the new class is rendered.
    await wrapper.setProps({ tabCur: '3' })
    await wrapper.vm.$nextTick()
    expect(row.scrollLeft).toBe(120)
    expect(wrapper.findAll('[role="tab"]')[3].classes()).toContain('cur')
    wrapper.unmount()
  })

  it('draws the selected tab with the given class', () => {
    const wrapper = mount(WucTab, { props: { tabList: tabs, tabCur: 2, selectClass: 'text-white' } })
    expect(wrapper.findAll('[role="tab"]')[2].classes()).toEqual(expect.arrayContaining(['cur', 'text-white']))
  })
})
