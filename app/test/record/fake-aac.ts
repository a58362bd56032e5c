/** A stand-in for the browser's WebCodecs AAC encoder, for the export's tests. */
import { vi } from 'vitest'
import type { AacCodecs } from '@/record/m4a'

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

/** The container checks its frames' kind: call it before a test, and `vi.unstubAllGlobals` after. */
export function stubEncodedAudioChunk(): void {
  vi.stubGlobal('EncodedAudioChunk', FakeEncodedAudioChunk)
}

/** A stand-in for the browser's AAC encoder: one chunk per block, and what it was fed. */
export function fakeCodecs(options: { supported?: boolean; failAt?: number } = {}) {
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
      if (fed.length === options.failAt) {
        this.hooks.error(new Error('encoder gave up'))
        return
      }
      const bytes = new Uint8Array(16).fill(fed.length)
      const duration = Math.round((data.init.numberOfFrames * 1_000_000) / (this.config?.sampleRate ?? 1))
      const chunk = new FakeEncodedAudioChunk('key', data.init.timestamp, duration, bytes)
      // AAC-LC, 44.1 kHz, stereo.
      const meta = fed.length === 1 ? { decoderConfig: { codec: 'mp4a.40.2', sampleRate: 44100, numberOfChannels: 2, description: new Uint8Array([0x12, 0x10]) } } : undefined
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
