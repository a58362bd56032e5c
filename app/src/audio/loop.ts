/**
 * The running A–B loop. A timer set for the moment the position reaches B takes playback back
 * to A; the player's own reports only correct the timer, since they come four times a second.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'
import { heardPosition } from './practice-graph'
import { activeLoop, atLoopEnd, msUntilLoopEnd, nudgedPoints, withEnd, withStart, type LoopPoints, type LoopRange } from './ab-loop'

/** The loop's ends as the screens show them. */
export const loopPoints: LoopPoints = reactive({ a: null, b: null })

let player: AudioPlayer | undefined
let timer = 0
let onLoopChange: (() => void) | undefined

export function currentLoop(): LoopRange | undefined {
  return activeLoop(loopPoints)
}

function stopTimer(): void {
  if (timer) platform.timers.clearTimeout(timer)
  timer = 0
}

/** Looks at the position now and either jumps back or sets the timer for the end (again after a change of speed). */
export function watchEnd(): void {
  stopTimer()
  const loop = currentLoop()
  if (!player || !loop || player.paused) return
  const position = player.currentTime
  if (atLoopEnd(position, loop)) {
    player.seek(loop.a)
    // A position set by a seek reads at once; look again for the next pass.
  }
  const wait = msUntilLoopEnd(player.currentTime, loop, player.playbackRate)
  timer = platform.timers.setTimeout(watchEnd, wait)
}

function update(points: LoopPoints): void {
  loopPoints.a = points.a
  loopPoints.b = points.b
  onLoopChange?.()
  watchEnd()
}

/** Sets A, at the position now unless given. */
export function setLoopStart(seconds = player ? heardPosition(player) : 0): void {
  update(withStart(loopPoints, seconds, player?.duration ?? 0))
}

/**
 * Sets B, at the position now unless given; without A the loop starts at `fallbackStart`.
 * False when B lies too close to or before A, and nothing changes.
 */
export function setLoopEnd(seconds = player ? heardPosition(player) : 0, fallbackStart = 0): boolean {
  const points = withEnd(loopPoints, seconds, player?.duration ?? 0, fallbackStart)
  if (!points) return false
  update(points)
  // Starting the loop from beyond its end would wait for the track to come round: go to A.
  const position = player?.currentTime ?? 0
  if (player && (position < points.a || position > points.b)) {
    player.seek(points.a)
    watchEnd()
  }
  return true
}

/** Moves one end of the loop by `delta` seconds (the ±0.1 s steps); a running loop goes on with it. */
export function nudgeLoop(edge: 'a' | 'b', delta: number): void {
  const points = nudgedPoints(loopPoints, edge, delta, player?.duration ?? 0)
  if (points) update(points)
}

export function clearLoop(): void {
  if (loopPoints.a === null && loopPoints.b === null) return
  update({ a: null, b: null })
}

/**
 * The end of the track while looping (a loop that ends at the very end of the track):
 * back to A. False when no loop runs and the end is the controller's.
 */
export function loopAtTrackEnd(): boolean {
  const loop = currentLoop()
  if (!player || !loop) return false
  player.seek(loop.a)
  player.play()
  return true
}

/** Hands the player to the loop; `changed` runs whenever the loop is set or cleared. */
export function attachLoopPlayer(audio: AudioPlayer, changed: () => void): void {
  player = audio
  onLoopChange = changed
  for (const event of ['play', 'pause', 'timeUpdate'] as const) audio.on(event, watchEnd)
}
