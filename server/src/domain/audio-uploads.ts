import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { ApiError } from '../http/envelope'
import { acceptAudio } from './audio-accept'
import { signedListenUrl } from './downloads'
import { UPLOAD_GRACE_MS } from './sweep'

export const AUDIO_CHECKING = 0
export const AUDIO_ACCEPTED = 1
export const AUDIO_REFUSED = 2

/** Where accompaniments arrive piece by piece: beside the stores, never served. */
export function incomingDir(config: Config): string {
  return join(config.mediaDir, 'incoming')
}

export interface AudioUploadState {
  State: number
  Message: string
  FileName: string
  Path: string
  Preview: string
  Duration: number | null
}

/**
 * Checks a fully received upload and records the outcome on its row: accepted with its stored paths
 * and decoded length, or refused with the reason. The received file is gone afterwards either way.
 */
export async function checkReceivedAudio(db: Db, config: Config, id: string, log: (message: string) => void): Promise<void> {
  const row = await db.selectFrom('audio_uploads').select('UserID').where('ID', '=', id).where('State', '=', AUDIO_CHECKING).executeTakeFirst()
  if (!row) return
  const file = join(incomingDir(config), id)
  try {
    if (!existsSync(file)) throw new ApiError('上传的文件已不在服务器上，请重新上传')
    const accepted = await acceptAudio(db, config, row.UserID, { file }, log)
    await db.updateTable('audio_uploads').set({ State: AUDIO_ACCEPTED, Path: accepted.path, Preview: accepted.preview, Duration: accepted.duration }).where('ID', '=', id).execute()
  } catch (err) {
    const message = err instanceof ApiError ? err.message : '服务器处理伴奏时出错，请重试'
    if (!(err instanceof ApiError)) log(`audio upload ${id} failed its checks: ${err instanceof Error ? err.message : String(err)}`)
    await db.updateTable('audio_uploads').set({ State: AUDIO_REFUSED, Message: message }).where('ID', '=', id).execute()
  } finally {
    rmSync(file, { force: true })
    rmSync(`${file}.json`, { force: true })
  }
}

/** Records that an upload has all its bytes; its checks run next. */
export async function receivedAudio(db: Db, id: string, userId: number, fileName: string): Promise<void> {
  await db
    .insertInto('audio_uploads')
    .values({ ID: id, UserID: userId, FileName: fileName.slice(0, 200), AddTime: nowText() })
    .onConflict((oc) => oc.column('ID').doNothing())
    .execute()
}

/** Where the user's upload stands; someone else's answers as if it did not exist. */
export async function audioUploadState(db: Db, config: Config, userId: number, id: string): Promise<AudioUploadState & { Untagged: string }> {
  const row = await db.selectFrom('audio_uploads').select(['UserID', 'State', 'Message', 'FileName', 'Path', 'Preview', 'Duration']).where('ID', '=', id).executeTakeFirst()
  if (!row || row.UserID !== userId) throw new ApiError('上传记录不存在')
  const { UserID: _owner, ...state } = row
  // A free track publishes the master itself; the form plays that rather than the tagged preview.
  return { ...state, Untagged: state.Path ? signedListenUrl(config, userId, state.Path) : '' }
}

/** Uploads whose checks a stopped service left unfinished, to run again at start. */
export async function uncheckedAudio(db: Db): Promise<string[]> {
  return (await db.selectFrom('audio_uploads').select('ID').where('State', '=', AUDIO_CHECKING).execute()).map((r) => r.ID)
}

/**
 * Removes uploads abandoned for longer than the grace period: the received pieces (an info file
 * beside each, written by the resumable store, holds its start) and outcome rows. Answers how many
 * unfinished uploads went.
 */
export async function sweepAudioUploads(db: Db, config: Config, now = Date.now()): Promise<number> {
  const dir = incomingDir(config)
  let removed = 0
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    if (!name.endsWith('.json')) continue
    const info = join(dir, name)
    let started: number
    try {
      started = Date.parse((JSON.parse(readFileSync(info, 'utf8')) as { creation_date?: string }).creation_date ?? '')
    } catch {
      started = statSync(info).mtimeMs
    }
    if (!(now - (Number.isFinite(started) ? started : 0) > UPLOAD_GRACE_MS)) continue
    rmSync(info.slice(0, -'.json'.length), { force: true })
    rmSync(info, { force: true })
    removed += 1
  }
  await db.deleteFrom('audio_uploads').where('AddTime', '<', nowText(new Date(now - UPLOAD_GRACE_MS))).where('State', '<>', AUDIO_CHECKING).execute()
  return removed
}
