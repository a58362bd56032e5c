import { isBpmText, MUSIC_KEYS, VOICE_TYPES, WRONG_BPM, WRONG_MUSIC_KEY, WRONG_VOICE_TYPE } from '@vessaro/rules'
import { ApiError } from '../http/envelope'
import { optInt, text } from '../http/schemas'
import { readOptInt, readText, type Body } from '../http/validate'

/** One of a few whole-number codes; `fallback` when missing. */
export function readCode<T extends number>(body: Body, name: string, allowed: readonly T[], label: string, fallback?: T): T {
  const v = readOptInt(body, name, { label })
  if (v === undefined) {
    if (fallback === undefined) throw new ApiError(`${label}不能为空`)
    return fallback
  }
  if (!(allowed as readonly number[]).includes(v)) throw new ApiError(`${label}超出范围`)
  return v as T
}

/** A filter id field: read with `chosenId`, missing, empty, 0 or -1 mean "all". */
export const filterId = (label: string) => optInt(label, { min: -1 })
export const chosenId = (v: number | undefined): number | undefined => (v === undefined || v <= 0 ? undefined : v)

/** `UserID` of a list request: missing or -1 means the signed-in user. */
export const userOrSelf = () => filterId('用户编号')

/** Search text of the list operations (empty: no search). */
export const searchText = () => text('搜索内容', { max: 100 })

/** A server path as an upload answered it: "/" and safe name characters, no climbing. */
export function isServerPath(path: string): boolean {
  return /^\/[A-Za-z0-9_\-./]{1,250}$/.test(path) && !path.includes('..') && !path.includes('//')
}

export const isMusicKey = (text: string): boolean => (MUSIC_KEYS as readonly string[]).includes(text)

/** A track's tempo, key and voice as the song form gives them; each may be left empty (NULL). */
export function readTrackFacts(body: Body): { Bpm: number | null; MusicKey: string | null; VoiceType: number | null } {
  const bpmText = readText(body, 'Bpm', { label: '速度', max: 10 })
  if (bpmText !== '' && !isBpmText(bpmText)) throw new ApiError(WRONG_BPM)
  const key = readText(body, 'MusicKey', { label: '调式', max: 10 })
  if (key !== '' && !isMusicKey(key)) throw new ApiError(WRONG_MUSIC_KEY)
  const voiceText = readText(body, 'VoiceType', { label: '男调女调', max: 10 })
  const voice = VOICE_TYPES.find((v) => String(v.value) === voiceText)
  if (voiceText !== '' && !voice) throw new ApiError(WRONG_VOICE_TYPE)
  return { Bpm: bpmText === '' ? null : Number(bpmText), MusicKey: key === '' ? null : key, VoiceType: voice ? voice.value : null }
}
