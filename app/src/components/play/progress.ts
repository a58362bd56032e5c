/** Geometry of the player's progress bar. */

/** The dot stops this far before the end of the bar. */
export const DOT_END_GAP = 12

/** Filled length while the dot is dragged: where the drag began plus the distance moved, inside the bar. */
export function dragWidth(startWidth: number, distance: number, barWidth: number): number {
  return Math.min(Math.max(startWidth + distance, 0), Math.max(barWidth - DOT_END_GAP, 0))
}

/** Filled length for a tap at x on a bar whose left edge is at `left`. */
export function tapWidth(x: number, left: number, barWidth: number): number {
  return Math.min(Math.max(x - left, 0), barWidth)
}

/** The position, seconds, that a filled length stands for. */
export function seekPosition(width: number, barWidth: number, duration: number): number {
  if (!(barWidth > 0) || !(duration > 0)) return 0
  return (width / barWidth) * duration
}
