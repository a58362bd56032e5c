/*
 * Mounts the start screen on a fake platform and a fake service and drives its five-second
 * countdown by hand. Time moves only when a test advances the fake clock, so the badge, the jump
 * to the home page and the release effect of the button can be checked to the millisecond. The
 * recorded navigator calls show where the screen went and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import StartScreen from '@/pages/start/index.vue'
import { fakePage, type FakePlatform } from '../fakes/platform'
import { setup, settle, type FakeService } from './fake-service'

let fakes: FakePlatform
let service: FakeService

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the screen, or the countdown would run
  // on real timers that the tests cannot advance.
  vi.useFakeTimers()
  ;({ fakes, service } = setup())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function mountStart() {
  const { provide } = fakePage({}, '/pages/start')
  return mount(StartScreen, { global: { provide } })
}

const badge = (wrapper: ReturnType<typeof mountStart>) => wrapper.find('.badge').text()
const picture = (wrapper: ReturnType<typeof mountStart>) => wrapper.find('img.start-image').attributes('src')

describe('start screen', () => {
  it('reads 3, 3, 2, 1, 0 and opens home at the fifth second, never earlier', async () => {
    const wrapper = mountStart()
    // The first reading is taken at mount, before any time passes. The list therefore holds the
    // badge at 0, 1, 2, 3 and 4 seconds, and 3 appears twice.
    const shown = [badge(wrapper)]
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(badge(wrapper))
    }
    expect(shown).toEqual(['3', '3', '2', '1', '0'])
    expect(fakes.navigator.calls).toEqual([])
    // 4000 ms have passed in the loop, so this stops at 4999 ms, and the next single millisecond
    // reaches 5000.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigator.calls).toEqual([{ op: 'reLaunch', path: '/pages/index', query: undefined, url: '/pages/index' }])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes.navigator.calls).toHaveLength(1)
  })

  it('the button leaves at once and only once; the countdown then does nothing', async () => {
    const wrapper = mountStart()
    await vi.advanceTimersByTimeAsync(1500)
    const button = wrapper.find('button.enter')
    expect(button.text()).toBe('开启音乐之旅')
    await button.trigger('click')
    await button.trigger('click')
    expect(fakes.navigator.urls).toEqual(['/pages/index'])
    // Together with the first 1500 ms this reaches 7500 ms, well past the point where the
    // countdown would have navigated.
    await vi.advanceTimersByTimeAsync(6000)
    expect(fakes.navigator.urls).toEqual(['/pages/index'])
  })

  it('shows module 51 picture from the service domain, and keeps its own picture when there is none', async () => {
    service.answer('/api/About/GetAboutByModuleID', { code: 0, data: { Image: '/media/start-51.png' } })
    const wrapper = mountStart()
    // Read before the reply is handled, so the built-in picture must already be on show while the
    // request is pending.
    expect(picture(wrapper)).toBe('/static/start.webp')
    await settle()
    await wrapper.vm.$nextTick()
    expect(service.bodies('/api/About/GetAboutByModuleID')).toEqual([{ ModuleID: 51 }])
    expect(picture(wrapper)).toMatch(/^https?:\/\/[^/]+\/media\/start-51\.png$/)
  })

  it.each([
    ['an empty picture', { code: 0, data: { Image: '' } }],
    ['a refusal', { code: 5, message: 'x' }],
    ['no connection', 'network-down' as const],
  ])('%s keeps the own picture and the countdown runs on', async (_name, reply) => {
    service.answer('/api/About/GetAboutByModuleID', reply)
    const wrapper = mountStart()
    await settle()
    await wrapper.vm.$nextTick()
    expect(picture(wrapper)).toBe('/static/start.webp')
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes.navigator.urls).toEqual(['/pages/index'])
  })

  it('the button stays dimmed for 200 ms after release', async () => {
    const wrapper = mountStart()
    const button = wrapper.find('button.enter')
    await button.trigger('pointerdown')
    expect(button.classes()).toContain('pressed')
    await button.trigger('pointerup')
    // The 200 ms count from the release: the class is still there at 199 and gone at 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(button.classes()).toContain('pressed')
    await vi.advanceTimersByTimeAsync(1)
    expect(button.classes()).not.toContain('pressed')
  })
})
