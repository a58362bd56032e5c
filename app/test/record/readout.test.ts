/*
 * Checks the live readout while singing: frequency to nearest note and cents, cents to text, and
 * samples to a meter level from 0 to 1.
 */
import { describe, expect, it } from 'vitest'
import { centsText, meterLevel, noteOf } from '@/record/readout'

describe('sung note', () => {
  // Cents are 1200 × log2 of the ratio to the nearest note: 450 / 440 gives 38.9, shown as 39.
  // They run from −50 to 49, so a rounded +50 moves up to the next note.
  it.each([
    [440, 'A4', 0],
    [261.63, 'C4', 0],
    [466.16, 'A#4', 0],
    [450, 'A4', 39],
    [430, 'A4', -40],
    [27.5, 'A0', 0],
    [1046.5, 'C6', 0],
    // Near the quarter tone above B3: 49.4 cents stays B3; 49.7 would round to +50, which is C4 −50.
    [254.1, 'B3', 49],
    [254.14, 'C4', -50],
    [254.3, 'C4', -49],
  ])('%s Hz is %s %s cents', (hz, name, cents) => {
    expect(noteOf(hz)).toEqual({ name, cents })
  })

  it.each([0, -440, Number.NaN, Number.POSITIVE_INFINITY])('%s Hz is no note', (hz) => {
    expect(noteOf(hz)).toBeUndefined()
  })

  it.each([
    [12, '+12'],
    [-7, '\u22127'],
    [0, '±0'],
  ])('%s cents read %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})

describe('level meter', () => {
  const sine = (amplitude: number) => Float32Array.from({ length: 2048 }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / 44100))

  // The level follows the RMS on a scale from −60 dB to 0. A sine of amplitude 0.01 has an RMS of
  // about −43 dB, so it reads 1 − 43/60 = 0.283.
  it.each([
    ['silence', new Float32Array(2048), 0],
    ['no samples', new Float32Array(0), 0],
    ['a full-scale tone (−3 dB)', sine(1), 0.95],
    ['a tone at −40 dB', sine(0.01), 0.283],
    ['noise below the floor', sine(0.0001), 0],
  ])('%s', (_, samples, level) => {
    expect(meterLevel(samples)).toBeCloseTo(level, 2)
  })
})
