import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Config } from '../src/config'
import { synthesize } from '../src/db/seed/audio'
import { runFfmpeg } from '../src/domain/transcode'

/** A multipart body with one part, as the phone's uploader sends it. */
export function multipart(content: Buffer, filename: string, field = 'fileData', type = 'application/octet-stream'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vessaro' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#e05a47' } }).png().toBuffer()
}

/** A few MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz) of silence: enough to pass as MP3. */
export function mp3Frames(count = 4): Buffer {
  const frame = Buffer.alloc(417)
  frame.set([0xff, 0xfb, 0x90, 0x64])
  return Buffer.concat(Array.from({ length: count }, () => frame))
}

/** A real MP3 (mono, 22.05 kHz, 48 kbit/s) of a synthesised melody, `seconds` long. */
export function realMp3(seconds: number, seed = 7): Buffer {
  return synthesize(seed, seconds).mp3
}

/** A real M4A (AAC in MP4), stereo 44.1 kHz, `seconds` long, made with the bundled FFmpeg. */
export async function realM4a(config: Config, seconds: number): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-m4a-'))
  try {
    const file = join(dir, 'a.m4a')
    await runFfmpeg(config, ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}:sample_rate=44100`, '-ac', '2', '-c:a', 'aac', '-b:a', '128k', file])
    return readFileSync(file)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** An MP3 made by FFmpeg's LAME, whose Xing header states the frame count: its claimed length survives a cut. */
export async function lameMp3(config: Config, seconds: number): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-mp3-'))
  try {
    const file = join(dir, 'a.mp3')
    await runFfmpeg(config, ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=44100`, '-c:a', 'libmp3lame', '-b:a', '128k', file])
    return readFileSync(file)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const HTML = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')

/** 75 bytes: an ID3 header claiming a tag longer than the file, then HTML (passed as MP3 by the first bytes alone). */
export function id3ThenHtml(): Buffer {
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 100])
  return Buffer.concat([header, HTML]).subarray(0, 75)
}

/** An MP4 `ftyp` box of an M4A brand, then HTML. */
export function ftypThenHtml(): Buffer {
  return Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A \0\0\0\0M4A mp42', 'latin1'), HTML])
}

/** Whether FFmpeg decodes the whole file without an error. */
export async function decodes(config: Config, file: string): Promise<boolean> {
  try {
    await runFfmpeg(config, ['-xerror', '-i', file, '-f', 'null', '-'])
    return true
  } catch {
    return false
  }
}
