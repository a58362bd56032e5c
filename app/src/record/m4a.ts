/**
 * The mix as an M4A (AAC) file, where the browser has an AAC encoder (phones usually do through
 * WebCodecs); the encoded frames are put into an MP4 container in the page.
 */
import { ArrayBufferTarget, Muxer } from 'mp4-muxer'

export interface AacCodecs {
  AudioEncoder: typeof AudioEncoder
  AudioData: typeof AudioData
}

const BITRATE = 192_000
// Frames handed to the encoder at a time.
const BLOCK = 4096
const PROGRESS_BLOCKS = 32

function browserCodecs(): AacCodecs | undefined {
  const scope = globalThis as Partial<AacCodecs>
  return scope.AudioEncoder && scope.AudioData ? { AudioEncoder: scope.AudioEncoder, AudioData: scope.AudioData } : undefined
}

function aacConfig(sampleRate: number, numberOfChannels: number): AudioEncoderConfig {
  return { codec: 'mp4a.40.2', sampleRate, numberOfChannels, bitrate: BITRATE }
}

/** Whether this browser can encode AAC at the rate and channel count. */
export async function aacSupported(sampleRate: number, channels: number, codecs = browserCodecs()): Promise<boolean> {
  if (!codecs) return false
  try {
    return (await codecs.AudioEncoder.isConfigSupported(aacConfig(sampleRate, channels))).supported === true
  } catch {
    return false
  }
}

/**
 * Encodes the channels; rejects when the encoder fails, so the caller can fall back to MP3.
 * `progress` hears the share handed to the encoder now and then.
 */
export async function encodeM4a(channels: Float32Array[], sampleRate: number, codecs = browserCodecs(), progress?: (done: number) => void): Promise<Blob> {
  if (!codecs) throw new Error('no AAC encoder')
  const count = channels.length
  const target = new ArrayBufferTarget()
  const muxer = new Muxer({ target, audio: { codec: 'aac', numberOfChannels: count, sampleRate }, fastStart: 'in-memory' })
  let failure: unknown
  const encoder = new codecs.AudioEncoder({
    output: (chunk, meta) => muxer.addAudioChunk(chunk, meta),
    error: (error) => (failure = error),
  })
  encoder.configure(aacConfig(sampleRate, count))
  const frames = channels[0].length
  for (let at = 0; at < frames && !failure; at += BLOCK) {
    const length = Math.min(BLOCK, frames - at)
    const planar = new Float32Array(length * count)
    channels.forEach((channel, i) => planar.set(channel.subarray(at, at + length), i * length))
    const data = new codecs.AudioData({
      format: 'f32-planar',
      sampleRate,
      numberOfFrames: length,
      numberOfChannels: count,
      timestamp: Math.round((at * 1_000_000) / sampleRate),
      data: planar,
    })
    encoder.encode(data)
    data.close()
    if (progress && (at / BLOCK) % PROGRESS_BLOCKS === 0) progress(at / frames)
  }
  await encoder.flush()
  encoder.close()
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  muxer.finalize()
  return new Blob([target.buffer], { type: 'audio/mp4' })
}
