import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { TextStore } from './support/sql-text'
import { refreshTrackSearch } from '../src/domain/search/track-index'
import { resolveServerPath } from '../src/domain/storage'
import { CAPTCHA_TEXT, type TestService } from './helpers'

/** Small catalogue rows straight in the database, for the business-operation tests. */

export async function addCategory(db: TextStore, moduleId: 34 | 35 | 36, name: string): Promise<number> {
  return Number(await db.insert('INSERT INTO categories (ModuleID, Name) VALUES (?, ?)', [moduleId, name]))
}

export interface SingerSpec {
  name: string
  letter?: string
  classId?: number
  onTop?: 0 | 1
  playCount?: number
}

export async function addSinger(db: TextStore, s: SingerSpec): Promise<number> {
  return Number(
    await db.insert('INSERT INTO singers (Name, EnglishName, ApClassID, OnTop, PlayCount, Birthday, Content) VALUES (?, ?, ?, ?, ?, ?, ?)', [s.name, s.letter ?? 'A', s.classId ?? null, s.onTop ?? 0, s.playCount ?? 0, '1990/05/20', '<p>简介</p>']),
  )
}

export interface BeatSpec {
  title?: string
  classIds?: number[]
  singerIds?: number[]
  state?: 0 | 1 | 2
  playCount?: number
  onTop?: 0 | 1
  downloadable?: 0 | 1
  /** Price in fen; set: a charged track. */
  priceFen?: number
  addTime?: string
  lyric?: string
  bpm?: number
  musicKey?: string
  /** 1 男调, 2 女调. */
  voiceType?: 1 | 2
}

let beatNo = 0

export async function addBeat(db: TextStore, userId: number, b: BeatSpec = {}): Promise<number> {
  beatNo += 1
  const id = Number(
    await db.insert(`INSERT INTO ap_beats (UserID, Title, HeadImg, FileNameByAd, FileName, State, PlayCount, OnTop, IsnoDownload, IsnoCharge, PriceFen, AddTime, Lyric, Bpm, MusicKey, VoiceType)
         VALUES (?, ?, '/media/covers/c.jpg', '/media/audio/a.mp3', '/private/audio/a.mp3', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [userId,
        b.title ?? `伴奏${beatNo}`,
        b.state ?? 1,
        b.playCount ?? 0,
        b.onTop ?? 0,
        b.downloadable ?? 1,
        b.priceFen === undefined ? 0 : 1,
        b.priceFen ?? 0,
        b.addTime ?? `2024-01-01 00:00:${String(beatNo % 60).padStart(2, '0')}`,
        b.lyric ?? '',
        b.bpm ?? null,
        b.musicKey ?? null,
        b.voiceType ?? null]),
  )
  for (const c of b.classIds ?? []) await db.run('INSERT INTO ap_beat_classes (ApBeatID, ApClassID) VALUES (?, ?)', [id, c])
  for (const s of b.singerIds ?? []) await db.run('INSERT INTO ap_beat_singers (ApBeatID, ApSingerID) VALUES (?, ?)', [id, s])
  await refreshTrackSearch(db, id)
  return id
}

/** A list reply's rows and total. */
export interface ListData<T = Record<string, unknown>> {
  List: T[]
  Count: number
}

let captchaTime = 1_700_000_000_000

/** Asks for a captcha picture as a form does; the fields to send with the form. */
export async function captchaFields(s: TestService): Promise<{ code: string; time: number }> {
  captchaTime += 1
  const res = await s.inject({ method: 'GET', url: `/ValidationCode/NumberVerifyCode?w=84&h=41&time=${captchaTime}` })
  if (res.statusCode !== 200) throw new Error(`captcha picture failed: ${res.statusCode}`)
  return { code: CAPTCHA_TEXT, time: captchaTime }
}

/**
 * An upload of the user as the upload operation leaves it, file included: a picture (an
 * identity-card picture in the private identity store), or an audio master in private storage
 * with its derived preview beside it.
 */
export async function addUpload(s: TestService, userId: number, kind: 'image' | 'idcard' | 'audio'): Promise<string> {
  const name = `${kind}-${userId}-${Math.random().toString(36).slice(2)}`
  const path = { image: `/uploads/${name}.png`, idcard: `/identity/${name}.png`, audio: `/private/uploads/${name}.mp3` }[kind]
  const store = (serverPath: string, content: string) => {
    const file = resolveServerPath(s.config, serverPath)!
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, content)
  }
  store(path, `${kind} file`)
  if (kind === 'audio') {
    store(`/media/previews/${name}.mp3`, 'preview file')
    await s.db.run('INSERT INTO previews (Path, Master) VALUES (?, ?)', [`/media/previews/${name}.mp3`, path])
  }
  await s.db.run('INSERT INTO uploads (UserID, Path, Kind, Mime, Size, Duration) VALUES (?, ?, ?, ?, 1, ?)', [userId, path, kind === 'audio' ? 'audio' : 'image', kind === 'audio' ? 'audio/mpeg' : 'image/png', kind === 'audio' ? 30 : null])
  return path
}
