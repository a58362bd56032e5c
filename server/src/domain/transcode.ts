import { spawn } from 'node:child_process'
import { renameSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import type { Config } from '../config'

/** Previews are at most this rate; a master already below it keeps its own rate. */
export const PREVIEW_KBPS = 96
/** The tag sounds first at this second, then again every TAG_EVERY_S seconds. */
export const TAG_FIRST_S = 8
export const TAG_EVERY_S = 30
const TAG_SECONDS = 1.5
const RUN_LIMIT_MS = 180_000

/** A soft two-note chime (E6 then C6), decaying, at about -18 dBFS. */
const CHIME = '0.12*(sin(2*PI*1318.5*t)*exp(-4*t)+gte(t,0.25)*sin(2*PI*1046.5*(t-0.25))*exp(-4*(t-0.25)))'

let bundled: string | undefined

/** The FFmpeg program: the setting, or the binary of the platform package `@ffmpeg-installer/ffmpeg` installs. */
export function ffmpegProgram(config: Config): string {
  if (config.ffmpegPath) return config.ffmpegPath
  // Loaded on first use: the package throws on platforms it has no binary for.
  bundled ??= (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
  return bundled
}

/** At most this many FFmpeg runs at once, so uploads and start-up work leave the service responsive. */
const SLOTS = Math.max(1, Math.min(4, availableParallelism() - 1))
let running = 0
const waiting: (() => void)[] = []

export async function withTranscodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= SLOTS) await new Promise<void>((resolve) => waiting.push(resolve))
  running += 1
  try {
    return await work()
  } finally {
    running -= 1
    waiting.shift()?.()
  }
}

/** `work` for every item, at most `limit` at a time; settles when all have. */
export async function forEachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) await work(items[next++])
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

export const TRANSCODE_SLOTS = SLOTS

/** FFmpeg itself could not be run (no binary for this platform, or FFMPEG_PATH names none): not the file's fault. */
export class TranscoderUnavailable extends Error {}

/** Runs FFmpeg; rejects with the end of its error output when it fails or runs too long. */
export function runFfmpeg(config: Config, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let program: string
    try {
      program = ffmpegProgram(config)
    } catch (err) {
      reject(new TranscoderUnavailable(`no FFmpeg program: ${String(err)}`))
      return
    }
    const child = spawn(program, ['-hide_banner', '-nostdin', '-v', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-2000)
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS)
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(new TranscoderUnavailable(`cannot run ${program}: ${err.message}`))
    })
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(new Error(`ffmpeg ${signal ?? `exit ${code}`}: ${errors.trim()}`))
    })
  })
}

export interface PreviewSource {
  /** Bits per second of the master, when known. */
  bitrate?: number
  sampleRate?: number
  /** Stop at the first damaged frame instead of skipping it (new uploads must decode whole). */
  strict?: boolean
}

/** The preview's rate in kbit/s: PREVIEW_KBPS, or the master's own rate when that is lower. */
export function previewKbps(source: PreviewSource): number {
  const own = source.bitrate ? Math.floor(source.bitrate / 8000) * 8 : PREVIEW_KBPS
  return Math.max(32, Math.min(PREVIEW_KBPS, own))
}

/**
 * Decodes the master and writes the tagged preview: the whole track as MP3, with the chime mixed
 * in from TAG_FIRST_S every TAG_EVERY_S seconds. Written under a hidden temporary name (never
 * served) and moved into place, so a failed run leaves nothing at the public path.
 */
export async function derivePreview(config: Config, masterFile: string, previewFile: string, source: PreviewSource = {}): Promise<void> {
  const rate = source.sampleRate && source.sampleRate >= 8000 && source.sampleRate <= 48000 ? Math.round(source.sampleRate) : 44100
  const period = TAG_EVERY_S * rate
  const tag = `aevalsrc=exprs='${CHIME}':s=${rate}:d=${TAG_SECONDS},apad=whole_len=${period},aloop=loop=-1:size=${period},adelay=${TAG_FIRST_S * 1000}`
  // amix halves each of its two inputs; the volume step gives the music its level back.
  const graph = `${tag}[tag];[0:a][tag]amix=inputs=2:duration=first:dropout_transition=0,volume=2[out]`
  const partFile = join(dirname(previewFile), `.${basename(previewFile)}.part`)
  await withTranscodeSlot(async () => {
    try {
      await runFfmpeg(config, ['-y', ...(source.strict ? ['-xerror'] : []), '-i', masterFile, '-filter_complex', graph, '-map', '[out]', '-map_metadata', '-1', '-vn', '-c:a', 'libmp3lame', '-b:a', `${previewKbps(source)}k`, '-f', 'mp3', partFile])
      renameSync(partFile, previewFile)
    } catch (err) {
      rmSync(partFile, { force: true })
      throw err
    }
  })
}
