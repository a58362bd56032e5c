/**
 * Geometry and turning of the recommended-songs card carousel: the cards fan out on both
 * sides of the front card, which sits on top (stacking order 9999) and is drawn largest.
 */
export const FRONT_Z = 9999
/** A swipe shorter than this (px, touch start to touch end) does not turn the carousel. */
export const SWIPE_THRESHOLD = 30

export interface CardPlacement {
  /** Signed distance from the front card, in cards; 0 is the front card. */
  distance: number
  translateX: number
  scale: number
  zIndex: number
  opacity: number
}

const STEP_PX = 52
const SCALE_STEP = 0.14
const VISIBLE_SIDE = 2

/** Distance of card `index` from the front card `front` in a ring of `count`, taken the short way. */
export function ringDistance(index: number, front: number, count: number): number {
  let d = (index - front) % count
  if (d < 0) d += count
  return d > count / 2 ? d - count : d
}

export function placeCard(index: number, front: number, count: number): CardPlacement {
  const distance = ringDistance(index, front, count)
  const away = Math.abs(distance)
  return {
    distance,
    translateX: distance * STEP_PX,
    scale: away === 0 ? 1 : Math.max(0.5, 0.86 - SCALE_STEP * (away - 1)),
    zIndex: away === 0 ? FRONT_Z : FRONT_Z - 10 * away,
    opacity: away > VISIBLE_SIDE ? 0 : 1 - 0.3 * away,
  }
}

/** The front card after a swipe of `dx` px: left brings the next card, right the previous one. */
export function frontAfterSwipe(front: number, count: number, dx: number): number {
  if (count === 0 || Math.abs(dx) < SWIPE_THRESHOLD) return front
  const step = dx < 0 ? 1 : -1
  return (front + step + count) % count
}
