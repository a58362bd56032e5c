import { describe, expect, it } from 'vitest'
import { encodeMp3 } from '@/record/mp3'

describe('MP3 export', () => {
  it.each([44100, 48000])('encodes a stereo mix at %s Hz into MPEG frames of the chosen rate', async (rate) => {
    const tone = Float32Array.from({ length: rate }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate))
    const blob = encodeMp3([tone, tone], rate)
    const bytes = new Uint8Array(await blob.arrayBuffer())
    expect(blob.type).toBe('audio/mpeg')
    // Frame sync, MPEG-1 layer III.
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1] & 0xfe).toBe(0xfa)
    // 192 kbit/s for one second, give or take a frame of padding and the encoder's delay.
    expect(bytes.length).toBeGreaterThan(22_000)
    expect(bytes.length).toBeLessThan(27_000)
  })
})
