/**
 * The key and tempo of the track that plays. Tempo is the player's own speed (pitch kept); the
 * key goes through the practice graph. Both stay in track time: positions, the lyrics and the
 * lock screen never see a stretched clock.
 */
import { reactive } from 'vue'
import type { Id } from '@/common/records'
import type { AudioPlayer } from '@/platform/types'
import { watchEnd } from './loop'
import { attachPracticeSound, keyShiftSupported, prepareKeyShift, setKeyShift, takePlayerSound } from './practice-graph'
import { keyStep, loadSetting, ORIGINAL, saveSetting, tempoStep, type PracticeSetting } from './practice-settings'

export interface PracticeState extends PracticeSetting {
  /** The track the setting belongs to. */
  trackId: Id | undefined
  /** False where the key cannot be shifted here (no Web Audio, the worklet failed, a foreign media origin). */
  keyShiftAvailable: boolean
}

export const practice: PracticeState = reactive({ ...ORIGINAL, trackId: undefined, keyShiftAvailable: true })

let player: AudioPlayer | undefined

function applyKey(): void {
  const wanted = practice.key
  void setKeyShift(wanted).then((heard) => {
    if (heard || practice.key !== wanted) return
    // Never show a key that is not heard.
    practice.keyShiftAvailable = false
    practice.key = 0
  })
}

function apply(setting: PracticeSetting, save: boolean): void {
  // Where the key cannot move, the track plays and is shown at its own key.
  const key = practice.keyShiftAvailable ? setting.key : 0
  const keyChanged = key !== practice.key
  practice.key = key
  practice.tempo = setting.tempo
  if (player) player.playbackRate = setting.tempo
  if (keyChanged) applyKey()
  watchEnd()
  if (save) saveSetting(practice.trackId, { key, tempo: setting.tempo })
}

/** A new track: its remembered key and tempo. */
export function practiceTrack(trackId: Id | undefined): void {
  practice.trackId = trackId
  apply(loadSetting(trackId), false)
}

export function setPracticeKey(key: number): void {
  apply({ key: keyStep(key), tempo: practice.tempo }, true)
}

export function setPracticeTempo(tempo: number): void {
  apply({ key: practice.key, tempo: tempoStep(tempo) }, true)
}

export function resetPractice(): void {
  apply({ ...ORIGINAL }, true)
}

/**
 * Readies the graph while a gesture lasts (the practice sheet opening), so the first change of
 * key is heard at once rather than after the worklet loads.
 */
export function preparePractice(): void {
  if (practice.keyShiftAvailable) prepareKeyShift()
}

/** A play starts: the practice graph takes the sound now, while it is silent, not once the sheet opens. */
export function practiceBeforePlay(): void {
  if (practice.keyShiftAvailable) takePlayerSound()
}

/**
 * Hands the player to the practice. `sameOrigin` says whether the track's media may pass through
 * Web Audio (a foreign origin without shared access would be heard as silence).
 */
export function attachPracticePlayer(audio: AudioPlayer, sameOrigin: boolean): void {
  player = audio
  practice.keyShiftAvailable = sameOrigin && keyShiftSupported() && typeof audio.audioSource === 'function'
  if (practice.keyShiftAvailable) attachPracticeSound((context) => audio.audioSource?.(context))
}
