/*
 * Builds three seconds of fake microphone signal and checks the delay that `roundTripOf` reads
 * from it, including a misleading knock and echoes that are mostly or wholly absent.
 */
import { describe, expect, it } from 'vitest'
import { roundTripOf } from '@/record/round-trip'

const RATE = 8000
const clicks = [0.5, 1, 1.5, 2]

/** A recording with a short burst `delay` after each click, over a little noise. */
function recording(delay: number, answered = clicks, noise = 0.001): Float32Array {
  // The noise comes from a formula on the sample index rather than a random source, so a failing
  // run can be repeated exactly.
  const x = Float32Array.from({ length: RATE * 3 }, (_, i) => noise * ((Math.sin(i * 12.9898) * 43758.5453) % 1))
  for (const at of answered) {
    const start = Math.round((at + delay) * RATE)
    for (let i = 0; i < 40; i++) x[start + i] += 0.5 * Math.sin((2 * Math.PI * 1000 * i) / RATE)
  }
  return x
}

describe('the round trip of the calibration clicks', () => {
  it.each([0.012, 0.08, 0.25])('finds %s s within a few ms', (delay) => {
    expect(roundTripOf(recording(delay), RATE, clicks)).toBeCloseTo(delay, 2)
  })

  it('takes the middle one when one echo is late (a knock in the room)', () => {
    // The louder knock starts 20 ms after the click at 1.5 s, its real echo 80 ms after; an
    // average would be pulled away from 0.08.
    const x = recording(0.08)
    // A knock before the third click's echo.
    for (let i = 0; i < 40; i++) x[Math.round(1.52 * RATE) + i] += 0.9
    expect(roundTripOf(x, RATE, clicks)).toBeCloseTo(0.08, 2)
  })

  it('says nothing came back when most clicks were not heard', () => {
    expect(roundTripOf(recording(0.08, [0.5]), RATE, clicks)).toBeUndefined()
    expect(roundTripOf(new Float32Array(RATE * 3), RATE, clicks)).toBeUndefined()
  })
})
