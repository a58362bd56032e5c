/*
 * Tests the two play bars by themselves. MiniPlayBar shares its state with the store, so tests
 * change the store and read the markup, or tap and read the store and the navigator. BasePlayBar
 * is driven by its props and answers with emitted events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MiniPlayBar from '@/components/play/MiniPlayBar.vue'
import BasePlayBar from '@/components/play/BasePlayBar.vue'
import type { FakePlatform } from '../fakes/platform'
import { useStore } from '@/store'
import { settle, setUpHome } from './home-service'

let fakes: FakePlatform
beforeEach(() => {
  ;({ fakes } = setUpHome())
})

describe('MiniPlayBar', () => {
  it('starts paused at 00:00, then follows the broadcast state and position', async () => {
    const wrapper = mount(MiniPlayBar)
    const store = useStore()
    expect(wrapper.find('.time').text()).toBe('00:00')
    expect(wrapper.find('.toggle img').attributes('src')).toBe('/static/images/play/mini-play-btn.png')
    // State 2 is playing and 1 is paused, as the button test below shows.
    store.updatePlayState(2)
    store.updatePlayTimes({ startTime: 0, currentTime: 125.6, duration: 200 })
    await settle()
    // 125.6 seconds is 2 minutes and 5.6 seconds; the fraction is dropped, not rounded.
    expect(wrapper.find('.time').text()).toBe('02:05')
    expect(wrapper.find('.disc').classes()).toContain('turning')
    expect(wrapper.find('.toggle img').attributes('src')).toBe('/static/images/play/mini-pause-btn.png')
  })

  it('the button toggles play and pause without opening the player; the rest of the pill opens it', async () => {
    const wrapper = mount(MiniPlayBar)
    const store = useStore()
    await wrapper.find('.toggle').trigger('click')
    expect(store.playState).toBe(2)
    await wrapper.find('.toggle').trigger('click')
    expect(store.playState).toBe(1)
    // Both taps landed inside the pill, so an empty list shows that they did not also open the
    // player.
    expect(fakes.navigator.urls).toEqual([])
    await wrapper.find('.time').trigger('click')
    expect(fakes.navigator.urls).toEqual(['/pages/play'])
  })
})

describe('BasePlayBar', () => {
  // Page type 10 hides the icon as text or number. Type 6 hides it for user 5 but not for an empty
  // user id, type 9 shows it despite a user id, and editable: false hides it there.
  it.each([
    [{}, true],
    [{ pageType: '10' }, false],
    [{ pageType: 10 }, false],
    [{ pageType: '6', currentUserId: '' }, true],
    [{ pageType: 6, currentUserId: 5 }, false],
    [{ pageType: '9', currentUserId: 5 }, true],
    [{ pageType: '9', editable: false }, false],
  ])('with %j shows the menu icon: %s', (props, shown) => {
    const wrapper = mount(BasePlayBar, { props })
    expect(wrapper.find('.menu').exists()).toBe(shown)
  })

  it('reports "全部播放" and the edit mode', async () => {
    const wrapper = mount(BasePlayBar)
    await wrapper.find('.play-all').trigger('click')
    await wrapper.find('.menu').trigger('click')
    // One event without a payload, hence the empty inner array.
    expect(wrapper.emitted('play-all')).toEqual([[]])
    expect(wrapper.emitted('set-edit-mode')).toEqual([[true]])
  })

  it('decides on the menu icon once, when first shown', async () => {
    const wrapper = mount(BasePlayBar, { props: { pageType: '1' } })
    // Mounted with '10' the icon would be hidden; changing to it later leaves the first decision
    // standing.
    await wrapper.setProps({ pageType: '10' })
    expect(wrapper.find('.menu').exists()).toBe(true)
  })
})
