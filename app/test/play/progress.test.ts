import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PlayProgress from '@/components/play/PlayProgress.vue'
import { dragWidth, filledWidth, seekPosition, tapWidth } from '@/components/play/progress'
import { clearLoop, loopPoints, setLoopEnd, setLoopStart } from '@/audio/loop'
import { appEvents } from '@/services/events'
import { useStore } from '@/store'
import { setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

describe('progress geometry', () => {
  it.each([
    // current, duration, bar -> filled
    [30, 120, 300, 75],
    [10, 30, 100, 33],
    [5, 0, 300, 0],
    [500, 120, 300, 300],
  ])('%s s of %s s on %s px fills %s px', (current, duration, bar, filled) => {
    expect(filledWidth(current, duration, bar)).toBe(filled)
  })

  it.each([
    // start, moved, bar -> filled
    [100, 50, 300, 150],
    [100, 500, 300, 288],
    [100, -500, 300, 0],
  ])('a drag from %s px by %s px on %s px fills %s px', (start, moved, bar, filled) => {
    expect(dragWidth(start, moved, bar)).toBe(filled)
  })

  it('taps count from the left edge, inside the bar; the filled part gives the position', () => {
    expect([tapWidth(120, 20, 300), tapWidth(5, 20, 300), tapWidth(900, 20, 300)]).toEqual([100, 0, 300])
    expect(seekPosition(150, 300, 200)).toBe(100)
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
    appEvents.on('setCurrentTime', onSeek)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 40, width: 300 } as DOMRect)
    row = mount(PlayProgress, { global: { plugins: [h.pinia] } })
    useStore().updatePlayTimes({ startTime: 0, currentTime: 60, duration: 240 })
    await nextTick()
  })

  afterEach(() => {
    clearLoop()
    row.unmount()
    appEvents.off('setCurrentTime', onSeek)
    tearDown()
  })

  const shift = (selector: string) => /^translateX\((.+)\)$/.exec((row.get(selector).element as HTMLElement).style.transform)?.[1]
  const filled = () => shift('.filled')
  const dot = () => row.get('.dot')

  it('shows both times and the filled part of each report', () => {
    expect(row.findAll('.time').map((t) => t.text())).toEqual(['01:00', '04:00'])
    expect(filled()).toBe('75px')
    expect(shift('.dot')).toBe('69px')
  })

  it('a tap on the bar seeks to its fraction of the duration', async () => {
    await row.get('.bar').trigger('click', { clientX: 190 })
    expect(filled()).toBe('150px')
    expect(seeks).toEqual([120])
  })

  it('dragging the dot to the far right stops 12 px before the end and seeks there on release', async () => {
    await dot().trigger('pointerdown', { clientX: 115, pointerId: 1 })
    await dot().trigger('pointermove', { clientX: 900, pointerId: 1 })
    // A report arriving mid-drag does not pull the dot back.
    useStore().updatePlayTimes({ startTime: 0, currentTime: 61, duration: 240 })
    await nextTick()
    expect(filled()).toBe('288px')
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
    expect(loopPoints.b).toBe(120)
    await mark('循环终点').trigger('pointerup', { pointerId: 1 })
    expect(loopPoints).toEqual({ a: 60, b: 180 })

    await mark('循环起点').trigger('pointerdown', { clientX: 115, pointerId: 2 })
    await mark('循环起点').trigger('pointermove', { clientX: 900, pointerId: 2 })
    await mark('循环起点').trigger('pointerup', { pointerId: 2 })
    expect(loopPoints).toEqual({ a: 179, b: 180 })
    expect(seeks).toEqual([])
  })
})
