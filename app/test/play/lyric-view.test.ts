/*
 * Mounts the real lyric view in a pretended 400 px area and drives it the way the player and a
 * finger would: through its props, touch and scroll events, and a fake clock that the tests
 * advance by hand. Results are read from the rendered rows, from the recorded scrollTo calls, from
 * the emitted events and from the toggleLyricBar messages on the shared event bus. The view's
 * waits for snapping, returning and long presses are timers, so the fake clock has to be installed
 * before a view is mounted.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import LyricView from '@/components/play/LyricView.vue'
import { appEvents, handlerCount } from '@/services/events'
import { installFakePlatform } from '../fakes/platform'

// A 400 px area with the default 40 px rows: 8 ordinary rows and the active one, so 4 blank rows.
const AREA = 400
const P = 4
const LINES = ['[00:01.00]one', '[00:02.00]two', '[00:03.00]three', '[00:04.00]four', '[00:05.00]five', '[00:06.00]six']

let heightSpy: PropertyDescriptor | undefined
beforeAll(() => {
  heightSpy = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Layout is not computed in the test DOM, so the height the view measures comes from this
    // getter. An element without the lyric-view class reports 0.
    get(this: HTMLElement) {
      return this.classList.contains('lyric-view') ? AREA : 0
    },
  })
})
afterAll(() => {
  if (heightSpy) Object.defineProperty(HTMLElement.prototype, 'clientHeight', heightSpy)
})

/**
 * Payloads of toggleLyricBar in order of arrival: false when the control rows have to hide for a
 * selection, true when they may come back.
 */
let bars: boolean[]
const onBar = (shown: boolean) => bars.push(shown)
const views: VueWrapper[] = []

beforeEach(() => {
  vi.useFakeTimers()
  installFakePlatform()
  setActivePinia(createPinia())
  bars = []
  appEvents.on('toggleLyricBar', onBar)
})

afterEach(() => {
  // splice(0) empties the array while handing out its views, so a test that has already unmounted
  // its own view does not get it unmounted twice. This runs before the real timers return, so what
  // the view clears on unmount is cleared on the fake clock.
  views.splice(0).forEach((v) => v.unmount())
  appEvents.off('toggleLyricBar', onBar)
  vi.useRealTimers()
})

/**
 * Mounts a view and swaps the list's scrollTo for a recorder. The swap comes after mounting, so
 * scrolls holds no entry from the mount itself and a test sees just the jumps it causes. The
 * recorder also writes scrollTop, which keeps the list's position in step with the last jump.
 */
async function mountView(props: Record<string, unknown> = {}) {
  const view = mount(LyricView, { props: { lyrics: LINES, curTime: 0, ...props }, attachTo: document.body })
  views.push(view)
  await nextTick()
  await nextTick()
  const list = view.get('.lyric-list').element as HTMLElement
  const scrolls: number[] = []
  list.scrollTo = ((options: ScrollToOptions) => {
    scrolls.push(options.top ?? 0)
    list.scrollTop = options.top ?? 0
  }) as HTMLElement['scrollTo']
  return { view, list, scrolls }
}

const row = (view: VueWrapper, i: number) => view.get(`[data-row="${i}"]`)
const currentRow = (view: VueWrapper) => view.find('.lyric-row.current')

function touch(view: VueWrapper, i: number, type: 'touchstart' | 'touchend') {
  // A browser lists the fingers still on the screen in touches, so the touchend of a single finger
  // carries an empty list.
  return row(view, i).trigger(type, { touches: type === 'touchstart' ? [{ clientX: 10, clientY: 10 }] : [] })
}

async function scrollBy(view: VueWrapper, list: HTMLElement, top: number) {
  // The position is set before the event is fired, so a handler that reads scrollTop finds the new
  // value.
  list.scrollTop = top
  await view.get('.lyric-list').trigger('scroll')
}

describe('layout and the clock', () => {
  it('fits an even number of rows around the active one and pads the lines with blank rows', async () => {
    const { view } = await mountView()
    const list = view.get('.lyric-list').element as HTMLElement
    // The active row takes 40 px of the 400, and the remaining 360 hold 9 rows, rounded down to 8
    // so that both sides get 4. That makes 8 * 40 + 40 = 360 px of list, and the 40 px left over
    // are split into 20 above and 20 below.
    expect([list.style.height, list.style.top]).toEqual(['360px', '20px'])
    const texts = view.findAll('.lyric-row').map((r) => r.text())
    expect(texts).toEqual(['', '', '', '', 'one', 'two', 'three', 'four', 'five', 'six', '', '', '', ''])
  })

  // Before the first line the line index is -1, which lands on row P - 1, the last blank row, so
  // no words light up. Past the end the last line, row 9, stays highlighted.
  it.each([
    // clock -> highlighted row (line + P), or none
    [0.5, P - 1],
    [2, P + 1],
    [2.5, P + 1],
    [99, P + 5],
  ])('at %s s row %i is highlighted', async (time, highlighted) => {
    const { view } = await mountView({ curTime: time })
    expect(currentRow(view).attributes('data-row')).toBe(String(highlighted))
  })

  it('brings the line of the new time to the top of the list, which centres it', async () => {
    const { view, scrolls } = await mountView()
    await view.setProps({ curTime: 3 })
    expect(scrolls.at(-1)).toBe(2 * 40)
    expect(currentRow(view).text()).toBe('three')
  })

  it.each([
    ['slides the rows from where they were, on the compositor', false, [['translateY(40px)', 'translateY(0)']]],
    ['jumps without a slide for someone who asked for less motion', true, []],
  ])('at the next line the list jumps there once and %s', async (_case, reduced, slides) => {
    // Answers yes just to a query that mentions "reduce", and just in the reduced case. The empty
    // listener methods are there for code that subscribes to the query.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
    const moves: string[][] = []
    // Records the transform of the keyframes instead of animating. It sits on the prototype, so a
    // slide on whichever element the view picks is seen; the finally block takes it off again for
    // the tests that follow.
    HTMLElement.prototype.animate = function (frames: Keyframe[]) {
      moves.push(frames.map((frame) => String(frame.transform)))
      return {} as Animation
    }
    try {
      const { view, list, scrolls } = await mountView({ curTime: 1 })
      const behaviours: (ScrollBehavior | undefined)[] = []
      // Wraps the recorder from mountView: this layer notes the scroll behaviour and the inner one
      // still notes the offset.
      const jump = list.scrollTo.bind(list)
      list.scrollTo = ((options: ScrollToOptions) => {
        behaviours.push(options.behavior)
        jump(options)
      }) as HTMLElement['scrollTo']
      await view.setProps({ curTime: 2 })
      expect([scrolls.at(-1), behaviours]).toEqual([40, ['auto']])
      expect(moves).toEqual(slides)
    } finally {
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate
      vi.unstubAllGlobals()
    }
  })

  it('new lines at the same clock bring the list back to that clock', async () => {
    const { view, scrolls } = await mountView({ curTime: 2 })
    await view.setProps({ curTime: 3 })
    expect(scrolls.at(-1)).toBe(2 * 40)
    await view.setProps({ lyrics: ['[00:00.00]a', '[00:01.00]b', '[00:02.00]c', '[00:02.50]d', '[00:03.00]e'] })
    await nextTick()
    expect(scrolls.at(-1)).toBe(4 * 40)
    expect(currentRow(view).text()).toBe('e')
  })

  it('shows only the no-lyrics text in the middle row for an empty lyric', async () => {
    const { view } = await mountView({ lyrics: [] })
    const texts = view.findAll('.lyric-row').map((r) => r.text())
    expect(texts[P]).toBe('还没有歌词...')
    // Nine rows are drawn, 4 blank ones on both sides of the message. There are no times, so no
    // row counts as current.
    expect(texts.filter(Boolean)).toHaveLength(1)
    expect(currentRow(view).exists()).toBe(false)
  })
})

describe('scrolling by hand', () => {
  it('shows the centre line with the time under it, snaps after 500 ms and returns to the clock 5 s after lifting', async () => {
    const { view, list, scrolls } = await mountView({ curTime: 1 })
    await touch(view, 5, 'touchstart')
    // 130 px is 3.25 rows, and the nearest line is 3, 'four', which starts at 4 s. The extra 10 px
    // leave the list between two rows, so the later snap back to 120 has something to correct.
    await scrollBy(view, list, 3 * 40 + 10)
    // Row 3 + P is under the centre; it is drawn active at 80 % opacity.
    expect(view.get('.centre-time').text()).toBe('00:04')
    expect((row(view, P + 3).element as HTMLElement).style.opacity).toBe('0.8')

    await view.setProps({ curTime: 2 })
    expect(scrolls).not.toContain(40)

    await touch(view, 5, 'touchend')
    vi.advanceTimersByTime(500)
    expect(scrolls.at(-1)).toBe(3 * 40)
    vi.advanceTimersByTime(4500)
    await nextTick()
    expect(view.find('.centre-line').exists()).toBe(false)
    expect(scrolls.at(-1)).toBe(40)
  })

  it('a new touch stops the pending snap and return', async () => {
    const { view, list, scrolls } = await mountView()
    await touch(view, 5, 'touchstart')
    await scrollBy(view, list, 80)
    await touch(view, 5, 'touchend')
    await touch(view, 6, 'touchstart')
    const before = scrolls.length
    // 6000 ms is longer than both the 500 ms snap and the 5 s return, so either one would show up
    // as an extra scroll if it had survived the second touch.
    vi.advanceTimersByTime(6000)
    expect(scrolls.length).toBe(before)
  })

  it('sends the centre row time and text from the centre button', async () => {
    const { view, list } = await mountView()
    await touch(view, 5, 'touchstart')
    await scrollBy(view, list, 40)
    await view.get('.centre-button').trigger('click')
    // The time arrives as the number 2, although the parsed lyrics hold their times as strings
    // such as '2.00'.
    expect(view.emitted('centerBtnClick')).toEqual([[{ centerTime: 2, text: 'two' }]])
  })
})

describe('selecting lines', () => {
  // Holds a row long enough for the long press to fire, lifts the finger and then waits until a
  // tap counts as a new one. Tests that go on to tap other rows depend on that last wait.
  async function longPress(view: VueWrapper, i: number) {
    await touch(view, i, 'touchstart')
    vi.advanceTimersByTime(600)
    await touch(view, i, 'touchend')
    // The tap of the lifted finger comes later than the long press's grace.
    vi.advanceTimersByTime(500)
    await nextTick()
  }

  it('a long press enters selection mode with that row selected and hides the control rows', async () => {
    const { view } = await mountView()
    await longPress(view, P + 1)
    expect(bars).toEqual([false])
    // The text of a selected row includes its check mark, so the comparison does too.
    expect(view.findAll('.lyric-row.selected').map((r) => r.text())).toEqual(['✔two'])
    expect(view.find('.select-bar').exists()).toBe(true)
  })

  it('a long press while the list is still scrolling does nothing', async () => {
    const { view, list } = await mountView()
    await touch(view, P, 'touchstart')
    // The scroll falls between the touch and the moment the long press would fire, which turns the
    // gesture into a scroll.
    await scrollBy(view, list, 40)
    vi.advanceTimersByTime(600)
    expect(bars).toEqual([])
    expect(view.find('.select-bar').exists()).toBe(false)
  })

  it('the tap of the finger that ends a long press does not unselect the row', async () => {
    const { view } = await mountView()
    // The longPress helper is not used because it waits out the grace period. Here the click has
    // to follow the touchend at once, as it does on a phone.
    await touch(view, P + 1, 'touchstart')
    vi.advanceTimersByTime(600)
    await touch(view, P + 1, 'touchend')
    await row(view, P + 1).trigger('click')
    expect(view.findAll('.lyric-row.selected')).toHaveLength(1)
  })

  it('copies two selected lines as a record of time to text and leaves selection mode', async () => {
    const { view } = await mountView()
    await longPress(view, P + 2)
    await row(view, P).trigger('click')
    await row(view, 1).trigger('click') // a blank row cannot be selected
    // The buttons of the bar are found by position: 0 selects or clears all lines, 1 copies and 2
    // cancels.
    await view.get('.select-bar').findAll('button')[1].trigger('click')
    // The rows were chosen in the order three, one. toEqual ignores the order of keys, so this
    // checks the pairs and not their sequence.
    expect(view.emitted('copyLyrics')).toEqual([[{ '1.00': 'one', '3.00': 'three' }]])
    expect(view.find('.select-bar').exists()).toBe(false)
    expect(bars).toEqual([false, true])
  })

  it('"全选" selects every line and turns into "全不选", which clears them', async () => {
    const { view } = await mountView()
    await longPress(view, P)
    // A function rather than a stored wrapper, so the label and the click belong to the button as
    // it is drawn at that moment.
    const allButton = () => view.get('.select-bar').findAll('button')[0]
    await allButton().trigger('click')
    // Six rows, not fourteen: the blank rows above and below stay out of the selection.
    expect(view.findAll('.lyric-row.selected')).toHaveLength(LINES.length)
    expect(allButton().text()).toBe('全不选')
    await allButton().trigger('click')
    expect(view.findAll('.lyric-row.selected')).toHaveLength(0)
    expect(allButton().text()).toBe('全选')
  })

  // A line ends where the next one starts, so 'two' spans 2 to 3 s. Both actions send the same
  // span and differ just in the event, which leaves it to the receiver which end to use.
  it.each([
    ['从这一句开始', 'loopFrom', P + 1, { start: 2, end: 3 }],
    ['到这一句结束', 'loopTo', P + 1, { start: 2, end: 3 }],
    // The last line ends with the track.
    ['到这一句结束', 'loopTo', P + 5, { start: 6, end: null }],
  ])('with one line selected, "%s" sends %s with its span and leaves selection mode', async (text, event, rowIndex, span) => {
    const { view } = await mountView()
    await longPress(view, rowIndex)
    const action = view.findAll('.line-action').find((b) => b.text() === text)
    // If no button has this text the click is skipped, and the next check then fails because
    // nothing was emitted.
    await action?.trigger('click')
    expect(view.emitted(event)).toEqual([[span]])
    expect(view.find('.select-bar').exists()).toBe(false)
    expect(bars).toEqual([false, true])
  })

  it('offers the loop actions for exactly one selected line', async () => {
    const { view } = await mountView()
    await longPress(view, P)
    expect(view.findAll('.line-action')).toHaveLength(2)
    await row(view, P + 1).trigger('click')
    expect(view.find('.line-actions').exists()).toBe(false)
  })

  it('"取消" clears the selection and shows the control rows again', async () => {
    const { view } = await mountView()
    await longPress(view, P)
    await view.get('.select-bar').findAll('button')[2].trigger('click')
    expect(view.find('.lyric-row.selected').exists()).toBe(false)
    expect(bars).toEqual([false, true])
    // The clock is 0, so the row that is current again is the blank one at P - 1; what counts is
    // that highlighting resumes after the selection.
    expect(currentRow(view).exists()).toBe(true)
  })

  it('leaves no timer and no subscription behind when it goes', async () => {
    // Taken before mounting, so it already includes the onBar handler from beforeEach and the
    // difference is the view's own share.
    const before = handlerCount(appEvents)
    const { view, list } = await mountView()
    await touch(view, P, 'touchstart')
    await scrollBy(view, list, 40)
    // Lifting after a scroll leaves the snap and the return waiting, so the unmount has real
    // timers to clear.
    await touch(view, P, 'touchend')
    views.splice(0).forEach((v) => v.unmount())
    expect(vi.getTimerCount()).toBe(0)
    expect(handlerCount(appEvents)).toBe(before)
  })
})
