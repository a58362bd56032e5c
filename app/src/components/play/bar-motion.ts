/**
 * The progress bar's filled part and dot, moved as one transform animation from where the sound
 * is to the end of the track: the compositor draws every frame, so a playing track asks nothing
 * of the page between the moments it starts, stops, seeks or changes speed.
 */
export interface BarMotion {
  /** Stands still at `share` (0–1) of the track. */
  hold(share: number): void
  /** Moves from `share` to the end in `msToEnd`. */
  run(share: number, msToEnd: number, now: number): void
  /** Where a running motion is at `now`; undefined while it stands. */
  at(now: number): number | undefined
}

const shift = (share: number) => `translateX(${(Math.min(Math.max(share, 0), 1) * 100).toFixed(3)}%)`

/** The name of the bar's animations: they run as long as the track, like the disc's endless turn. */
export const BAR_ANIMATION_ID = 'track-progress'

/** Each element is as wide as the bar, so a shift of p % of its own width is p % of the bar. */
export function barMotion(elements: () => HTMLElement[]): BarMotion {
  let animations: Animation[] = []
  let running: { from: number; msToEnd: number; startedAt: number } | undefined

  function stop(): void {
    for (const animation of animations) animation.cancel()
    animations = []
    running = undefined
  }

  return {
    hold(share) {
      stop()
      for (const element of elements()) element.style.transform = shift(share)
    },
    run(share, msToEnd, now) {
      stop()
      const targets = elements()
      for (const element of targets) element.style.transform = shift(share)
      // Without animations (an old engine, a test's page) the bar stands at each report instead.
      if (!(msToEnd > 0) || targets.some((element) => typeof element.animate !== 'function')) return
      animations = targets.map((element) =>
        element.animate([{ transform: shift(share) }, { transform: shift(1) }], { id: BAR_ANIMATION_ID, duration: msToEnd, easing: 'linear', fill: 'forwards' }),
      )
      running = { from: share, msToEnd, startedAt: now }
    },
    at(now) {
      if (!running) return undefined
      const done = Math.min(Math.max((now - running.startedAt) / running.msToEnd, 0), 1)
      return running.from + (1 - running.from) * done
    },
  }
}
