/*
 * Mounts a component that subscribes to both event channels during setup, then checks that its
 * subscriptions last exactly as long as the component is mounted. The handlers write to one shared
 * array, which the second test empties before use.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { appEvents, eventBus, handlerCount, useAppEvent, useBusEvent } from '@/services/events'

const seen: unknown[] = []

const Subscriber = defineComponent({
  setup() {
    useAppEvent('setPlayState', (event) => seen.push(event.playState))
    useAppEvent('stopPlay', () => seen.push('stop'))
    useBusEvent('setCheckboxShow', (show) => seen.push(show))
    return () => h('div')
  },
})

describe('event subscriptions of components', () => {
  it('leave no handler behind after 100 mounts and unmounts', () => {
    // Counted before and after instead of against zero, because both channels are shared module
    // objects that may already hold handlers.
    const appBefore = handlerCount(appEvents)
    const busBefore = handlerCount(eventBus)
    for (let i = 0; i < 100; i += 1) mount(Subscriber).unmount()
    expect(handlerCount(appEvents)).toBe(appBefore)
    expect(handlerCount(eventBus)).toBe(busBefore)
  })

  it('hear events while mounted and nothing after', () => {
    seen.length = 0
    const wrapper = mount(Subscriber)
    appEvents.emit('setPlayState', { playState: 2, playMode: 1, isToggleAudio: false })
    eventBus.emit('setCheckboxShow', true)
    wrapper.unmount()
    // Sent after the unmount: a handler left behind would add 'stop' to the array and break the
    // comparison.
    appEvents.emit('stopPlay')
    expect(seen).toEqual([2, true])
  })
})
