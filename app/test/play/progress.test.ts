/*
 * Checks the play page's progress row in two layers: the pure geometry that turns pixels into
 * widths and seconds, then the mounted component. Position reports enter through the store's
 * updatePlayTimes, and seeks come out as setCurrentTime events, which collect in the seeks list.
 * Loop ends and practice tempo live in shared modules rather than in the component, so the hooks
 * put them back after use. The nested suite adds a hand-driven clock and a recording animate, so
 * that motion can be checked without real time passing.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PlayProgress from '@/components/play/PlayProgress.vue'
import { dragWidth, seekPosition, tapWidth } from '@/components/play/progress'
import { clearLoop, loopPoints, setLoopEnd, setLoopStart } from '@/audio/loop'
import { practice } from '@/audio/practice'
import { platform } from '@/platform'
import { appEvents } from '@/services/events'
import { useStore } from '@/store'
import { setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

describe('progress geometry', () => {
  it.each([
    // start, moved, bar -> filled
    [100, 50, 300, 150],
    [100, 500, 300, 288],
    [100, -500, 300, 0],
  ])('a drag from %s px by %s px on %s px fills %s px', (start, moved, bar, filled) => {
    // The width is the start plus the movement, held between 0 and 12 px short of the bar's end:
    // 100 + 500 = 600 is cut to 300 - 12 = 288, and 100 - 500 becomes 0.
    expect(dragWidth(start, moved, bar)).toBe(filled)
  })

  it('taps count from the left edge, inside the bar; the filled part gives the position', () => {
    // The left edge is subtracted first: 120 - 20 = 100. A press at 5 gives -15 and is raised to
    // 0. Unlike a drag, a tap may fill the whole 300 px.
    expect([tapWidth(120, 20, 300), tapWidth(5, 20, 300), tapWidth(900, 20, 300)]).toEqual([100, 0, 300])
    expect(seekPosition(150, 300, 200)).toBe(100)
    // A bar of zero width must give 0, not the result of dividing by zero.
    expect(seekPosition(150, 0, 200)).toBe(0)
  })
})

describe('progress row', () => {
  let h: Harness
  let row: VueWrapper
  let seeks: number[]
  const onSeek = (s: number) => seeks.push(s)

  beforeEach(async () => {
    h = setUpHarness()
    seeks = []
    // The same function is handed to off in afterEach; a new arrow function there would leave this
    // listener attached.
    appEvents.on('setCurrentTime', onSeek)
    // Puts the bar at x = 40 with a width of 300 px, so clientX 115 is 75 px in, a quarter, and
    // clientX 190 is 150 px in, half. The pointer positions in the tests below rest on these
    // numbers.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 40, width: 300 } as DOMRect)
    row = mount(PlayProgress, { global: { plugins: [h.pinia] } })
    useStore().updatePlayTimes({ startTime: 0, currentTime: 60, duration: 240 })
    // Vue renders asynchronously, so the reported 60 of 240 s reaches the DOM only after this
    // tick.
    await nextTick()
  })

  afterEach(() => {
    // The loop points are module state and outlive the component, so a loop left here would show
    // up in the next test.
    clearLoop()
    row.unmount()
    appEvents.off('setCurrentTime', onSeek)
    tearDown()
  })

  // Reads the shift back out of the inline transform, such as 25.000% from translateX(25.000%).
  // Any other transform gives undefined, so a comparison with a percentage fails.
  const shift = (selector: string) => /^translateX\((.+)\)$/.exec((row.get(selector).element as HTMLElement).style.transform)?.[1]
  const filled = () => shift('.filled')
  const dot = () => row.get('.dot')
  const dotShift = () => shift('.dot-track')

  it('shows both times and the filled part of each report', () => {
    expect(row.findAll('.time').map((t) => t.text())).toEqual(['01:00', '04:00'])
    expect(filled()).toBe('25.000%')
    expect(dotShift()).toBe('25.000%')
  })

  it('a tap on the bar seeks to its fraction of the duration', async () => {
    await row.get('.bar').trigger('click', { clientX: 190 })
    expect(filled()).toBe('50.000%')
    expect(seeks).toEqual([120])
  })

  it('dragging the dot to the far right stops 12 px before the end and seeks there on release', async () => {
    await dot().trigger('pointerdown', { clientX: 115, pointerId: 1 })
    // The dot starts 75 px in and is moved 785 px, far past the bar, so the width is held at 288
    // of 300 px, which is 96%.
    await dot().trigger('pointermove', { clientX: 900, pointerId: 1 })
    // A report arriving mid-drag does not pull the dot back.
    useStore().updatePlayTimes({ startTime: 0, currentTime: 61, duration: 240 })
    await nextTick()
    expect([filled(), dotShift()]).toEqual(['96.000%', '96.000%'])
    // Moving changes just the picture; the player hears nothing until the pointer is released.
    expect(seeks).toEqual([])
    await dot().trigger('pointerup', { clientX: 900, pointerId: 1 })
    expect(seeks).toEqual([(288 / 300) * 240])
  })

  it('arrow keys step five seconds, quick presses adding up before the next report, inside the track', async () => {
    const bar = row.get('[role="slider"]')
    const value = () => [bar.attributes('aria-valuenow'), bar.attributes('aria-valuetext')]
    expect([bar.attributes('aria-valuemin'), bar.attributes('aria-valuemax'), ...value()]).toEqual(['0', '240', '60', '01:00 / 04:00'])
    await bar.trigger('keydown', { key: 'ArrowRight' })
    await bar.trigger('keydown', { key: 'ArrowUp' })
    // No report arrives between the two presses, so the second must build on the first one's
    // target: 60 + 5 = 65, then 65 + 5 = 70. Counting from the last report would give 65 twice.
    expect(seeks).toEqual([65, 70])
    expect(value()).toEqual(['70', '01:10 / 04:00'])
    await bar.trigger('keydown', { key: 'ArrowLeft' })
    expect(seeks).toEqual([65, 70, 65])

    // The report of the seek is the new starting point; the ends of the track hold.
    useStore().updatePlayTimes({ startTime: 0, currentTime: 2, duration: 240 })
    await nextTick()
    await bar.trigger('keydown', { key: 'ArrowDown' })
    useStore().updatePlayTimes({ startTime: 0, currentTime: 238, duration: 240 })
    await nextTick()
    await bar.trigger('keydown', { key: 'ArrowRight' })
    await bar.trigger('keydown', { key: 'Enter' })
    // 2 - 5 is raised to 0 and 238 + 5 is cut to 240. Enter adds no entry, since it is not a
    // stepping key.
    expect(seeks).toEqual([65, 70, 65, 0, 240])
  })

  it('marks the loop on the bar; its ends are dragged apart or together, never closer than a second', async () => {
    setLoopStart(60)
    setLoopEnd(120)
    await nextTick()
    const mark = (label: string) => row.get(`[aria-label="${label}"]`)
    const left = (label: string) => (mark(label).element as HTMLElement).style.left
    expect([left('循环起点'), left('循环终点')]).toEqual(['25%', '50%'])

    // 75 px of a 300 px bar are 60 s of a 240 s track.
    await mark('循环终点').trigger('pointerdown', { clientX: 190, pointerId: 1 })
    await mark('循环终点').trigger('pointermove', { clientX: 265, pointerId: 1 })
    expect(left('循环终点')).toBe('75%')
    // During the drag the mark alone moves; the shared loop keeps its old end until release, so
    // playback is not looped at passing positions.
    expect(loopPoints.b).toBe(120)
    // This release carries no clientX, so the 180 s that are stored must come from the last move.
    await mark('循环终点').trigger('pointerup', { pointerId: 1 })
    expect(loopPoints).toEqual({ a: 60, b: 180 })

    await mark('循环起点').trigger('pointerdown', { clientX: 115, pointerId: 2 })
    await mark('循环起点').trigger('pointermove', { clientX: 900, pointerId: 2 })
    await mark('循环起点').trigger('pointerup', { pointerId: 2 })
    // The start is pulled far beyond the end and stops one second before it, at 180 - 1 = 179; it
    // neither passes the end nor pushes it along.
    expect(loopPoints).toEqual({ a: 179, b: 180 })
    expect(seeks).toEqual([])
  })

  describe('while the track plays', () => {
    let clock: number
    let started: { target: string; from: string; to: string; duration: number; cancelled: boolean }[]

    beforeEach(async () => {
      clock = 10_000
      started = []
      vi.spyOn(platform.timers, 'now').mockImplementation(() => clock)
      // The compositor's animations, as the page asks for them.
      HTMLElement.prototype.animate = function (this: HTMLElement, frames: Keyframe[], options?: number | KeyframeAnimationOptions) {
        const run = { target: this.className, from: String(frames[0]!.transform), to: String(frames[1]!.transform), duration: Number((options as KeyframeAnimationOptions).duration), cancelled: false }
        started.push(run)
        // Cancelling marks the run and leaves it in the list, so tests can count both the motions
        // ever started and those still running.
        return { cancel: () => (run.cancelled = true) } as unknown as Animation
      }
      useStore().updatePlayState(2)
      await nextTick()
    })

    afterEach(() => {
      // The method was assigned directly, not through a spy, so it has to be deleted by hand.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate
      practice.tempo = 1
    })

    const running = () => started.filter((run) => !run.cancelled)
    const report = async (currentTime: number) => {
      useStore().updatePlayTimes({ startTime: 0, currentTime, duration: 240 })
      await nextTick()
    }

    it('moves the filled part and the dot to the end in the time the track has left, by itself', async () => {
      // At 60 of 240 s there are 180 s left, so one linear run from 25% to 100% lasts 180,000 ms.
      expect(running()).toEqual([
        { target: 'filled', from: 'translateX(25.000%)', to: 'translateX(100.000%)', duration: 180_000, cancelled: false },
        { target: 'dot-track', from: 'translateX(25.000%)', to: 'translateX(100.000%)', duration: 180_000, cancelled: false },
      ])
      // Reports that agree with the motion leave it alone: nothing is asked of the page each second.
      for (const second of [1, 2, 3]) {
        // Clock and position advance together, so each report lands where the motion already is.
        clock += 1000
        await report(60 + second)
      }
      expect(started).toHaveLength(2)
    })

    it.each([
      ['a stall held the sound back', 2000, 60.5, 'translateX(25.208%)'],
      ['a seek moved it on', 1000, 120, 'translateX(50.000%)'],
    ])('starts again from the report when %s', async (_case, elapsed, position, from) => {
      clock += elapsed
      // After the stall the motion stands at 62 s but the report says 60.5, and 60.5 / 240 is
      // 25.208%. After the seek it expects 61 s and gets 120, half the track. Both gaps force a
      // restart.
      await report(position)
      expect(running().map((run) => run.from)).toEqual([from, from])
      expect(started.filter((run) => run.cancelled)).toHaveLength(2)
    })

    it('stands at the last report when paused, and runs at the speed practice sets', async () => {
      clock += 1000
      await report(61)
      useStore().updatePlayState(1)
      await nextTick()
      expect(running()).toEqual([])
      // With no animation running, the inline transform has to carry the position itself: 61 / 240
      // = 25.417%.
      expect(filled()).toBe('25.417%')

      useStore().updatePlayState(2)
      practice.tempo = 1.5
      await nextTick()
      // 179 s of track are left, and at 1.5 times the speed they pass in about 119.3 s.
      expect(running().map((run) => run.duration)).toEqual([(179 / 1.5) * 1000, (179 / 1.5) * 1000])
    })
  })
})
