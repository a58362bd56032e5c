/** Where a take's accompaniment stands in the track, and how fast its count-in beats. */
import type { LoopRange } from '@/audio/ab-loop'

export interface TakeTimeline {
  /** Where in the track the accompaniment started, seconds. */
  trackStart: number
  tempo: number
  /** The A–B loop the accompaniment repeats, if one ran. */
  loop?: LoopRange
}

/** Where a take should start: where the player stands, inside the loop if one runs, never at the very end. */
export function takeStart(position: number, duration: number, loop?: LoopRange): number {
  if (loop) return position >= loop.a && position < loop.b ? position : loop.a
  return duration > 0 && position < duration - 1 ? Math.max(0, position) : 0
}

/** The track position after `elapsed` seconds of playing (wall time), loops wrapped. */
export function trackPositionAfter(timeline: TakeTimeline, elapsed: number): number {
  const position = timeline.trackStart + Math.max(0, elapsed) * timeline.tempo
  const loop = timeline.loop
  if (!loop || timeline.trackStart >= loop.b || position < loop.b) return position
  return loop.a + ((position - loop.b) % (loop.b - loop.a))
}

/** Without a known tempo the count-in keeps this one. */
export const DEFAULT_BPM = 90
const SANE_BPM = { min: 40, max: 240 }

/** Seconds between count-in clicks: the song's own beat at the chosen speed. */
export function countInBeat(bpm: number | undefined, tempo: number): number {
  const songBpm = bpm !== undefined && Number.isFinite(bpm) && bpm >= SANE_BPM.min && bpm <= SANE_BPM.max ? bpm : DEFAULT_BPM
  const speed = Number.isFinite(tempo) && tempo > 0 ? tempo : 1
  return 60 / (songBpm * speed)
}
