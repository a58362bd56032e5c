/**
 * "延迟校准": clicks from the speaker, heard back through the microphone; the round trip found is
 * kept for the output device in use, and takes recorded through it are placed by it.
 */
import { platform } from '@/platform'
import { MicCapture, scheduleClick } from './mic-capture'
import { RECORD_LEAD } from './recorder'
import { CALIBRATION_KEY, PROBE_CLICKS, PROBE_INTERVAL, roundTripOf, type Calibrations } from './round-trip'
import { TakeError } from './take-error'

export const NOT_HEARD = '没有听到校准声，请调大音量、摘下耳机后重试'
// Room after the last click for its echo to come back.
const AFTER_LAST = 0.6

/** The output device's name for its calibration: the context's sink where the browser tells it. */
export function outputDevice(context: AudioContext): string {
  const sink = (context as AudioContext & { sinkId?: unknown }).sinkId
  return typeof sink === 'string' && sink !== '' ? sink : 'default'
}

function readAll(): Calibrations {
  try {
    const kept = platform.storage.get<Calibrations>(CALIBRATION_KEY)
    return kept && typeof kept === 'object' ? kept : {}
  } catch {
    return {}
  }
}

/** The round trip kept for this output, seconds; undefined before it was calibrated. */
export function calibratedLatency(context: AudioContext): number | undefined {
  const value = readAll()[outputDevice(context)]
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined
}

/** Plays the clicks, listens, keeps and returns the round trip in seconds; throws with a message fit to show. */
export async function calibrate(context: AudioContext): Promise<number> {
  const mic = await MicCapture.open(context)
  let samples: Float32Array
  let clicks: number[]
  try {
    await mic.firstSample()
    const first = Math.max(mic.startTime + RECORD_LEAD, context.currentTime + 0.05)
    const at = Array.from({ length: PROBE_CLICKS }, (_, k) => first + k * PROBE_INTERVAL)
    at.forEach((time) => scheduleClick(context, time, false))
    await new Promise((resolve) => setTimeout(resolve, (at[at.length - 1] + AFTER_LAST - context.currentTime) * 1000))
    clicks = at.map((time) => time - mic.startTime)
    samples = await mic.finish()
  } finally {
    mic.release()
  }
  const found = roundTripOf(samples, context.sampleRate, clicks)
  if (found === undefined) throw new TakeError(NOT_HEARD)
  platform.storage.set(CALIBRATION_KEY, { ...readAll(), [outputDevice(context)]: found })
  return found
}
