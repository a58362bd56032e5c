/*
 * Checks two steps of mixing a take: the peak limit, which scales the channel arrays in place and
 * returns the factor used, and the generated reverb impulse, which has to be repeatable and fade
 * out.
 */
import { describe, expect, it } from 'vitest'
import { limitPeak, reverbImpulse } from '@/record/mix'

describe('peak limit of the rendered mix', () => {
  it('leaves a mix that does not clip as it is', () => {
    const channels = [Float32Array.from([0.5, -0.9]), Float32Array.from([0.2, 0.9])]
    expect(limitPeak(channels)).toBe(1)
    // The expected values go through Float32Array too, because 0.2 and 0.9 change slightly when
    // stored as 32-bit floats.
    expect(Array.from(channels[1])).toEqual([Float32Array.from([0.2])[0], Float32Array.from([0.9])[0]])
  })

  it('scales every channel by the one loudest sample, so the balance stays', () => {
    const left = Float32Array.from([0.5, -1.96])
    const right = Float32Array.from([0.98, 0.1])
    // The loudest sample is −1.96, so the factor is 0.98 / 1.96 = 0.5, and it applies to the right
    // channel too although that one never clipped.
    expect(limitPeak([left, right])).toBeCloseTo(0.5, 6)
    expect(Array.from(left).map((v) => Number(v.toFixed(4)))).toEqual([0.25, -0.98])
    expect(Array.from(right).map((v) => Number(v.toFixed(4)))).toEqual([0.49, 0.05])
  })
})

describe('reverb impulse', () => {
  it('is the same every time, so two exports of one take are the same file', () => {
    expect(reverbImpulse(8000, 0.5)).toEqual(reverbImpulse(8000, 0.5))
  })

  it('decays to silence over its length in both channels', () => {
    const energy = (x: Float32Array, from: number, to: number) => x.slice(from, to).reduce((s, v) => s + v * v, 0)
    for (const channel of reverbImpulse(8000, 1)) {
      expect(channel).toHaveLength(8000)
      // Compares the last tenth with the first: its energy must be less than a thousandth, a drop
      // of over 30 dB.
      expect(energy(channel, 7200, 8000)).toBeLessThan(energy(channel, 0, 800) / 1000)
    }
  })
})
