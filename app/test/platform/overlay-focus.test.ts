/*
 * Drives a real Vant popup with the keyboard while startOverlayFocus watches the document. Each
 * test starts with the sheet already open and opened from a focused button, then sends keys or
 * moves the focus and looks at where the focus ends up. The last test closes the sheet first, to
 * show that the keys are then left alone.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import { startOverlayFocus } from '@/platform/overlay-focus'

/** A screen with an opener and a sheet of two buttons; the shade closes the sheet, as in the app. */
const Screen = defineComponent({
  setup() {
    const show = ref(false)
    return () => [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, '打开'),
      h('button', { class: 'behind' }, '背后'),
      h(
        Popup,
        { show: show.value, position: 'bottom', 'onUpdate:show': (v: boolean) => (show.value = v) },
        () => [h('button', { class: 'first' }, '一'), h('button', { class: 'last' }, '二')],
      ),
    ]
  },
})

/**
 * Returned by startOverlayFocus and called after each test, so that no watcher from one test
 * reacts to the next one's keys.
 */
let stop: () => void
let w: VueWrapper

const settle = async () => {
  await nextTick()
  // The observer reports after the change, in a microtask.
  await new Promise((resolve) => setTimeout(resolve, 0))
}
/**
 * Dispatched on the focused element and bubbling, so it reaches handlers further up. A scripted
 * key event has no default action, so a focus that moves was moved by a handler; cancelable lets
 * defaultPrevented tell whether one claimed the key.
 */
const key = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  document.activeElement?.dispatchEvent(event)
  return event
}
const popup = () => document.querySelector<HTMLElement>('.van-popup')!

beforeEach(async () => {
  stop = startOverlayFocus(document)
  // Real transitions, so the shade lies beside the sheet as in the app.
  w = mount(Screen, { attachTo: document.body, global: { stubs: { transition: false } } })
  const opener = document.querySelector<HTMLElement>('.opener')!
  // A scripted click does not move the focus, so the opener is focused first; it is the control
  // the focus must return to.
  opener.focus()
  opener.click()
  await settle()
})

afterEach(() => {
  w.unmount()
  stop()
})

describe('a sheet and the keyboard', () => {
  it('takes the focus when it opens', () => {
    expect(popup().style.display).not.toBe('none')
    expect(popup().contains(document.activeElement)).toBe(true)
  })

  it('Escape closes it and gives the focus back to the control that opened it', async () => {
    const event = key('Escape')
    expect(event.defaultPrevented).toBe(true)
    // The sheet hides once its leaving transition has run.
    await vi.waitFor(() => expect(popup().style.display).toBe('none'))
    await vi.waitFor(() => expect(document.activeElement?.className).toBe('opener'))
  })

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('%s wraps round inside it', (_, from, shift, to) => {
    // Starts at the edge of the sheet: Tab from 'last' must land on 'first', and Shift+Tab the
    // other way round.
    document.querySelector<HTMLElement>(`.${from}`)!.focus()
    const event = key('Tab', shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement?.className).toBe(to)
  })

  it('brings back a focus that reaches the screen behind it', () => {
    document.querySelector<HTMLElement>('.behind')!.focus()
    expect(popup().contains(document.activeElement)).toBe(true)
  })

  it('leaves Escape and Tab alone once closed', async () => {
    key('Escape')
    await vi.waitFor(() => expect(popup().style.display).toBe('none'))
    // One more turn after the sheet is hidden, so that the focus handed back to the opener does
    // not arrive after the next line has moved it.
    await settle()
    document.querySelector<HTMLElement>('.behind')!.focus()
    expect(key('Escape').defaultPrevented).toBe(false)
    expect(key('Tab').defaultPrevented).toBe(false)
    // The Tab was not handled and a scripted one moves nothing by itself, so the focus is still
    // where the test put it.
    expect(document.activeElement?.className).toBe('behind')
  })
})
