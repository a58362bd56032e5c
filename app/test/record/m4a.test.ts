/*
 * Tests the M4A export with a fake AAC encoder, so no real codec is needed. fakeCodecs() returns
 * the encoder classes together with a fed list that records each block handed to encode, which
 * lets a test check both what went in and the file that came out. The chunks hold filler bytes, so
 * the file checks cover the MP4 wrapping and not the sound.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { aacSupported, encodeM4a, type AacCodecs } from '@/record/m4a'

interface Fed {
  format: string
  numberOfFrames: number
  numberOfChannels: number
  timestamp: number
  data: Float32Array
}

/** The container checks its frames' kind; the test's frames are of this kind. */
class FakeEncodedAudioChunk {
  constructor(
    readonly type: string,
    readonly timestamp: number,
    readonly duration: number,
    private readonly bytes: Uint8Array,
  ) {}
  get byteLength() {
    return this.bytes.length
  }
  copyTo(target: Uint8Array) {
    target.set(this.bytes)
  }
}

beforeEach(() => {
  vi.stubGlobal('EncodedAudioChunk', FakeEncodedAudioChunk)
  // Vitest runs a function returned from beforeEach as cleanup after the test, so no afterEach is
  // needed.
  return () => vi.unstubAllGlobals()
})

/** A stand-in for the browser's AAC encoder: one chunk per block, and what it was fed. */
function fakeCodecs(options: { supported?: boolean; failAt?: number } = {}) {
  // Shared by every encoder made from this one call, and its length also serves as the running
  // block number.
  const fed: Fed[] = []
  class FakeAudioData {
    constructor(readonly init: Fed) {}
    close() {}
  }
  class FakeAudioEncoder {
    static isConfigSupported(config: AudioEncoderConfig) {
      return Promise.resolve({ supported: options.supported ?? true, config })
    }
    private config?: AudioEncoderConfig
    constructor(private readonly hooks: { output: (chunk: unknown, meta?: unknown) => void; error: (error: Error) => void }) {}
    configure(config: AudioEncoderConfig) {
      this.config = config
    }
    encode(data: FakeAudioData) {
      fed.push(data.init)
      // Counted from 1, and the block is recorded before the failure. Without failAt the
      // comparison is against undefined and never matches.
      if (fed.length === options.failAt) {
        // Failure is reported through the error callback, as WebCodecs does it, not thrown from
        // encode. The exporter has to turn it into a rejection itself.
        this.hooks.error(new Error('encoder gave up'))
        return
      }
      const bytes = new Uint8Array(16).fill(fed.length)
      // WebCodecs times are in microseconds: 4096 frames at 44100 Hz last 92880.
      const duration = Math.round((data.init.numberOfFrames * 1_000_000) / (this.config?.sampleRate ?? 1))
      const chunk = new FakeEncodedAudioChunk('key', data.init.timestamp, duration, bytes)
      // AAC-LC, 44.1 kHz, stereo.
      const meta = fed.length === 1 ? { decoderConfig: { codec: 'mp4a.40.2', sampleRate: 44100, numberOfChannels: 2, description: new Uint8Array([0x12, 0x10]) } } : undefined
      // Only the first chunk brings the decoder configuration, which the container needs to
      // describe its track. Output happens inside encode, so flush has nothing left to wait for.
      this.hooks.output(chunk, meta)
    }
    flush() {
      return Promise.resolve()
    }
    close() {}
  }
  const codecs = { AudioEncoder: FakeAudioEncoder, AudioData: FakeAudioData } as unknown as AacCodecs
  return { codecs, fed }
}

/**
 * Each position has its own value, so a lost, repeated or swapped frame shows up. Opposite signs
 * keep the left and right channels apart.
 */
const ramp = (n: number, sign: number) => Float32Array.from({ length: n }, (_, i) => (sign * i) / n)

describe('M4A export', () => {
  it('feeds every frame once, planar and in order, and wraps the frames in an MP4 file', async () => {
    const { codecs, fed } = fakeCodecs()
    const left = ramp(10_000, 1)
    const right = ramp(10_000, -1)
    const blob = await encodeM4a([left, right], 44100, codecs)

    // 10,000 frames make two full blocks of 4096 and a rest of 1808; the short last block is
    // neither padded nor dropped.
    expect(fed.map((d) => d.numberOfFrames)).toEqual([4096, 4096, 1808])
    expect(fed.every((d) => d.format === 'f32-planar' && d.numberOfChannels === 2)).toBe(true)
    expect(fed.map((d) => d.timestamp)).toEqual([0, Math.round((4096 * 1e6) / 44100), Math.round((8192 * 1e6) / 44100)])
    // Planar data holds all of channel 0, then all of channel 1. In the last block channel 0 is
    // values 0 to 1807 and channel 1 is 1808 to 3615.
    const joined = (channel: number) => fed.flatMap((d) => Array.from(d.data.subarray(channel * d.numberOfFrames, (channel + 1) * d.numberOfFrames)))
    expect(joined(0)).toEqual(Array.from(left))
    expect(joined(1)).toEqual(Array.from(right))

    const text = new TextDecoder('latin1').decode(new Uint8Array(await blob.arrayBuffer()))
    expect(blob.type).toBe('audio/mp4')
    // An MP4 box opens with a four-byte size followed by its four-letter type, so the type sits at
    // 4 to 7. Decoding as latin1 gives one character per byte, which keeps these positions true.
    expect(text.slice(4, 8)).toBe('ftyp')
    expect(text).toContain('moov')
    expect(text).toContain('mp4a')
  })

  it('rejects when the encoder fails, so the export falls back to MP3', async () => {
    // The second of three blocks fails, so one good chunk is already out when the error comes; a
    // partial file must not be returned.
    const { codecs } = fakeCodecs({ failAt: 2 })
    await expect(encodeM4a([ramp(10_000, 1), ramp(10_000, 1)], 44100, codecs)).rejects.toThrow('encoder gave up')
  })

  it.each([
    ['a browser without WebCodecs', undefined, false],
    ['an encoder without AAC', fakeCodecs({ supported: false }).codecs, false],
    ['an encoder with AAC', fakeCodecs().codecs, true],
  ])('%s', async (_, codecs, supported) => {
    expect(await aacSupported(44100, 2, codecs)).toBe(supported)
  })
})
