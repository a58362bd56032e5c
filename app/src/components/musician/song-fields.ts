import { MUSIC_KEYS, SONG_TYPES, VOICE_TYPES } from '@vessaro/rules'
import type { EditedTrack } from '@/common/records'
import { keyLabel } from '@/components/search/search-filters'

/** The song form's fields whose presence depends on other answers, and the labels that follow them. */

export type YesNo = '1' | '0'

export { SONG_TYPES }
export type SongType = (typeof SONG_TYPES)[number]

/** `SongAuthForm`'s data: exactly what `AddApBeat` is sent; absent fields are not sent. */
export interface SongAuthFormData {
  HeadImg: string
  FileName: string
  Title: string
  ApLanIDList: string
  ApLanNameList: string | string[]
  ApClassIDList: string | string[]
  ApClassNameList: string | string[]
  Type: SongType
  IsnoDownload: YesNo
  IsnoCommercial?: YesNo
  IsnoCharge?: YesNo
  Price?: string
  ApSingerIDList?: string
  ApSingerNameList?: string
  Composition: string
  Lyric: string
  /** Tempo, key and voice: optional; '' sends none. */
  Bpm: string
  MusicKey: string
  VoiceType: string
  code: string
  time: number | string
  checkbox: boolean
}

export const initialSongForm = (): SongAuthFormData => ({
  HeadImg: '',
  FileName: '',
  Title: '',
  ApLanIDList: '',
  ApLanNameList: [],
  ApClassIDList: [],
  ApClassNameList: [],
  Type: '原创',
  IsnoDownload: '1',
  IsnoCommercial: '1',
  IsnoCharge: '1',
  Price: '',
  Composition: '',
  Lyric: '',
  Bpm: '',
  MusicKey: '',
  VoiceType: '',
  code: '',
  time: '',
  checkbox: false,
})

const yesNoOf = (value: number): YesNo => (value === 1 ? '1' : '0')

/** The form filled with a track to edit; the cover and audio paths go back unchanged unless replaced. */
export function editedSongForm(track: EditedTrack): SongAuthFormData {
  const form: SongAuthFormData = {
    ...initialSongForm(),
    HeadImg: track.HeadImg,
    FileName: track.FileName,
    Title: track.Title,
    ApLanIDList: track.ApLanIDList,
    ApLanNameList: track.ApLanNameList,
    ApClassIDList: track.ApClassIDList,
    ApClassNameList: track.ApClassNameList,
    Type: SONG_TYPES.find((type) => type === track.Type) ?? '原创',
    IsnoDownload: yesNoOf(track.IsnoDownload),
    ApSingerIDList: track.ApSingerIDList,
    ApSingerNameList: track.ApSingerNameList,
    Composition: track.Composition,
    Lyric: track.Lyric,
    Bpm: track.Bpm === null ? '' : String(track.Bpm),
    MusicKey: track.MusicKey ?? '',
    VoiceType: track.VoiceType === null ? '' : String(track.VoiceType),
  }
  if (track.IsnoDownload !== 1) return { ...form, IsnoCommercial: undefined, IsnoCharge: undefined, Price: undefined }
  return { ...form, IsnoCommercial: yesNoOf(track.IsnoCommercial), IsnoCharge: yesNoOf(track.IsnoCharge), Price: track.IsnoCharge === 1 ? String(track.Price) : undefined }
}

/**
 * What the edit form says of a published track's latest change: one waiting for review is what the
 * form shows, the version on sale stays; one turned down gives its reason. None: nothing to say.
 */
export function revisionNotice(track: EditedTrack): { waiting: boolean; lines: string[] } | null {
  const revision = track.Revision
  if (track.State !== 1 || !revision) return null
  if (revision.State === 0) {
    return {
      waiting: true,
      lines: [
        `待审核的修改：${revision.Changes.join('、') || '歌词时间'}（${revision.AddTime.slice(0, 16)} 提交）`,
        `下方显示的是待审核的内容，审核通过前在售的仍是原版本《${revision.LiveTitle}》。再次保存会以下方内容更新这次修改。`,
      ],
    }
  }
  if (revision.State === 2) return { waiting: false, lines: [`上次修改未通过：${revision.ReviewNote || '未说明'}`] }
  return null
}

export const YES_NO = [
  { value: '1', label: '是' },
  { value: '0', label: '否' },
] as const

/** The key and voice choices: the search filters' values, with a first choice that leaves them out. */
export const KEY_CHOICES = [{ value: '', label: '不填' }, ...MUSIC_KEYS.map((key) => ({ value: key, label: keyLabel(key) }))]
export const VOICE_CHOICES = [{ value: '', label: '不填' }, ...VOICE_TYPES.map((v) => ({ value: String(v.value), label: v.label }))]

export const isYesNo = (value: string): value is YesNo => value === '1' || value === '0'

/** Not downloadable: no commercial use, charge or price are asked or sent; downloadable again starts them afresh. */
export function selectDownload(form: SongAuthFormData, value: YesNo): void {
  form.IsnoDownload = value
  if (value === '0') {
    delete form.IsnoCommercial
    delete form.IsnoCharge
    delete form.Price
  } else {
    form.IsnoCommercial = '1'
    form.IsnoCharge = '1'
    form.Price = ''
  }
}

export function selectCommercial(form: SongAuthFormData, value: YesNo): void {
  form.IsnoCommercial = value
}

/** A free song carries no price. */
export function selectCharge(form: SongAuthFormData, value: YesNo): void {
  form.IsnoCharge = value
  if (value === '0') delete form.Price
  else form.Price = ''
}

export const isDownloadable = (form: SongAuthFormData): boolean => form.IsnoDownload === '1'
export const asksPrice = (form: SongAuthFormData): boolean => isDownloadable(form) && form.IsnoCharge === '1'

export function titleLabels(type: SongType): { label: string; placeholder: string } {
  return type === '原创'
    ? { label: '伴奏标题', placeholder: '请输入您的伴奏标题' }
    : { label: '歌曲名称', placeholder: '请输入您的歌曲名称' }
}

export function priceLabels(form: SongAuthFormData): { label: string; placeholder: string } {
  return form.IsnoCommercial === '1'
    ? { label: '商用价格', placeholder: '请输入您的商用价格' }
    : { label: '非商用价格', placeholder: '请输入您的非商用价格' }
}
