/*
 * Tests the AAC export with a fake encoder, then the choice between M4A and MP3 that `encodeMix`
 * makes. `fakeCodecs` returns the codecs to pass in and `fed`, the blocks the encoder received, so
 * the tests can compare samples going in as well as the file coming out. The MP4 container needs a
 * stubbed chunk class, which is set up before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeMix } from '@/record/export-encode'
import { aacSupported, encodeM4a } from '@/record/m4a'
import { fakeCodecs, stubEncodedAudioChunk } from './fake-aac'

beforeEach(() => {
  stubEncodedAudioChunk()
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => vi.unstubAllGlobals()
})

/**
 * Neighbouring samples differ, so a lost, repeated or swapped block shows up. Opposite signs tell
 * the two channels apart.
 */
const ramp = (n: number, sign: number) => Float32Array.from({ length: n }, (_, i) => (sign * i) / n)

describe('M4A export', () => {
  it('feeds every frame once, planar and in order, and wraps the frames in an MP4 file', async () => {
    const { codecs, fed } = fakeCodecs()
    const left = ramp(10_000, 1)
    const right = ramp(10_000, -1)
    const blob = await encodeM4a([left, right], 44100, codecs)

    // 10,000 frames in blocks of 4096 leave 10,000 − 8192 = 1808 for the last one, which is sent
    // short and not padded.
    expect(fed.map((d) => d.numberOfFrames)).toEqual([4096, 4096, 1808])
    expect(fed.every((d) => d.format === 'f32-planar' && d.numberOfChannels === 2)).toBe(true)
    // Timestamps are in microseconds and computed from the total frame count: 92880 and 185760.
    // Adding up rounded block lengths could drift.
    expect(fed.map((d) => d.timestamp)).toEqual([0, Math.round((4096 * 1e6) / 44100), Math.round((8192 * 1e6) / 44100)])
    // Planar data holds one whole channel after the other. In the last block the left channel is
    // samples 0 to 1807 and the right starts at 1808.
    const joined = (channel: number) => fed.flatMap((d) => Array.from(d.data.subarray(channel * d.numberOfFrames, (channel + 1) * d.numberOfFrames)))
    expect(joined(0)).toEqual(Array.from(left))
    expect(joined(1)).toEqual(Array.from(right))

    const text = new TextDecoder('latin1').decode(new Uint8Array(await blob.arrayBuffer()))
    expect(blob.type).toBe('audio/mp4')
    // An MP4 box starts with a four-byte size, so its type is at bytes 4 to 7. Latin-1 gives one
    // character per byte, which keeps these offsets right.
    expect(text.slice(4, 8)).toBe('ftyp')
    expect(text).toContain('moov')
    expect(text).toContain('mp4a')
  })

  it('rejects when the encoder fails, so the export falls back to MP3', async () => {
    // The 10,000 frames make three blocks, so the failure comes after one chunk has already been
    // delivered.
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

describe('the file an export makes', () => {
  // A second of a loud stereo ramp: past full scale, so the peak limit shows.
  const mix = () => ({ channels: [ramp(44_100, 2), ramp(44_100, -2)], sampleRate: 44_100 })
  const head = async (blob: Blob) => new TextDecoder('latin1').decode(new Uint8Array(await blob.arrayBuffer()).subarray(0, 8))

  it('is an M4A where the browser can encode AAC, from the limited mix, with progress on the way', async () => {
    const { codecs, fed } = fakeCodecs()
    const progress: number[] = []
    const encoded = await encodeMix(mix(), (done) => progress.push(done), codecs)
    expect(encoded.extension).toBe('m4a')
    expect(encoded.data.type).toBe('audio/mp4')
    expect((await head(encoded.data)).slice(4)).toBe('ftyp')
    // `fed` holds what reached the encoder, so this measures the mix after limiting. The ramp
    // peaks near 2 and must arrive close to full scale but not above it.
    const loudest = Math.max(...fed.flatMap((d) => Array.from(d.data, Math.abs)))
    expect(loudest).toBeLessThanOrEqual(1)
    expect(loudest).toBeGreaterThan(0.9)
    expect(progress[0]).toBe(0)
  })

  // One second makes 11 blocks, so failing at the third leaves the AAC file half made. These
  // codecs are built once and keep counting blocks, so each serves a single run.
  it.each([
    ['an encoder without AAC', fakeCodecs({ supported: false }).codecs],
    ['an AAC encoder that fails halfway', fakeCodecs({ failAt: 3 }).codecs],
  ])('is an MP3 with %s', async (_, codecs) => {
    const encoded = await encodeMix(mix(), () => undefined, codecs)
    expect(encoded.extension).toBe('mp3')
    expect(encoded.data.type).toBe('audio/mpeg')
    const bytes = new Uint8Array(await encoded.data.arrayBuffer())
    // Eleven sync bits, then MPEG-1 layer III. The mask drops the lowest bit, which only says
    // whether a checksum follows.
    expect([bytes[0], bytes[1] & 0xfe]).toEqual([0xff, 0xfa])
  })
})
