/**
 * What a new version's reload must not lose: the screens under the current one, the queue, the
 * track and where it stood. Written when the user applies the update, read once by the next start.
 */
import type { Accompaniment } from '@/common/records'
import { appEvents } from '@/services/events'
import type { CurrentMusic, Store } from '@/store'

const RESUME_KEY = 'resume-after-update'

export interface ResumePoint {
  /** The screens below the top one, bottom first; the top one is the address itself. */
  below: string[]
  currentMusic: CurrentMusic
  queue: Accompaniment[]
  /** Seconds into the track. */
  position: number
}

export function saveResumePoint(stackUrls: readonly string[], store: Store): void {
  const point: ResumePoint = {
    below: stackUrls.slice(0, -1),
    currentMusic: store.currentMusic,
    queue: store.currentPlayingList,
    position: store.playTimes.currentTime,
  }
  try {
    sessionStorage.setItem(RESUME_KEY, JSON.stringify(point))
  } catch {
    // Without session storage the new version starts on the current screen alone.
  }
}

/** The point saved before the reload, once; null when there is none (or it is unreadable). */
export function takeResumePoint(): ResumePoint | null {
  try {
    const text = sessionStorage.getItem(RESUME_KEY)
    sessionStorage.removeItem(RESUME_KEY)
    const point = text ? (JSON.parse(text) as Partial<ResumePoint>) : null
    if (!point || !Array.isArray(point.below) || !Array.isArray(point.queue)) return null
    return { below: point.below.filter((url) => typeof url === 'string'), currentMusic: point.currentMusic ?? {}, queue: point.queue, position: Number(point.position) || 0 }
  } catch {
    return null
  }
}

/** The queue and the track back, paused where they stood: a reload may not start sound by itself. */
export function resumePlayback(point: ResumePoint, store: Store): void {
  const track = point.currentMusic
  if (track.ID === undefined || track.ID === null || !track.FileNameByAd) return
  store.updateCurrentMusic(track as Accompaniment)
  store.updateCurrentPlayingList(point.queue)
  if (point.position > 0) appEvents.emit('setCurrentTime', point.position)
  store.updatePlayTimes({ startTime: 0, currentTime: point.position, duration: store.playTimes.duration })
}
