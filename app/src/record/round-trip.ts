/** The round trip from the speaker back through the microphone, found in a recording of clicks. */

/** Clicks the calibration plays, and how far apart. */
export const PROBE_CLICKS = 8
export const PROBE_INTERVAL = 0.5
/** A round trip longer than this is no echo of the click but noise. */
const MAX_ROUND_TRIP = 0.45

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * The median delay between each click's scheduled time and the onset heard after it, seconds;
 * undefined when fewer than half the clicks came back. `clicks` are times in the recording.
 */
export function roundTripOf(samples: Float32Array, sampleRate: number, clicks: readonly number[]): number | undefined {
  const size = 64
  const hop = 16
  const energy = (at: number) => {
    let sum = 0
    for (let i = 0; i < size && at + i < samples.length; i++) sum += samples[at + i] * samples[at + i]
    return sum
  }
  const delays: number[] = []
  for (const click of clicks) {
    const from = Math.max(0, Math.round(click * sampleRate))
    const to = Math.min(samples.length - size, Math.round((click + MAX_ROUND_TRIP) * sampleRate))
    let peak = 0
    // What the room gives back before the click: the floor the echo must rise above.
    const floor = energy(Math.max(0, from - size * 4))
    const energies: number[] = []
    for (let at = from; at < to; at += hop) {
      const e = energy(at)
      energies.push(e)
      peak = Math.max(peak, e)
    }
    if (peak <= Math.max(floor * 10, 1e-6)) continue
    const first = energies.findIndex((e) => e > peak * 0.25)
    delays.push((first * hop + size / 2) / sampleRate)
  }
  return delays.length >= clicks.length / 2 ? median(delays) : undefined
}

/** Measured round trips, one per output device (a phone's speaker and its headphones differ). */
export interface Calibrations {
  [device: string]: number
}

export const CALIBRATION_KEY = 'latencyCalibration'
