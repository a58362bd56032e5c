/*
 * Checks the path from recorded float chunks to a WAV file: joining them, converting to 16-bit
 * integers and writing the header fields at their fixed byte positions.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, joinChunks, toInt16 } from '@/record/pcm'

describe('16-bit samples', () => {
  it('clips past full scale instead of wrapping round', () => {
    // The 16-bit range is uneven, so 1 maps to 32767 but −1 to −32768, and anything beyond stops
    // at those ends.
    expect(Array.from(toInt16(Float32Array.from([1.5, 1, 0.5, 0, -0.5, -1, -1.5])))).toEqual([32767, 32767, 16384, 0, -16384, -32768, -32768])
  })
})

describe('voice file', () => {
  it('is a mono 16-bit WAV of the samples at their rate', async () => {
    const samples = joinChunks([Float32Array.from([0, 0.25]), Float32Array.from([-0.25, 1])])
    const view = new DataView(await encodeWav(samples, 48000).arrayBuffer())
    const text = (at: number, n: number) => String.fromCharCode(...Array.from({ length: n }, (_, i) => view.getUint8(at + i)))
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // Four samples of two bytes make 8 data bytes. The RIFF size adds the 36 header bytes that
    // come after the size field.
    expect(view.getUint32(4, true)).toBe(36 + 8)
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(48000)
    // Bytes per second: 48000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(96000)
    expect(view.getUint32(40, true)).toBe(8)
    expect([0, 1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([0, 8192, -8192, 32767])
  })
})
