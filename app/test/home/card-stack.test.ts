/*
 * Checks the arithmetic of a card carousel: signed distances round the ring, the placement of the
 * front card, and the card a swipe brings forward.
 */
import { describe, expect, it } from 'vitest'
import { FRONT_Z, SWIPE_THRESHOLD, frontAfterSwipe, placeCard, ringDistance } from '@/components/home/card-stack'

describe('card ring', () => {
  // The distance takes the shorter way round, so card 4 of 5 lies at -1 from card 0 and not at 4.
  // Card 2 of 4 is equally far both ways, and the tie goes to +2.
  it.each([
    [0, 0, 5, 0],
    [1, 0, 5, 1],
    [4, 0, 5, -1],
    [0, 4, 5, 1],
    [2, 0, 4, 2],
  ])('card %i with front %i of %i is %i away', (index, front, count, distance) => {
    expect(ringDistance(index, front, count)).toBe(distance)
  })

  it('puts exactly the front card on top, larger than every other card', () => {
    const cards = Array.from({ length: 6 }, (_, i) => placeCard(i, 3, 6))
    const front = cards[3]!
    expect(front.zIndex).toBe(FRONT_Z)
    for (const card of cards.filter((_, i) => i !== 3)) {
      expect(card.zIndex).toBeLessThan(FRONT_Z)
      expect(card.scale).toBeLessThan(front.scale)
    }
  })
})

describe('turning by swipe', () => {
  // With no cards the front stays 0, where a plain remainder by 0 would give NaN.
  it.each([
    ['short swipe', 0, 5, -(SWIPE_THRESHOLD - 1), 0],
    ['left swipe brings the next card', 0, 5, -80, 1],
    ['right swipe brings the previous card, wrapping', 0, 5, 80, 4],
    ['left swipe wraps at the end', 4, 5, -80, 0],
    ['empty carousel', 0, 0, -80, 0],
  ])('%s', (_case, front, count, dx, expected) => {
    expect(frontAfterSwipe(front, count, dx)).toBe(expected)
  })
})
