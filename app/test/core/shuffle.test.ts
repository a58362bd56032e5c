import { describe, expect, it } from 'vitest'
import { shuffle } from '@/store/shuffle'

const ITEMS = ['a', 'b', 'c', 'd']
const RUNS = 48000
// Chi-square with 23 degrees of freedom: 59.7 is exceeded by chance about once in 20 000 runs.
const CHI_SQUARE_BOUND = 59.7

function chiSquareOverOrders(shuffleFn: (list: string[]) => string[]): number {
  const counts = new Map<string, number>()
  for (let run = 0; run < RUNS; run++) {
    const order = shuffleFn(ITEMS).join('')
    counts.set(order, (counts.get(order) ?? 0) + 1)
  }
  const expected = RUNS / 24
  let chi = 0
  for (const count of counts.values()) chi += (count - expected) ** 2 / expected
  // Orders that never came up count too.
  chi += (24 - counts.size) * expected
  return chi
}

/** The classic mistake: swapping with any position instead of one at or before the current. */
function biasedShuffle(list: string[]): string[] {
  const copy = list.slice()
  for (let a = 0; a < copy.length; a++) {
    const i = Math.floor(Math.random() * copy.length)
    ;[copy[a], copy[i]] = [copy[i], copy[a]]
  }
  return copy
}

describe('shuffle', () => {
  it('makes every order of four items equally likely', () => {
    expect(chiSquareOverOrders(shuffle)).toBeLessThan(CHI_SQUARE_BOUND)
  })

  it('the uniformity check is sharp enough to reject a biased shuffle', () => {
    expect(chiSquareOverOrders(biasedShuffle)).toBeGreaterThan(CHI_SQUARE_BOUND)
  })

  it('returns a copy with the same elements and leaves the list alone', () => {
    const list = [{ ID: 1 }, { ID: 2 }, { ID: 3 }]
    const before = list.slice()
    const result = shuffle(list)
    expect(result).not.toBe(list)
    expect(list).toEqual(before)
    expect([...result].sort((x, y) => x.ID - y.ID)).toEqual(before)
    expect(shuffle([])).toEqual([])
  })
})
