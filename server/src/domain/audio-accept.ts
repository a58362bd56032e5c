import { closeSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { AUDIO_TOO_LARGE, EMPTY_FILE, MAX_AUDIO_BYTES, NOT_AN_ACCOMPANIMENT } from '@vessaro/rules'
import type { Config } from '../config'
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { AudioRefused, inspectAudio, inspectAudioFile } from './audio-check'
import { makePreview } from './previews'
import { sniff } from './sniff'
import { randomServerPath, resolveServerPath, writeStoredFile } from './storage'
import { TranscoderUnavailable } from './transcode'

export const INCOMPLETE_AUDIO = '音频文件不完整，请重新上传'

/**
 * A decoded length this much shorter than the one the file's headers claim means frames are
 * missing or undecodable: encoder delay and padding are a few hundredths of a second.
 */
function decodedFallsShort(claimed: number, decoded: number): boolean {
  return decoded < claimed - Math.max(0.5, claimed * 0.01)
}

export interface AcceptedAudio {
  /** The private master's server path. */
  path: string
  /** The public tagged preview, as the track will play to listeners. */
  preview: string
  /** Seconds, measured by decoding the whole file. */
  duration: number
  mime: string
  size: number
}

function headOf(file: string, bytes = 64 * 1024): Buffer {
  const fd = openSync(file, 'r')
  try {
    const buf = Buffer.alloc(bytes)
    return buf.subarray(0, readSync(fd, buf, 0, bytes, 0))
  } finally {
    closeSync(fd)
  }
}

/**
 * Checks an accompaniment and takes it into private storage: by its content (MP3 or M4A), by its
 * headers, then by decoding every frame into the tagged preview; a file whose decoded length falls
 * short of what it claims (cut off, or partly undecodable) is refused. `source` is a file of the
 * caller's that is moved into place (an upload received in pieces) or the bytes of one received
 * whole. Whatever is refused leaves nothing behind but `source`, which the caller removes.
 */
export async function acceptAudio(db: Db, config: Config, userId: number, source: { file: string } | { bytes: Buffer }, log: (message: string) => void): Promise<AcceptedAudio> {
  const size = 'file' in source ? statSync(source.file).size : source.bytes.length
  if (size === 0) throw new ApiError(EMPTY_FILE)
  if (size > MAX_AUDIO_BYTES) throw new ApiError(AUDIO_TOO_LARGE)
  if (sniff('file' in source ? headOf(source.file) : source.bytes)?.kind !== 'audio') throw new ApiError(NOT_AN_ACCOMPANIMENT)

  let info
  try {
    info = 'file' in source ? await inspectAudioFile(source.file) : await inspectAudio(source.bytes)
  } catch (err) {
    if (err instanceof AudioRefused) throw new ApiError(err.message)
    throw err
  }
  const master = randomServerPath('/private/uploads', info.ext)
  let masterFile: string
  if ('file' in source) {
    masterFile = resolveServerPath(config, master)!
    mkdirSync(dirname(masterFile), { recursive: true })
    renameSync(source.file, masterFile)
  } else masterFile = writeStoredFile(config, master, source.bytes, { exclusive: true })
  let preview: string | undefined
  try {
    preview = await makePreview(db, config, master, { ...info, strict: true })
    const decoded = (await inspectAudioFile(resolveServerPath(config, preview)!)).duration
    if (decodedFallsShort(info.duration, decoded)) {
      log(`audio upload claims ${info.duration.toFixed(2)} s but decodes to ${decoded.toFixed(2)} s`)
      throw new ApiError(INCOMPLETE_AUDIO)
    }
    await db.insertInto('uploads').values({ UserID: userId, Path: master, Kind: 'audio', Mime: info.mime, Size: size, Duration: decoded }).execute()
    return { path: master, preview, duration: decoded, mime: info.mime, size }
  } catch (err) {
    rmSync(masterFile, { force: true })
    if (preview) {
      rmSync(resolveServerPath(config, preview)!, { force: true })
      await db.deleteFrom('previews').where('Path', '=', preview).execute()
    }
    if (err instanceof ApiError) throw err
    if (err instanceof TranscoderUnavailable) {
      log(`no FFmpeg to derive previews: ${err.message}`)
      throw new ApiError('服务器暂时无法处理伴奏，请稍后再试')
    }
    log(`audio upload did not decode: ${err instanceof Error ? err.message : String(err)}`)
    throw new ApiError(INCOMPLETE_AUDIO)
  }
}
