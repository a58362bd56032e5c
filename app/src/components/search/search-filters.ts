import { MUSIC_KEYS, VOICE_TYPES } from '@vessaro/rules'
import type { BeatListParams } from '@/services/api'

/** The filters of the results screen; -1 or '' means all. */
export interface SearchFilters {
  charge: number
  classId: number
  tempo: string
  musicKey: string
  voice: number
}

export const NO_FILTERS: SearchFilters = { charge: -1, classId: -1, tempo: '', musicKey: '', voice: -1 }

export const CHARGE_OPTIONS = [
  { text: '全部', value: -1 },
  { text: '免费', value: 0 },
  { text: '付费', value: 1 },
]

/** Tempo bands in beats per minute; a track without a given tempo is in none of them. */
export const TEMPO_BANDS: Record<string, { text: string; short: string; min?: number; max?: number }> = {
  '': { text: '全部', short: '' },
  slow: { text: '慢速（低于 80 BPM）', short: '慢速', max: 79 },
  medium: { text: '中速（80–120 BPM）', short: '中速', min: 80, max: 120 },
  fast: { text: '快速（高于 120 BPM）', short: '快速', min: 121 },
}

export const keyLabel = (key: string): string => `${key} 调`

export const KEY_OPTIONS = [{ text: '全部', value: '' }, ...MUSIC_KEYS.map((k) => ({ text: keyLabel(k), value: k }))]

export const VOICE_OPTIONS = [{ text: '全部', value: -1 }, ...VOICE_TYPES.map((v) => ({ text: v.label, value: v.value as number }))]

/** What a filter's bar shows: its name while it is at "all", else the chosen option, shortly. */
export function filterTitle(name: string, options: readonly { text: string; value: unknown; short?: string }[], value: unknown): string {
  const chosen = options.find((o) => o.value === value)
  if (!chosen || chosen.value === options[0]?.value) return name
  return chosen.short || chosen.text
}

/** The request fields of the chosen filters; those left at "all" are not sent. */
export function filterParams(f: SearchFilters): Partial<BeatListParams> {
  const band = TEMPO_BANDS[f.tempo] ?? TEMPO_BANDS['']!
  const params: Partial<BeatListParams> = {}
  if (f.charge !== -1) params.IsnoCharge = f.charge
  if (f.classId > 0) params.ApClassID = f.classId
  if (band.min !== undefined) params.BpmMin = band.min
  if (band.max !== undefined) params.BpmMax = band.max
  if (f.musicKey) params.MusicKey = f.musicKey
  if (f.voice !== -1) params.VoiceType = f.voice
  return params
}
