/**
 * Where the voice sits against the accompaniment. The singer hears a sound the output latency
 * after the context rendered it, and the microphone's sound reaches the context the input
 * latency after it was sung, so the recorded voice lags the beat by the round trip.
 */

/** What the browser reports, in seconds; a missing or nonsensical value counts as none. */
export interface LatencyReport {
  baseLatency?: number
  outputLatency?: number
  inputLatency?: number
}

/** The manual nudge of a take's editor, in ms either way. */
export const NUDGE_LIMIT_MS = 200

// A report beyond this is a browser's placeholder, not a delay anyone could sing against.
const MAX_PART = 1

function part(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < MAX_PART ? value : 0
}

/** The round trip in seconds: context processing, output, and the microphone's input latency. */
export function roundTripLatency(report: LatencyReport): number {
  return part(report.baseLatency) + part(report.outputLatency) + part(report.inputLatency)
}

/** A nudge kept within ±200 ms, whole ms; anything unreadable is no nudge. */
export function clampNudge(ms: number): number {
  if (!Number.isFinite(ms)) return 0
  return Math.max(-NUDGE_LIMIT_MS, Math.min(NUDGE_LIMIT_MS, Math.round(ms)))
}

export interface VoiceTiming {
  /** Seconds of voice recorded before the accompaniment started (lead-in and count-in). */
  voiceLead: number
  /** The measured round trip, seconds. */
  latency: number
  /** The manual nudge, ms; positive moves the voice later. */
  nudgeMs: number
}

/**
 * How to start the voice in a mix whose time 0 is the accompaniment's start:
 * `when` seconds into the mix, from `offset` seconds into the recording.
 */
export function voicePlacement(timing: VoiceTiming): { when: number; offset: number } {
  const shift = -timing.voiceLead - timing.latency + clampNudge(timing.nudgeMs) / 1000
  return shift >= 0 ? { when: shift, offset: 0 } : { when: 0, offset: -shift }
}
