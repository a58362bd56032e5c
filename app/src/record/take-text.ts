/** How a take is described in the list and the editor. */
import { keyText, tempoText } from '@/audio/practice-settings'
import { formatSeconds } from '@/common/helpers'
import type { Take } from './take-store'

/** "原调 · 1.00×", "+2 · 0.90×" */
export function practiceLabel(key: number, tempo: number): string {
  return `${keyText(key)} · ${tempoText(tempo)}`
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-12-23 15:04" in the phone's time. */
export function takeDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function takeLine(take: Take): string {
  return `${takeDate(take.createdAt)} · ${formatSeconds(take.duration)} · ${practiceLabel(take.key, take.tempo)}`
}
