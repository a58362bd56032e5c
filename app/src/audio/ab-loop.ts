/** Arithmetic of the A–B loop, in track time (seconds). */

/** The shortest passage worth repeating. */
export const MIN_LOOP_SECONDS = 1

/** The end is taken this early, so the jump back lands before the end is heard. */
export const END_LEAD_SECONDS = 0.005

export interface LoopPoints {
  a: number | null
  b: number | null
}

export interface LoopRange {
  a: number
  b: number
}

const clampTo = (seconds: number, duration: number): number =>
  Math.max(0, duration > 0 ? Math.min(seconds, duration) : seconds)

/** The loop that runs, or none until both ends are set. */
export function activeLoop(points: LoopPoints): LoopRange | undefined {
  return points.a !== null && points.b !== null ? { a: points.a, b: points.b } : undefined
}

/** New start A; an end that no longer lies far enough after it is dropped. */
export function withStart(points: LoopPoints, seconds: number, duration: number): LoopPoints {
  if (!Number.isFinite(seconds)) return points
  const a = clampTo(seconds, duration)
  const b = points.b !== null && points.b - a >= MIN_LOOP_SECONDS ? points.b : null
  return { a, b }
}

/**
 * New end B. Without a start, the loop starts at `fallbackStart` (the beginning of the line that
 * ends it, say). Undefined when the end lies too close to or before the start.
 */
export function withEnd(points: LoopPoints, seconds: number, duration: number, fallbackStart = 0): LoopRange | undefined {
  if (!Number.isFinite(seconds)) return undefined
  const a = points.a ?? clampTo(fallbackStart, duration)
  const b = clampTo(seconds, duration)
  return b - a >= MIN_LOOP_SECONDS ? { a, b } : undefined
}

/** Whether the position has reached the end of the loop, so playback goes back to A. */
export function atLoopEnd(position: number, loop: LoopRange): boolean {
  return position >= loop.b - END_LEAD_SECONDS
}

/** Milliseconds of wall time until the position reaches B at a playing speed of `rate`. */
export function msUntilLoopEnd(position: number, loop: LoopRange, rate: number): number {
  const speed = rate > 0 ? rate : 1
  return Math.max(0, ((loop.b - END_LEAD_SECONDS - position) / speed) * 1000)
}

/**
 * Where a lyric line starts and ends: its own time and the next line's (the track's end after the
 * last line). Times are the lyric parser's texts.
 */
export function lineSpan(times: readonly string[], line: number, duration: number): LoopRange | undefined {
  const start = Number(times[line])
  if (!Number.isFinite(start)) return undefined
  const next = Number(times[line + 1])
  return { a: start, b: Number.isFinite(next) ? next : duration }
}
