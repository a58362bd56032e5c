/** Recording a take over the current track, from the player's "录音" button. */
import { messageOf } from '@/record/take-error'
import { onBeforeUnmount, ref, shallowRef } from 'vue'
import type { CurrentMusic } from '@/store'
import { platform } from '@/platform'
import { downloadedName, loadAccompaniment } from '@/record/accompaniment'
import { recordingContext } from '@/record/context'
import { encodeWav } from '@/record/pcm'
import { TakeRecorder, type Monitoring, type RecordPhase } from '@/record/recorder'
import { calibratedLatency } from '@/record/calibration'
import { DEFAULT_MIX, newTakeId, takeStore, type Take } from '@/record/take-store'
import { audioAddress } from '@/audio/controller'
import type { LoopRange } from '@/audio/ab-loop'
import { loadSetting } from '@/audio/practice-settings'
import { followTake } from '@/audio/take-clock'
import { useStore } from '@/store'
import { songBpm } from '@/record/song-tempo'
import { countInBeat } from '@/record/take-timeline'
import { useVoiceReadout } from './use-voice-readout'

/** Where the player stood when a take was asked for, so a take that ends without a recording leaves it so. */
export interface TakeRequest {
  track: CurrentMusic
  /** The voice in the headphones while singing; its room goes into the take's mix. */
  monitoring?: Monitoring
  from: number
  countIn: boolean
  loop?: LoopRange
  /** The player's position and whether it played. */
  position: number
  wasPlaying: boolean
}

// The progress bar follows a take as often as the lyrics need it, not only once a second.
const PROGRESS_MS = 250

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
  const recorder = shallowRef<TakeRecorder>()
  const readout = useVoiceReadout()
  const store = useStore()
  let request: TakeRequest | undefined
  let trackFile: string | undefined
  let loop: LoopRange | undefined
  let clock = 0
  let progress = 0

  function onPhase(phase: RecordPhase): void {
    if (phase.kind === 'count-in') {
      step.value = 'count-in'
      beat.value = phase.beat
      return
    }
    step.value = 'singing'
    const began = performance.now()
    clock = window.setInterval(() => (elapsed.value = (performance.now() - began) / 1000), 250)
  }

  /** The player as it was before the take: playing again if it played, the bar where it stood. */
  function giveBack(): void {
    const asked = request
    if (!asked) return
    request = undefined
    showPlayerAt(asked.position)
    store.updatePlayState(asked.wasPlaying ? 2 : 1)
  }

  /**
   * The bar and the lyrics back at the paused player's position. No seek: the player never moved,
   * and a seek on a stream that cannot seek would start it over.
   */
  function showPlayerAt(position: number): void {
    store.updatePlayTimes({ ...store.playTimes, currentTime: position })
  }

  function followTheTake(take: TakeRecorder, duration: number): void {
    followTake(() => take.position())
    const report = () => store.updatePlayTimes({ startTime: 0, currentTime: take.position(), duration })
    report()
    progress = window.setInterval(report, PROGRESS_MS)
  }

  function stopFollowing(): void {
    window.clearInterval(progress)
    progress = 0
    followTake(undefined)
  }

  async function start(asked: TakeRequest): Promise<void> {
    if (step.value !== 'idle' && step.value !== 'saved') return
    let context: AudioContext
    try {
      // Before the microphone is asked for: without Web Audio nothing could be recorded.
      context = recordingContext()
    } catch (error) {
      platform.ui.toast(messageOf(error, '录音失败，请重试'))
      return
    }
    if (!(await microphoneGranted())) {
      const go = await platform.ui.showModal({ title: '使用麦克风', content: MIC_EXPLANATION, confirmText: '继续' })
      if (!go) return
    }
    step.value = 'preparing'
    elapsed.value = 0
    request = asked
    loop = asked.loop
    // The take's own source is what is heard now: the player waits.
    store.updatePlayState(1)
    const take = new TakeRecorder(context, onPhase, () => void finish())
    recorder.value = take
    try {
      const address = audioAddress(asked.track)
      trackFile = await downloadedName(address)
      const accompaniment = await loadAccompaniment({ address, file: trackFile }, context)
      if (recorder.value !== take) return
      const setting = loadSetting(asked.track.ID)
      const bpm = asked.countIn ? await songBpm(accompaniment, asked.from) : undefined
      if (recorder.value !== take) return
      await take.start({
        accompaniment,
        trackStart: asked.from,
        countIn: asked.countIn,
        beat: countInBeat(bpm, setting.tempo),
        loop,
        setting,
        monitoring: asked.monitoring,
        calibrated: calibratedLatency(context),
      })
      if (recorder.value !== take) return
      readout.start(take.analyser)
      followTheTake(take, accompaniment.duration)
    } catch (error) {
      take.cancel()
      if (recorder.value !== take) return
      reset()
      giveBack()
      platform.ui.toast(messageOf(error, '录音失败，请重试'))
    }
  }

  async function finish(): Promise<void> {
    const take = recorder.value
    if (!take || (step.value !== 'singing' && step.value !== 'count-in')) return
    step.value = 'saving'
    readout.stop()
    window.clearInterval(clock)
    stopFollowing()
    const asked = request
    const track = asked?.track ?? {}
    try {
      const voice = await take.stop()
      recorder.value = undefined
      if (voice.duration < MIN_SECONDS) {
        reset()
        giveBack()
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
        trackFile,
        loop,
        key: voice.setting.key,
        tempo: voice.setting.tempo,
        createdAt: Date.now(),
        duration: voice.duration,
        trackStart: asked?.from ?? 0,
        sampleRate: voice.sampleRate,
        voiceLead: voice.voiceLead,
        latency: voice.latency,
        nudgeMs: 0,
        // The room the singer heard themselves in is the take's.
        mix: asked?.monitoring ? { ...DEFAULT_MIX, preset: asked.monitoring.preset, reverb: asked.monitoring.amount } : { ...DEFAULT_MIX },
      }
      await takeStore.save(record, encodeWav(voice.samples, voice.sampleRate))
      // Kept: the player stays paused where the take began, ready for the next one.
      if (request === asked) request = undefined
      if (asked) showPlayerAt(asked.position)
      savedId.value = record.id
      // The sheet says so itself: a toast would stay over the editor the singer goes on to.
      step.value = 'saved'
    } catch (error) {
      reset()
      giveBack()
      platform.ui.toast(messageOf(error, '录音保存失败，手机空间可能不足'))
    }
  }

  /** 放弃 or leaving: nothing is kept and the player is as it was. */
  function cancel(): void {
    recorder.value?.cancel()
    reset()
    giveBack()
  }

  function reset(): void {
    recorder.value = undefined
    readout.stop()
    window.clearInterval(clock)
    stopFollowing()
    step.value = 'idle'
  }

  // Leaving the player ends a take that is still running: nothing records unseen.
  onBeforeUnmount(() => {
    if (recorder.value) cancel()
  })

  return { step, beat, elapsed, savedId, level: readout.level, note: readout.note, start, finish, cancel, reset }
}
