/*
 * Pins down the arithmetic behind the A–B loop and the lyric lead, using plain values with no
 * player or component. Points hold a and b in seconds, with null for an end that is not set.
 * Setting, dragging and nudging the ends all keep them inside the track and at least one second
 * apart, but each deals differently with a request that breaks this. Timing functions then tell
 * when B is reached, and lineSpan turns a lyric line into a passage.
 */
import { describe, expect, it } from 'vitest'
import { activeLoop, atLoopEnd, dragEnd, formatTenths, lineSpan, msUntilLoopEnd, nudgedPoints, withEnd, withStart } from '@/audio/ab-loop'
import { lyricLeadStep } from '@/audio/lyric-lead'

const none = { a: null, b: null }

describe('setting the ends', () => {
  it.each([
    ['A alone', none, 12, { a: 12, b: null }],
    ['A keeps a B far enough after it', { a: 5, b: 20 }, 12, { a: 12, b: 20 }],
    ['A too close to B drops B', { a: 5, b: 20 }, 19.5, { a: 19.5, b: null }],
    ['A after B drops B', { a: 5, b: 20 }, 25, { a: 25, b: null }],
    ['A before the start is the start', none, -3, { a: 0, b: null }],
    ['A past the end is the end', none, 90, { a: 60, b: null }],
  ])('%s', (_name, points, seconds, result) => {
    // The new A is first held within 0 to 60, then B survives if it is at least a second later.
    // With B at 20, an A of 19.5 leaves half a second, so B is dropped: the newest A wins.
    expect(withStart(points, seconds, 60)).toEqual(result)
  })

  it.each([
    ['B after A', { a: 10, b: null }, 14, 0, { a: 10, b: 14 }],
    ['B exactly one second after A', { a: 10, b: null }, 11, 0, { a: 10, b: 11 }],
    ['B without A starts the loop where the line began', none, 14, 12, { a: 12, b: 14 }],
    ['B past the end is the end', { a: 50, b: null }, 75, 0, { a: 50, b: 60 }],
    ['B too close to A', { a: 10, b: null }, 10.5, 0, undefined],
    ['B before A', { a: 10, b: null }, 4, 0, undefined],
  ])('%s', (_name, points, seconds, fallback, result) => {
    // A new B never displaces A. When it falls short of A plus one second the result is undefined,
    // meaning refused. The last argument serves as A when none is set, as in the third row, where
    // 12 becomes the start.
    expect(withEnd(points, seconds, 60, fallback)).toEqual(result)
  })

  it('runs only once both ends are set', () => {
    expect(activeLoop({ a: 3, b: null })).toBeUndefined()
    expect(activeLoop({ a: 3, b: 9 })).toEqual({ a: 3, b: 9 })
  })
})

describe('dragging an end', () => {
  it.each([
    ['A inside the loop', { a: 10, b: 20 }, 'a', 15, 15],
    ['A stops a second before B', { a: 10, b: 20 }, 'a', 25, 19],
    ['B stops a second after A', { a: 10, b: 20 }, 'b', 5, 11],
    ['B stops at the end of the track', { a: 10, b: 20 }, 'b', 75, 60],
    ['A alone stays inside the track', { a: 10, b: null }, 'a', -4, 0],
  ] as const)('%s', (_name, points, edge, seconds, result) => {
    // Dragging returns one number for the dragged end and stops at the limit instead of dropping
    // or refusing: A pulled to 25 stops at 20 - 1 = 19. With the other end unset, the track's
    // bounds alone apply.
    expect(dragEnd(points, edge, seconds, 60)).toBe(result)
  })
})

describe('reaching B', () => {
  const loop = { a: 10, b: 14 }
  it.each([
    [13.9, false],
    [13.995, true],
    [14, true],
    [20, true],
  ])('at %s s the end is reached: %s', (position, reached) => {
    // A position 5 ms short of B already counts, and so does one beyond it, so a late check still
    // sees the end.
    expect(atLoopEnd(position, loop)).toBe(reached)
  })

  it.each([
    [12, 1, 1995],
    [12, 0.5, 3990],
    [12, 1.5, 1330],
    // A speed of nothing would never arrive: count it as the track's own.
    [12, 0, 1995],
    [15, 1, 0],
  ])('from %s s at %s× B is %i ms away', (position, rate, ms) => {
    // The target lies 5 ms before B: 13.995 - 12 = 1.995 s, or 1995 ms, which doubles at half
    // speed. Past B the wait is 0, never negative.
    expect(msUntilLoopEnd(position, loop, rate)).toBeCloseTo(ms, 6)
  })
})

describe('a lyric line as a passage', () => {
  const times = ['0.00', '3.00', '5.50']
  it.each([
    [0, { start: 0, end: 3 }],
    [1, { start: 3, end: 5.5 }],
    [2, { start: 5.5, end: null }],
    [3, undefined],
    [-1, undefined],
  ])('line %i', (line, span) => {
    // A line ends where the next one starts. The last line has no successor, so its end is null,
    // while an index outside the list gives no span.
    expect(lineSpan(times, line)).toEqual(span)
  })
})

describe('fine steps of the loop ends', () => {
  it.each([
    [0, '00:00.0'],
    [83.44, '01:23.4'],
    [83.46, '01:23.5'],
    [59.96, '01:00.0'],
    [Number.NaN, '00:00.0'],
  ])('%s s reads %s', (seconds, text) => {
    // Rounding must come before the split into minutes and seconds: 59.96 rounds to 60.0 and
    // carries over to 01:00.0 instead of reading 00:60.0.
    expect(formatTenths(seconds)).toBe(text)
  })

  it.each([
    ['A a tenth later', { a: 10, b: 20 }, 'a', 0.1, { a: 10.1, b: 20 }],
    ['B a tenth earlier, on the tenth after float sums', { a: 10, b: 20.3 }, 'b', -0.1, { a: 10, b: 20.2 }],
    ['A never closer to B than the shortest loop', { a: 18.95, b: 20 }, 'a', 0.1, { a: 19, b: 20 }],
    ['B never past the end of the track', { a: 10, b: 180 }, 'b', 0.1, { a: 10, b: 180 }],
    ['A never before the start', { a: 0.05, b: 20 }, 'a', -0.1, { a: 0, b: 20 }],
  ] as const)('%s', (_, points, edge, delta, moved) => {
    const result = nudgedPoints(points, edge, delta, 180)
    // Adding tenths leaves float residue, so the values are compared closely, not exactly. A
    // refused nudge would make result undefined and fail here.
    expect(result?.a).toBeCloseTo(moved.a, 9)
    expect(result?.b).toBeCloseTo(moved.b, 9)
  })

  it('moves nothing that is not set', () => {
    expect(nudgedPoints({ a: 10, b: null }, 'b', 0.1, 180)).toBeUndefined()
  })
})

describe('歌词提前', () => {
  it.each([
    [0, 0],
    [120, 100],
    [130, 150],
    [900, 500],
    [-50, 0],
    ['200', 0],
  ])('%s ms is kept as %s', (ms, kept) => {
    // Values go to the nearest 50 within 0 to 500: 120 falls to 100 and 130 rises to 150. The
    // string '200' is not converted but gives 0.
    expect(lyricLeadStep(ms)).toBe(kept)
  })
})
