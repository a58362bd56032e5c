/*
 * Checks the wrapper that screen() puts around a lazily loaded screen. It has two reasons to show
 * the offline notice: the screen's code could not be fetched, or the shared offlineMisses count
 * went up while the screen was in front. "重试" acts differently in each case, fetching the code
 * again in the first and navigating to the same address in the second.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fakePage, installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { screen } from '@/pwa/screen'
import { offlineMisses } from '@/pwa/state'

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, '新闻') })
/**
 * A zero timeout runs after the pending promise callbacks, so the loader has settled and Vue has
 * rendered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  // The count is module state shared by all tests, so a miss from one would otherwise carry over
  // into the next.
  offlineMisses.value = 0
})

function open(component: ReturnType<typeof screen>, shown = true) {
  const { page, provide } = fakePage({ ID: '3' }, '/pages/news-list', shown)
  return { page, wrapper: mount(component, { global: { provide } }) }
}

describe('a screen that loads on first use', () => {
  it('shows "网络不可用" when its code cannot be fetched, and "重试" fetches it again', async () => {
    let attempts = 0
    // Fails on the first attempt only. Counting here proves that "重试" calls the loader again
    // instead of reusing the rejected promise.
    const loader = screen(() => (++attempts === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ default: Screen })))
    const { wrapper } = open(loader)
    await settle()
    expect(wrapper.text()).toContain('网络不可用')
    expect(wrapper.find('.screen').exists()).toBe(false)
    await wrapper.get('button').trigger('click')
    await settle()
    expect(wrapper.find('.offline-notice').exists()).toBe(false)
    expect(wrapper.get('.screen').text()).toBe('新闻')
    expect(attempts).toBe(2)
  })

  it.each([
    { name: 'in front', shown: true, worksOffline: false, notice: true },
    { name: 'covered by another screen', shown: false, worksOffline: false, notice: false },
    { name: 'one that works offline', shown: true, worksOffline: true, notice: false },
  ])('a reply nobody could give offline, $name: notice $notice', async ({ shown, worksOffline, notice }) => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen }), { worksOffline }), shown)
    await settle()
    // The miss comes after the screen has loaded, so the screen must stay in place in all three
    // rows, with or without the notice.
    offlineMisses.value += 1
    await settle()
    expect(wrapper.find('.offline-notice').exists()).toBe(notice)
    expect(wrapper.find('.screen').exists()).toBe(true)
  })

  it('"重试" after a missed reply opens the screen afresh at the same address', async () => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    offlineMisses.value += 1
    await settle()
    await wrapper.get('.offline-notice button').trigger('click')
    // The address is rebuilt from the page's path and query, so the ID given in open() must come
    // back in it.
    expect(fakes.navigator.urls).toEqual(['/pages/news-list?ID=3'])
  })
})
