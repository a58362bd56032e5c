/*
 * Checks the pure time arithmetic of a take: where the track stands after some elapsed seconds,
 * where a take may start, and how long a count-in beat lasts. The tables give inputs and expected
 * seconds, with a loop from 10 to 14 shared by the first two.
 */
import { describe, expect, it } from 'vitest'
import { countInBeat, DEFAULT_BPM, takeStart, trackPositionAfter } from '@/record/take-timeline'

describe('where a take stands in the track', () => {
  const loop = { a: 10, b: 14 }
  // Position is start plus elapsed time times tempo, wrapped into the loop: 11 + 12 = 23 lies 13
  // past A, and 13 modulo 4 is 1, giving 11. Negative elapsed time stays at the start.
  it.each([
    ['plain, at the original speed', { trackStart: 5, tempo: 1 }, 3, 8],
    ['plain, slowed', { trackStart: 5, tempo: 0.9 }, 10, 14],
    ['before the accompaniment sounds', { trackStart: 5, tempo: 1 }, -0.4, 5],
    ['inside a loop, before its end', { trackStart: 11, tempo: 1, loop }, 2, 13],
    ['a loop wraps back to A', { trackStart: 11, tempo: 1, loop }, 3.5, 10.5],
    ['and again, more than one pass later', { trackStart: 11, tempo: 1, loop }, 3 + 4 * 2 + 1, 11],
    ['a loop at 1.20×', { trackStart: 10, tempo: 1.2, loop }, 5, 12],
    ['a start past the loop plays on', { trackStart: 20, tempo: 1, loop }, 2, 22],
  ])('%s', (_, timeline, elapsed, position) => {
    expect(trackPositionAfter(timeline, elapsed)).toBeCloseTo(position, 6)
  })

  // B itself is outside the loop: a start at 14 would have nothing left to play before the wrap.
  it.each([
    ['where the player stands', 42.5, 200, undefined, 42.5],
    ['the very end starts over', 199.5, 200, undefined, 0],
    ['inside a loop', 12, 200, loop, 12],
    ['outside the loop goes to A', 30, 200, loop, 10],
    ['at B goes to A', 14, 200, loop, 10],
  ])('starts %s', (_, position, duration, range, from) => {
    expect(takeStart(position, duration, range)).toBe(from)
  })
})

describe('the count-in', () => {
  // A beat lasts 60 / (bpm × tempo) seconds, so 120 at 0.8 gives 60 / 96 = 0.625. An unusable bpm
  // is replaced by `DEFAULT_BPM`.
  it.each([
    ['the song at its own speed', 120, 1, 0.5],
    ['the song slowed to 0.8×', 120, 0.8, 0.625],
    ['sped up to 1.20×', 100, 1.2, 0.5],
    ['no tempo known', undefined, 1, 60 / DEFAULT_BPM],
    ['a detector answer no song has', 900, 1, 60 / DEFAULT_BPM],
    ['nonsense', Number.NaN, 1, 60 / DEFAULT_BPM],
  ])('follows %s', (_, bpm, tempo, beat) => {
    expect(countInBeat(bpm, tempo)).toBeCloseTo(beat, 9)
  })
})
