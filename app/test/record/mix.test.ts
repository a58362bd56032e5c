/*
 * Checks the numeric parts of a mix without any audio context: the peak limit, the generated
 * reverb impulses and the bars of the editor's waveform. The functions are called directly on
 * small arrays, and `limitPeak` changes its arrays in place and returns the factor it used.
 */
import { describe, expect, it } from 'vitest'
import { limitPeak } from '@/record/pcm'
import { REVERB_ROOMS, reverbImpulse } from '@/record/reverb'
import { voicePeaks } from '@/record/waveform'

describe('peak limit of the rendered mix', () => {
  it('leaves a mix that does not clip as it is', () => {
    const channels = [Float32Array.from([0.5, -0.9]), Float32Array.from([0.2, 0.9])]
    expect(limitPeak(channels)).toBe(1)
    // 0.2 and 0.9 have no exact 32-bit form, so the expected values take the same rounding before
    // the exact comparison.
    expect(Array.from(channels[1])).toEqual([Float32Array.from([0.2])[0], Float32Array.from([0.9])[0]])
  })

  it('scales every channel by the one loudest sample, so the balance stays', () => {
    const left = Float32Array.from([0.5, -1.96])
    const right = Float32Array.from([0.98, 0.1])
    // The loudest sample is 1.96 and is brought to 0.98, a factor of 0.5. The right channel takes
    // the same factor although it never clips: 0.98 becomes 0.49.
    expect(limitPeak([left, right])).toBeCloseTo(0.5, 6)
    expect(Array.from(left).map((v) => Number(v.toFixed(4)))).toEqual([0.25, -0.98])
    expect(Array.from(right).map((v) => Number(v.toFixed(4)))).toEqual([0.49, 0.05])
  })
})

describe('reverb rooms', () => {
  const { ktv, studio, hall } = REVERB_ROOMS
  it('are the same every time, so two exports of one take are the same file', () => {
    // Two separate calls must agree sample for sample, so the impulse cannot draw on an unseeded
    // random source.
    expect(reverbImpulse(8000, ktv)).toEqual(reverbImpulse(8000, ktv))
  })

  it.each([
    ['KTV', ktv],
    ['录音棚', studio],
    ['音乐厅', hall],
  ])('%s: silent for its pre-delay, then decays to silence in both channels', (_, room) => {
    // Sum of squares over a range. The bounds may be fractions, which `slice` cuts to whole
    // indices.
    const energy = (x: Float32Array, from: number, to: number) => x.slice(from, to).reduce((s, v) => s + v * v, 0)
    const delay = Math.round(8000 * room.preDelay)
    const tail = Math.round(8000 * room.seconds)
    for (const channel of reverbImpulse(8000, room)) {
      expect(channel).toHaveLength(delay + tail)
      expect(energy(channel, 0, delay)).toBe(0)
      // The last tenth of the tail must carry less than a thousandth of the first tenth's energy,
      // which is a drop of more than 30 dB.
      expect(energy(channel, delay + tail * 0.9, delay + tail)).toBeLessThan(energy(channel, delay, delay + tail * 0.1) / 1000)
    }
  })

  it('the hall rings longest and the studio shortest', () => {
    expect(studio.seconds).toBeLessThan(ktv.seconds)
    expect(ktv.seconds).toBeLessThan(hall.seconds)
  })
})

describe("the editor's waveform", () => {
  // A voice of 4 s at 10 Hz: loud in its second second only.
  const voice = Float32Array.from({ length: 40 }, (_, i) => (i >= 10 && i < 20 ? 0.5 : 0.05))
  // Bars are relative to the loudest one: 0.05 / 0.5 = 0.1. A lead of 1 s removes the first 10
  // samples, so the loud second becomes the first bar, and the last bar is 0 because the voice has
  // run out.
  it.each([
    ['placed as recorded: the lead and the latency are cut off', { voiceLead: 1, latency: 0, nudgeMs: 0 }, [1, 0.1, 0.1, 0]],
    ['no lead: the loud second is the second bar', { voiceLead: 0, latency: 0, nudgeMs: 0 }, [0.1, 1, 0.1, 0.1]],
    ['the round trip counts as the lead does', { voiceLead: 0, latency: 1, nudgeMs: 0 }, [1, 0.1, 0.1, 0]],
  ])('%s', (_, timing, bars) => {
    const peaks = voicePeaks(voice, 10, timing, 4, 4)
    expect(peaks.map((p) => Number(p.toFixed(2)))).toEqual(bars)
  })

  it('is flat for silence, not divided by nothing', () => {
    // The loudest peak is 0 here, and dividing by it would give NaN for the bars.
    expect(voicePeaks(new Float32Array(40), 10, { voiceLead: 0, latency: 0, nudgeMs: 0 }, 4, 4)).toEqual([0, 0, 0, 0])
  })
})
