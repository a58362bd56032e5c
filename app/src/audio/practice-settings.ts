/** Key and tempo of a practice: their steps, their texts and their memory per track on the phone. */
import type { Id } from '@/common/records'
import { platform } from '@/platform'

export interface PracticeSetting {
  /** Whole semitones, −6 … +6; 0 is the original key. */
  key: number
  /** Share of the track's own speed, 0.50 … 1.50 in steps of 0.05; 1 is the original tempo. */
  tempo: number
}

export const ORIGINAL: Readonly<PracticeSetting> = Object.freeze({ key: 0, tempo: 1 })
export const KEY_MIN = -6
export const KEY_MAX = 6
export const TEMPO_MIN = 0.5
export const TEMPO_MAX = 1.5
export const TEMPO_STEP = 0.05

/** The phone keeps the settings of this many tracks, the most recently changed. */
export const REMEMBERED_TRACKS = 200
export const STORAGE_KEY = 'practiceSettings'

const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max)

/** The nearest key on the scale; anything that is no number is the original key. */
export function keyStep(value: number): number {
  return Number.isFinite(value) ? clamp(Math.round(value), KEY_MIN, KEY_MAX) : 0
}

/** The nearest tempo step, free of float noise (0.9, never 0.8999999); no number is the original. */
export function tempoStep(value: number): number {
  if (!Number.isFinite(value)) return 1
  const steps = Math.round(clamp(value, TEMPO_MIN, TEMPO_MAX) / TEMPO_STEP)
  return Number((steps * TEMPO_STEP).toFixed(2))
}

/** "原调", "+2", "−3" (a true minus sign). */
export function keyText(key: number): string {
  if (key === 0) return '原调'
  return key > 0 ? `+${key}` : `\u2212${-key}`
}

/** "0.90×". */
export function tempoText(tempo: number): string {
  return `${tempo.toFixed(2)}×`
}

export const isOriginal = (setting: PracticeSetting): boolean => setting.key === 0 && setting.tempo === 1

/** What the player shows for a setting: "+2 · 0.90×", nothing at the original key and tempo. */
export function settingLabel(setting: PracticeSetting): string {
  return isOriginal(setting) ? '' : `${keyText(setting.key)} · ${tempoText(setting.tempo)}`
}

/** A stored value as a setting: steps snapped, anything unreadable the original. */
function settingOf(value: unknown): PracticeSetting {
  if (!value || typeof value !== 'object') return { ...ORIGINAL }
  const { key, tempo } = value as Partial<Record<keyof PracticeSetting, unknown>>
  return { key: keyStep(Number(key ?? 0)), tempo: tempoStep(Number(tempo ?? 1)) }
}

interface Remembered extends PracticeSetting {
  id: string
}

/** The remembered settings, oldest change first (a list: object keys that are numbers lose their order). */
function remembered(): Remembered[] {
  try {
    const stored = platform.storage.get<unknown>(STORAGE_KEY)
    if (!Array.isArray(stored)) return []
    return stored.flatMap((entry: unknown) => {
      const id = (entry as { id?: unknown } | null)?.id
      return typeof id === 'string' ? [{ id, ...settingOf(entry) }] : []
    })
  } catch {
    return []
  }
}

const idText = (trackId: Id | null | undefined): string =>
  trackId === null || trackId === undefined ? '' : String(trackId)

/** The setting last chosen for a track, or the original key and tempo. */
export function loadSetting(trackId: Id | null | undefined): PracticeSetting {
  const id = idText(trackId)
  const entry = id ? remembered().find((item) => item.id === id) : undefined
  return entry ? { key: entry.key, tempo: entry.tempo } : { ...ORIGINAL }
}

/** Remembers a track's setting; the original key and tempo need no entry. */
export function saveSetting(trackId: Id | null | undefined, setting: PracticeSetting): void {
  const id = idText(trackId)
  if (!id) return
  const others = remembered().filter((item) => item.id !== id)
  const all = isOriginal(setting) ? others : [...others, { id, key: setting.key, tempo: setting.tempo }]
  platform.storage.set(STORAGE_KEY, all.slice(-REMEMBERED_TRACKS))
}
