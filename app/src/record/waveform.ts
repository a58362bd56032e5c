/** The voice's outline over the mix's time, for the editor's waveform. */
import { voicePlacement, type VoiceTiming } from './latency'

/**
 * The loudest sample of the voice in each of `bars` equal stretches of the mix's `seconds`,
 * scaled so the loudest bar is 1 (all 0 for silence). The voice sits where the mix places it.
 */
export function voicePeaks(samples: Float32Array, sampleRate: number, timing: VoiceTiming, seconds: number, bars: number): number[] {
  const place = voicePlacement(timing)
  const peaks = new Array<number>(bars).fill(0)
  const perBar = seconds / bars
  for (let k = 0; k < bars; k++) {
    const from = Math.max(0, Math.floor((k * perBar - place.when + place.offset) * sampleRate))
    const to = Math.min(samples.length, Math.floor(((k + 1) * perBar - place.when + place.offset) * sampleRate))
    let peak = 0
    for (let i = from; i < to; i++) peak = Math.max(peak, Math.abs(samples[i]))
    peaks[k] = peak
  }
  const loudest = Math.max(...peaks)
  return loudest > 0 ? peaks.map((peak) => peak / loudest) : peaks
}
