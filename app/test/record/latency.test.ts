/*
 * Checks the arithmetic that lines a recorded voice up with its accompaniment. The browser's
 * reported delays are summed into one latency, the user's nudge is limited, and both join the
 * recorded lead to decide where the voice starts. Latencies and placements are in seconds, nudges
 * in milliseconds.
 */
import { describe, expect, it } from 'vitest'
import { clampNudge, roundTripLatency, voicePlacement } from '@/record/latency'

describe('round-trip latency', () => {
  // A part that is missing, negative, not a number or implausibly large counts as 0 while the
  // others still add up: with a NaN base, 0.04 + 0.01 gives 0.05, and an output of 5 leaves just
  // the base of 0.01.
  it.each([
    ['every part reported', { baseLatency: 0.01, outputLatency: 0.03, inputLatency: 0.01 }, 0.05],
    ['no input latency from the microphone', { baseLatency: 0.005, outputLatency: 0.02 }, 0.025],
    ['nothing reported', {}, 0],
    ['a part that is no number', { baseLatency: Number.NaN, outputLatency: 0.04, inputLatency: 0.01 }, 0.05],
    ['a negative part', { baseLatency: -0.01, outputLatency: 0.04 }, 0.04],
    ['a placeholder far beyond any real delay', { baseLatency: 0.01, outputLatency: 5 }, 0.01],
  ])('%s', (_, report, seconds) => {
    expect(roundTripLatency(report)).toBeCloseTo(seconds, 9)
  })
})

describe('manual nudge', () => {
  // Nudges are rounded to whole milliseconds and held within ±200; NaN becomes 0, which means no
  // nudge.
  it.each([
    [0, 0],
    [35, 35],
    [-35, -35],
    [200, 200],
    [201, 200],
    [-450, -200],
    [12.6, 13],
    [Number.NaN, 0],
  ])('%s ms is kept as %s ms', (ms, kept) => {
    expect(clampNudge(ms)).toBe(kept)
  })
})

describe('where the voice starts in the mix', () => {
  // The skip is voiceLead + latency − nudge: 2.966 + 0.05 − 0.04 = 2.976. A negative result
  // becomes a delay instead, as 0 + 0.02 − 0.15 = −0.13 gives when 0.13 and offset 0, so one of
  // the two is 0 in every row.
  it.each([
    // The usual take: lead-in and count-in recorded before the beat, plus the round trip, are skipped.
    ['count-in and latency skipped', { voiceLead: 2.966, latency: 0.05, nudgeMs: 0 }, { when: 0, offset: 3.016 }],
    ['a later nudge skips less', { voiceLead: 2.966, latency: 0.05, nudgeMs: 40 }, { when: 0, offset: 2.976 }],
    ['an earlier nudge skips more', { voiceLead: 2.966, latency: 0.05, nudgeMs: -40 }, { when: 0, offset: 3.056 }],
    // Recording began after the accompaniment: the voice enters late in the mix instead.
    ['a voice that began after the beat', { voiceLead: 0, latency: 0.02, nudgeMs: 150 }, { when: 0.13, offset: 0 }],
    ['a nudge beyond the limit counts as the limit', { voiceLead: 1, latency: 0, nudgeMs: -900 }, { when: 0, offset: 1.2 }],
  ])('%s', (_, timing, expected) => {
    const place = voicePlacement(timing)
    expect(place.when).toBeCloseTo(expected.when, 9)
    expect(place.offset).toBeCloseTo(expected.offset, 9)
  })
})
