/*
 * Tests the wrapper that loads a screen's code on first use and lays an offline notice or a
 * kept-data mark over it. Tests drive it through shared state: a raised offlineMisses reports a
 * reply nobody could give, noteReply reports one that arrived, and freshReplies announces a newer
 * version of a kept one. The outcome is read from the rendered page and from the addresses the
 * fake navigator was sent to. That state outlives a single screen, so it is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { fakePage, installFakePlatform, type FakePlatform } from '../fakes/platform'
import { screen } from '@/pwa/screen'
import { freshReplies, networkDown, noteReply, offlineMisses, resetRecovery } from '@/pwa/state'

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, '新闻') })
/**
 * A zero timeout runs after the pending promise callbacks, so loading and rendering have caught up
 * by then. It would hang under fake timers, which is why the test of growing pauses advances the
 * clock itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  offlineMisses.value = 0
  networkDown.value = false
  resetRecovery()
})

const mounted: Array<ReturnType<typeof mount>> = []
// Unmounted after each test, so that no screen's pending re-ask reaches the next test's navigator.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

/**
 * The page is returned as well, so that a test can cover or uncover the screen through page.shown.
 */
function open(component: ReturnType<typeof screen>, shown = true) {
  const { page, provide } = fakePage({ ID: '3' }, '/pages/news-list', shown)
  const wrapper = mount(component, { global: { provide } })
  mounted.push(wrapper)
  return { page, wrapper }
}

describe('a screen that loads on first use', () => {
  it('shows "网络不可用" when its code cannot be fetched, and "重新加载" fetches it again', async () => {
    let attempts = 0
    // The first fetch of the code fails and the second succeeds, so the final count of 2 shows
    // that the button really fetched again and did not reuse the failed promise.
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
    offlineMisses.value += 1
    await settle()
    expect(wrapper.find('.offline-notice').exists()).toBe(notice)
    expect(wrapper.find('.screen').exists()).toBe(true)
  })

  it('"重新加载" after a missed reply opens the screen afresh at the same address', async () => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    offlineMisses.value += 1
    await settle()
    await wrapper.get('.offline-notice button').trigger('click')
    // The address is rebuilt from the page's route and its ID, so the reopened screen shows the
    // same item.
    expect(fakes.navigator.urls).toEqual(['/pages/news-list?ID=3'])
  })

  it.each([
    // A reply that gets through is the screen's own: it stays; the network's return asks it afresh.
    { name: 'a reply gets through', back: () => noteReply(new Headers()), notice: false, urls: [] },
    { name: 'the network is back', back: () => (networkDown.value = false), notice: true, urls: ['/pages/news-list?ID=3'] },
  ])('the notice leaves by itself when $name', async ({ back, notice, urls }) => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    // Set first, because a Vue ref does not notify anyone when it is given the value it already
    // has, and the second case relies on the change back to false.
    networkDown.value = true
    offlineMisses.value += 1
    await settle()
    expect(wrapper.find('.offline-notice').exists()).toBe(true)
    back()
    await settle()
    // The fake navigator keeps the screen mounted where the real one opens a new one.
    expect(wrapper.find('.offline-notice').exists()).toBe(notice)
    expect(fakes.navigator.urls).toEqual(urls)
  })

  describe('a miss while the browser already says it is online', () => {
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('asks again after growing pauses, five times at most', async () => {
      const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
      await vi.runAllTimersAsync()
      const asked: number[] = []
      // The count is read 1 ms before each pause ends and again at its end. For the first miss
      // that gives 0 at 999 ms and 1 at 1000 ms, and for the second 1 at 1999 ms and 2 at 2000 ms.
      for (const pause of [1000, 2000, 4000, 8000, 16000]) {
        offlineMisses.value += 1
        await vi.advanceTimersByTimeAsync(pause - 1)
        asked.push(fakes.navigator.urls.length)
        await vi.advanceTimersByTimeAsync(1)
        asked.push(fakes.navigator.urls.length)
      }
      expect(asked).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5])
      // A sixth miss is given 60 seconds, longer than the 32 that another doubling would take, so
      // the unchanged 5 means that asking has stopped. The notice stays for the user to act on.
      offlineMisses.value += 1
      await vi.advanceTimersByTimeAsync(60_000)
      expect(fakes.navigator.urls).toHaveLength(5)
      expect(wrapper.find('.offline-notice').exists()).toBe(true)
    })
  })

  it('a miss after the screen has had its replies leaves it as it is', async () => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    // Headers without the x-kept fields stand for a reply straight from the network.
    noteReply(new Headers())
    offlineMisses.value += 1
    await settle()
    expect(wrapper.find('.offline-notice').exists()).toBe(false)
  })
})

describe('kept copies on a screen', () => {
  const kept = (key: string, at: number, reason = 'slow') => new Headers({ 'x-kept-key': key, 'x-kept-at': String(at), 'x-kept-reason': reason })

  it('says "离线数据" with the time of the oldest copy, and opens afresh when a fresh reply comes', async () => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    // The older copy is noted first and the newer one must not move the mark, so 09:05 stays when
    // 10:30 arrives.
    noteReply(kept('balance', new Date().setHours(9, 5)))
    noteReply(kept('history', new Date().setHours(10, 30)))
    await settle()
    expect(wrapper.get('.kept-mark').text()).toBe('离线数据 09:05')
    // No copy on this screen has the key 'other', so its fresh reply must not reopen anything.
    // 'history' does, although the mark shows the time of 'balance'.
    freshReplies.tell('other')
    await settle()
    expect(fakes.navigator.urls).toEqual([])
    freshReplies.tell('history')
    await settle()
    expect(fakes.navigator.urls).toEqual(['/pages/news-list?ID=3'])
  })

  it('an older copy names its day', async () => {
    const { wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    // Months count from 0 in Date, so 2 is March and the mark reads 03-07. The reason 'offline'
    // also marks the network as down.
    noteReply(kept('balance', new Date(2026, 2, 7, 8, 0).getTime(), 'offline'))
    await settle()
    expect(wrapper.get('.kept-mark').text()).toBe('离线数据 03-07 08:00')
    expect(networkDown.value).toBe(true)
  })

  it('a covered screen with a copy opens afresh once it is in front again', async () => {
    const { page, wrapper } = open(screen(() => Promise.resolve({ default: Screen })))
    await settle()
    noteReply(kept('balance', Date.now()))
    await settle()
    // The fresh reply comes while the screen is covered. It has to be remembered, since reopening
    // right away would navigate from behind another screen.
    page.shown.value = false
    freshReplies.tell('balance')
    await settle()
    expect(fakes.navigator.urls).toEqual([])
    page.shown.value = true
    await settle()
    expect(fakes.navigator.urls).toEqual(['/pages/news-list?ID=3'])
    expect(wrapper.find('.kept-mark').exists()).toBe(true)
  })
})
