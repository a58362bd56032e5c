/** "歌词提前": the lyrics run this far ahead of the sound, for singers who like to read ahead. */
import { ref } from 'vue'
import { platform } from '@/platform'

export const LYRIC_LEAD_MAX = 500
export const LYRIC_LEAD_STEP = 50
export const LYRIC_LEAD_KEY = 'lyricLead'

/** Whole steps within 0 … 500 ms; anything that is no number is none. */
export function lyricLeadStep(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return 0
  return Math.max(0, Math.min(LYRIC_LEAD_MAX, Math.round(ms / LYRIC_LEAD_STEP) * LYRIC_LEAD_STEP))
}

function kept(): number {
  try {
    return lyricLeadStep(platform.storage.get(LYRIC_LEAD_KEY))
  } catch {
    return 0
  }
}

/** Milliseconds, for every track. */
export const lyricLead = ref(kept())

export function setLyricLead(ms: number): void {
  lyricLead.value = lyricLeadStep(ms)
  platform.storage.set(LYRIC_LEAD_KEY, lyricLead.value)
}
