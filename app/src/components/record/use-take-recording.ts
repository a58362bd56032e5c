/** Recording a take over the current track, from the player's "录音" button. */
import { messageOf } from '@/record/take-error'
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import type { CurrentMusic } from '@/store'
import { platform } from '@/platform'
import { loadAccompaniment } from '@/record/accompaniment'
import { recordingContext } from '@/record/context'
import { encodeWav } from '@/record/pcm'
import { TakeRecorder, type RecordPhase } from '@/record/recorder'
import { DEFAULT_MIX, newTakeId, takeStore, type Take } from '@/record/take-store'
import { audioAddress } from '@/audio/controller'
import { loadSetting } from '@/audio/practice-settings'
import { useVoiceReadout } from './use-voice-readout'

/**
 * A take normally moves idle, preparing, count-in (when one is reported), singing, saving, saved.
 * Cancelling, a failure or a take that is too short leads back to idle.
 */
export type RecordStep = 'idle' | 'preparing' | 'count-in' | 'singing' | 'saving' | 'saved'

export const MIC_EXPLANATION =
  '录音需要使用麦克风：只录下你跟着伴奏唱的声音，录音只保存在这台手机上，不会上传。建议戴上耳机，伴奏就不会被一起录进去。'

// Shorter than this is a slip of the finger, not a take.
const MIN_SECONDS = 1

/**
 * A query that throws counts as not granted, as do "prompt" and "denied", so in doubt the
 * explanation is shown before recording.
 */
async function microphoneGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName })
    return status.state === 'granted'
  } catch {
    return false
  }
}

export function useTakeRecording() {
  const step = ref<RecordStep>('idle')
  const beat = ref(0)
  const elapsed = ref(0)
  const savedId = ref('')
  // The current take, and the token by which `start` notices after each wait that it was cancelled
  // or replaced. It must stay shallow: a plain `ref` would hand back a reactive proxy, which never
  // equals the raw `take`.
  const recorder = shallowRef<TakeRecorder>()
  const readout = useVoiceReadout()
  let track: CurrentMusic = {}
  let trackStart = 0
  let clock = 0

  function onPhase(phase: RecordPhase): void {
    if (phase.kind === 'count-in') {
      step.value = 'count-in'
      beat.value = phase.beat
      return
    }
    step.value = 'singing'
    const began = performance.now()
    // Measured from the starting moment, not by counting ticks, so late timers add no drift: a
    // first tick arriving after 400 ms shows 0.4, not 0.25.
    clock = window.setInterval(() => (elapsed.value = (performance.now() - began) / 1000), 250)
  }

  async function start(current: CurrentMusic, from: number, countIn: boolean): Promise<void> {
    if (step.value !== 'idle' && step.value !== 'saved') return
    let context: AudioContext
    try {
      // Before the microphone is asked for: without Web Audio nothing could be recorded.
      context = recordingContext()
    } catch (error) {
      platform.ui.toast(messageOf(error, '录音失败，请重试'))
      return
    }
    // Declining leaves the step untouched, because "preparing" is set only after this question.
    if (!(await microphoneGranted())) {
      const go = await platform.ui.showModal({ title: '使用麦克风', content: MIC_EXPLANATION, confirmText: '继续' })
      if (!go) return
    }
    step.value = 'preparing'
    elapsed.value = 0
    track = current
    trackStart = from
    const take = new TakeRecorder(context, onPhase, () => void finish())
    recorder.value = take
    try {
      const accompaniment = await loadAccompaniment(audioAddress(current), context)
      // Cancelled while the accompaniment was loading: `reset` has emptied `recorder`, so this
      // take must not start.
      if (recorder.value !== take) return
      await take.start({ accompaniment, trackStart: from, countIn, setting: loadSetting(current.ID) })
      if (recorder.value === take) readout.start(take.analyser)
    } catch (error) {
      // The failed take is cancelled even when it is no longer current, but only the current one
      // may reset the screen and show the error.
      take.cancel()
      if (recorder.value !== take) return
      reset()
      platform.ui.toast(messageOf(error, '录音失败，请重试'))
    }
  }

  async function finish(): Promise<void> {
    const take = recorder.value
    if (!take || (step.value !== 'singing' && step.value !== 'count-in')) return
    // Set before the first wait, so a second call, from the button or the recorder's callback,
    // stops at the guard above.
    step.value = 'saving'
    readout.stop()
    window.clearInterval(clock)
    try {
      const voice = await take.stop()
      recorder.value = undefined
      // A take of 0.8 is dropped, one of exactly 1 is kept.
      if (voice.duration < MIN_SECONDS) {
        reset()
        platform.ui.toast('录音太短，没有保存')
        return
      }
      const record: Take = {
        id: newTakeId(Date.now()),
        name: track.Title ?? '未命名录音',
        trackId: track.ID ?? '',
        trackTitle: track.Title ?? '',
        trackAudio: track.FileNameByAd ?? '',
        trackIsLocal: Boolean(track.isLocal),
        key: voice.setting.key,
        tempo: voice.setting.tempo,
        createdAt: Date.now(),
        duration: voice.duration,
        trackStart,
        sampleRate: voice.sampleRate,
        voiceLead: voice.voiceLead,
        latency: voice.latency,
        nudgeMs: 0,
        mix: { ...DEFAULT_MIX },
      }
      await takeStore.save(record, encodeWav(voice.samples, voice.sampleRate))
      // Reached only once the save has resolved, so "saved" never shows for a take that failed to
      // store.
      savedId.value = record.id
      step.value = 'saved'
      platform.ui.toast('已保存到我的录音', 'success')
    } catch (error) {
      reset()
      platform.ui.toast(messageOf(error, '录音保存失败，手机空间可能不足'))
    }
  }

  function cancel(): void {
    recorder.value?.cancel()
    reset()
  }

  // Leaves `elapsed` and `savedId` as they are: `start` zeroes the first, the next successful save
  // replaces the second.
  function reset(): void {
    recorder.value = undefined
    readout.stop()
    window.clearInterval(clock)
    step.value = 'idle'
  }

  // Leaving the player ends a take that is still running: nothing records unseen.
  onBeforeUnmount(() => {
    if (recorder.value) cancel()
  })

  return { step, beat, elapsed, savedId, level: readout.level, note: readout.note, start, finish, cancel, reset }
}
