/** The live readout while singing: how loud, and which note. */

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B']
const A4 = 440
const A4_MIDI = 69

export interface SungNote {
  /** Scientific pitch name, "A4", "C#5". */
  name: string
  /** Distance from that note, −50 … +49. */
  cents: number
}

/** The nearest equal-tempered note of a frequency; none for a frequency that is no pitch. */
export function noteOf(frequency: number): SungNote | undefined {
  if (!Number.isFinite(frequency) || frequency <= 0) return undefined
  const midiExact = A4_MIDI + 12 * Math.log2(frequency / A4)
  const midi = Math.round(midiExact)
  let cents = Math.round((midiExact - midi) * 100)
  // Rounding both parts can give +50 on a note's upper edge: that is −50 of the next.
  let note = midi
  if (cents >= 50) {
    note += 1
    cents -= 100
  }
  const name = NOTE_NAMES[((note % 12) + 12) % 12]
  // No −0 cents from a rounded −0.4.
  return { name: `${name}${Math.floor(note / 12) - 1}`, cents: cents + 0 }
}

/** The cents as shown: "+12", "−7" (a true minus sign), "±0". */
export function centsText(cents: number): string {
  if (cents === 0) return '±0'
  return cents > 0 ? `+${cents}` : `\u2212${-cents}`
}

const FLOOR_DB = -60

/** The meter's fill, 0 … 1, on a decibel scale from −60 dBFS to full scale. */
export function meterLevel(samples: ArrayLike<number>): number {
  let sum = 0
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i]
  if (samples.length === 0 || sum === 0) return 0
  const db = 10 * Math.log10(sum / samples.length)
  return Math.max(0, Math.min(1, (db - FLOOR_DB) / -FLOOR_DB))
}
