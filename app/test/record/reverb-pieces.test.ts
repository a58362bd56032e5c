/*
 * Checks that a reverb room, split into short convolvers behind delays, equals the one long
 * impulse it replaces. The fakes record the wiring, and `wiredPieces` reads it back from the input
 * as positions and samples. Pieces after the first are added by timers, so tests run the fake
 * timers and then await `ready` before looking at a finished room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createReverb, normalisationScale, PIECE_SECONDS, REVERB_ROOMS, reverbImpulse } from '@/record/reverb'

const RATE = 8000

/** Just enough of a context to see what the reverb builds and wires. */
class FakeNode {
  /**
   * A set, because connecting the same two nodes twice is a single connection in Web Audio.
   */
  readonly outputs = new Set<FakeNode>()
  gain = { value: 1 }
  delayTime = { value: 0 }
  /**
   * True is a real convolver's default, so a piece that reads false had it switched off by the
   * reverb.
   */
  normalize = true
  buffer?: { channels: Float32Array[] }
  constructor(readonly kind: string) {}
  connect(node: FakeNode) {
    this.outputs.add(node)
    return node
  }
  disconnect(node?: FakeNode) {
    // Without an argument every connection goes. Naming a node that is not connected throws, as in
    // a browser, so a room taken down twice would be noticed.
    if (!node) this.outputs.clear()
    else if (!this.outputs.delete(node)) throw new DOMException('not connected', 'InvalidAccessError')
  }
}

function fakeContext() {
  return {
    sampleRate: RATE,
    createGain: () => new FakeNode('gain'),
    createDelay: () => new FakeNode('delay'),
    createConvolver: () => new FakeNode('convolver'),
    createBuffer: (count: number, length: number) => {
      const channels = Array.from({ length: count }, () => new Float32Array(length))
      return { channels, copyToChannel: (data: Float32Array, i: number) => channels[i].set(data) }
    },
  } as unknown as BaseAudioContext
}

/** The room as wired now: each delay on the input, with its convolver's impulse. */
function wiredPieces(input: FakeNode) {
  return [...input.outputs]
    .filter((node) => node.kind === 'delay')
    .map((delay) => {
      const [convolver] = [...delay.outputs]
      // The delay in seconds is turned back into a sample index, rounded to remove float noise.
      // `feeds` counts where the convolver's output goes.
      return { at: Math.round(delay.delayTime.value * RATE), normalize: convolver.normalize, channels: convolver.buffer!.channels, feeds: convolver.outputs.size }
    })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a room built in pieces', () => {
  it.each(['ktv', 'hall'] as const)('%s: short pieces, one task each, that add up to the whole normalised impulse', async (preset) => {
    const reverb = createReverb(fakeContext(), preset, 0.5)
    const input = reverb.input as unknown as FakeNode
    // One piece at once, the rest a task each.
    expect(wiredPieces(input)).toHaveLength(1)
    await vi.runAllTimersAsync()
    await reverb.ready()

    const raw = reverbImpulse(RATE, REVERB_ROOMS[preset])
    // One scale is worked out from the whole impulse and used for all pieces. Letting convolvers
    // normalise their own piece would raise the quiet tail to the level of the start.
    const scale = normalisationScale(raw, RATE)
    const pieces = wiredPieces(input)
    // Rounded up, as the last piece may be shorter than the rest.
    expect(pieces.length).toBe(Math.ceil(raw[0].length / (RATE * PIECE_SECONDS)))
    for (const [c, channel] of raw.entries()) {
      const joined = new Float32Array(channel.length)
      for (const piece of pieces) {
        expect(piece.channels[c].length).toBeLessThanOrEqual(RATE * PIECE_SECONDS)
        joined.set(piece.channels[c], piece.at)
      }
      // The comparison is exact, so the expected product is rounded to 32 bits just as storing it
      // does. A gap between pieces would show as zeros.
      expect(Array.from(joined)).toEqual(Array.from(channel, (sample) => Math.fround(sample * scale)))
    }
    expect(pieces.every((piece) => !piece.normalize && piece.feeds === 1)).toBe(true)
  })

  it('a room chosen while another is being built is the only one left wired', async () => {
    const reverb = createReverb(fakeContext(), 'hall', 0.5)
    // No timer has run yet, so the hall has its first piece wired and the rest still pending. Both
    // must be gone at the end.
    reverb.set('studio', 0.5)
    await vi.runAllTimersAsync()
    await reverb.ready()
    const studio = reverbImpulse(RATE, REVERB_ROOMS.studio)[0].length
    const pieces = wiredPieces(reverb.input as unknown as FakeNode)
    // A leftover hall piece would make the sum longer than the studio impulse.
    expect(pieces.reduce((sum, piece) => sum + piece.channels[0].length, 0)).toBe(studio)
    reverb.set('none', 0.5)
    // Checked without running timers: choosing no room unplugs the pieces at once.
    expect(wiredPieces(reverb.input as unknown as FakeNode)).toEqual([])
  })

  // A constant 0.5 has an RMS of 0.5, so the scale is 0.00125 / 0.5 = 0.0025, and at 48 kHz it
  // shrinks by 44100 / 48000 to about 0.0023. Silence would divide by zero, so its power is held
  // at 0.000125, giving 10.
  it.each([
    ['a steady impulse at 44.1 kHz', [0.5, 0.5], 44100, 0.00125 / 0.5],
    ['the same at 48 kHz', [0.5, 0.5], 48000, (0.00125 / 0.5) * (44100 / 48000)],
    ['silence, held at the least power', [0, 0], 44100, 0.00125 / 0.000125],
  ])('normalises %s as a convolver would', (_, levels, rate, scale) => {
    const impulse = levels.map((level) => new Float32Array(64).fill(level))
    expect(normalisationScale(impulse, rate)).toBeCloseTo(scale, 10)
  })
})
