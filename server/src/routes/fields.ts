import { BPM_RANGE, MUSIC_KEYS, VOICE_TYPES, WRONG_BPM, WRONG_MUSIC_KEY, WRONG_VOICE_TYPE } from '@vessaro/rules'
import { optInt, text, type Field } from '../http/schemas'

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

/** A track's tempo, key and voice as the song form gives them; each may be left empty. */
export function trackFacts() {
  const bpm = optInt('速度', { min: BPM_RANGE.min, max: BPM_RANGE.max })
  bpm.messages = Object.fromEntries(Object.keys(bpm.messages).map((k) => [k, WRONG_BPM]))
  return {
    Bpm: bpm,
    MusicKey: text('调式', { max: 10, allowed: MUSIC_KEYS, notAllowed: WRONG_MUSIC_KEY, dropEmpty: true }) as Field<string | undefined>,
    VoiceType: text('男调女调', { max: 10, allowed: VOICE_TYPES.map((v) => String(v.value)), notAllowed: WRONG_VOICE_TYPE, dropEmpty: true }) as Field<string | undefined>,
  }
}

/** The facts as stored: left empty is NULL. */
export function factsOf(body: { Bpm: number | undefined; MusicKey: string | undefined; VoiceType: string | undefined }) {
  return { Bpm: body.Bpm ?? null, MusicKey: body.MusicKey ?? null, VoiceType: body.VoiceType === undefined ? null : Number(body.VoiceType) }
}
