import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ffmpeg = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path

function made(name: string, args: string[]): string {
  const file = join(mkdtempSync(join(tmpdir(), 'vessaro-e2e-audio-')), name)
  execFileSync(ffmpeg, ['-hide_banner', '-v', 'error', '-y', ...args, file])
  return file
}

/**
 * Real accompaniment made in a second: lossless M4A (ALAC) of noise, which does not compress, so the
 * file is large (about 165 kB a second) while its preview is quick to derive.
 */
function noiseM4a(name: string, seconds: number): string {
  return made(name, ['-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:c=white:r=44100:a=0.5`, '-ac', '2', '-c:a', 'alac'])
}

/** About 45 MB. */
export const largeM4a = () => noiseM4a('long-take.m4a', 278)

/** About 6 MB: three pieces of the upload. */
export const mediumM4a = () => noiseM4a('mid-take.m4a', 36)

/** The first half of an 8-second MP3 whose header still claims all 8 seconds. */
export function truncatedMp3(): { name: string; mimeType: string; buffer: Buffer } {
  const whole = readFileSync(made('whole.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=8:sample_rate=44100', '-c:a', 'libmp3lame', '-b:a', '128k']))
  return { name: 'half.mp3', mimeType: 'audio/mpeg', buffer: whole.subarray(0, Math.floor(whole.length / 2)) }
}
