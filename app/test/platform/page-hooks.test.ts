/*
 * Mounts components that log their page hooks and drives the page by hand through fakePage, which
 * supplies both the page and the provide map that links components to it. The log then shows which
 * hooks ran and in what order, for a screen, for a part inside it and for a component with no page
 * at all.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fakePage } from '../fakes/platform'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/page'

function recorder(log: string[], name: string, child?: ReturnType<typeof defineComponent>) {
  return defineComponent({
    setup() {
      // Registered in the reverse of the expected order, so the log shows that order comes from
      // the hooks and not from the calls.
      onUnload(() => log.push(`${name} unload`))
      onHide(() => log.push(`${name} hide`))
      onReady(() => log.push(`${name} ready`))
      onShow(() => log.push(`${name} show`))
      onLoad((query) => log.push(`${name} load ${query.keyword ?? ''}`))
      const on = ref(true)
      return () => h('div', child && on.value ? [h(child)] : [])
    },
  })
}

describe('page hooks', () => {
  it('reach the screen and its parts, with the query, in the order load, show, ready', () => {
    const log: string[] = []
    const { page, provide } = fakePage({ keyword: '周杰伦' })
    const wrapper = mount(recorder(log, 'screen', recorder(log, 'part')), { global: { provide } })
    // Load and show run for the screen before its part, while ready runs for the part first, as
    // Vue mounts children before their parent.
    expect(log).toEqual(['screen load 周杰伦', 'screen show', 'part load 周杰伦', 'part show', 'part ready', 'screen ready'])

    log.length = 0
    page.hide()
    // The second hide must log nothing, since the page is hidden already.
    page.hide()
    page.show()
    page.unload()
    expect(log).toEqual(['screen hide', 'part hide', 'screen show', 'part show', 'screen unload', 'part unload'])

    log.length = 0
    wrapper.unmount()
    page.show()
    expect(log).toEqual([])
  })

  it('skip the first show of a screen that opens covered', () => {
    const log: string[] = []
    // The last argument makes the page start out not shown, so load and ready run without show
    // until page.show() is called.
    const { page, provide } = fakePage({}, '/pages/test', false)
    mount(recorder(log, 'screen'), { global: { provide } })
    expect(log).toEqual(['screen load ', 'screen ready'])
    page.show()
    expect(log.at(-1)).toBe('screen show')
  })

  it('outside the page stack behave as a lone visible screen', () => {
    const log: string[] = []
    // No provide map here, so the hooks find no page: they run at once, with an empty query.
    mount(recorder(log, 'alone'))
    expect(log).toEqual(['alone load ', 'alone show', 'alone ready'])
  })
})
