/*
 * Checks that the staged counter waits at 0 for the first screen and then climbs one step per
 * timer up to its limit.
 */
import { describe, expect, it, vi } from 'vitest'

describe('parts below the first screen', () => {
  it('render none until the first screen is drawn, then one more per quiet moment', async () => {
    // Drops cached modules so that the imports below start with a first screen not yet drawn.
    vi.resetModules()
    vi.useFakeTimers()
    const { useStaged } = await import('@/components/home/staged')
    const { firstScreenRendered } = await import('@/pwa/launch')
    const shown = useStaged(3)
    await vi.runAllTimersAsync()
    expect(shown.value).toBe(0)

    firstScreenRendered()
    const seen: number[] = []
    for (let i = 0; i < 4; i += 1) {
      await vi.advanceTimersToNextTimerAsync()
      seen.push(shown.value)
    }
    // The fourth timer step adds nothing, because the limit of 3 is reached.
    expect(seen).toEqual([1, 2, 3, 3])
    vi.useRealTimers()
  })
})
