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

/**
 * Where a dragged end may go: A stays at least the shortest loop before B, B as far after A, both
 * inside the track; an end whose partner is not set only stays inside the track.
 */
export function dragEnd(points: LoopPoints, edge: 'a' | 'b', seconds: number, duration: number): number {
  const inTrack = clampTo(seconds, duration)
  if (edge === 'a') return points.b === null ? inTrack : Math.min(inTrack, points.b - MIN_LOOP_SECONDS)
  return points.a === null ? inTrack : Math.max(inTrack, points.a + MIN_LOOP_SECONDS)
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
 * Where a lyric line starts and ends: its own time and the next line's; the last line ends with
 * the track (null). Times are the lyric parser's texts.
 */
export function lineSpan(times: readonly string[], line: number): { start: number; end: number | null } | undefined {
  const start = Number(times[line])
  if (times[line] === undefined || !Number.isFinite(start)) return undefined
  const next = Number(times[line + 1])
  return { start, end: times[line + 1] !== undefined && Number.isFinite(next) ? next : null }
}

/** The step of the fine controls of A and B, seconds. */
export const LOOP_STEP = 0.1

/** "01:23.4": minutes, seconds and tenths, for the loop's ends. */
export function formatTenths(seconds: number): string {
  const tenths = Math.max(0, Math.round((Number.isFinite(seconds) ? seconds : 0) * 10))
  const minutes = Math.floor(tenths / 600)
  const rest = (tenths % 600) / 10
  return `${String(minutes).padStart(2, '0')}:${rest.toFixed(1).padStart(4, '0')}`
}

/**
 * One end moved by `delta` seconds, on the tenth, kept as a dragged end is (inside the track, the
 * shortest loop apart); undefined when that end is not set.
 */
export function nudgedPoints(points: LoopPoints, edge: 'a' | 'b', delta: number, duration: number): LoopPoints | undefined {
  const from = points[edge]
  if (from === null) return undefined
  const moved = Math.round((from + delta) * 10) / 10
  return { ...points, [edge]: dragEnd(points, edge, moved, duration) }
}
