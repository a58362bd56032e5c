/**
 * One take: the microphone is captured frame-exactly in the audio thread, and the accompaniment
 * is started on the same clock a fixed lead (and an optional count-in) after the first captured
 * frame, so the voice's place against the track is known to the sample.
 */
import type { LoopRange } from '@/audio/ab-loop'
import type { PracticeSetting } from '@/audio/practice-settings'
import { roundTripLatency } from './latency'
import { MicCapture, scheduleClick } from './mic-capture'
import { accompanimentChain, type AccompanimentChain } from './practice-chain'
import { createReverb, type ReverbPreset } from './reverb'
import { trackPositionAfter } from './take-timeline'

/** Time between the microphone's first sound and the first beat, for scheduling. */
export const RECORD_LEAD = 0.3
export const COUNT_IN_BEATS = 4

/** Hearing one's own voice while singing: its level and room. */
export interface Monitoring {
  /** 0 … 1; 0 is silent. */
  volume: number
  preset: ReverbPreset
  /** 0 … 1 */
  amount: number
}

export interface RecordingPlan {
  accompaniment: AudioBuffer
  /** Where in the track to start, seconds. */
  trackStart: number
  countIn: boolean
  /** Seconds between the count-in's clicks. */
  beat: number
  /** The A–B loop the accompaniment repeats. */
  loop?: LoopRange
  /** The key and tempo chosen for the track. */
  setting: PracticeSetting
  /** The voice in the headphones as it is sung; none when not wanted or no headphones are likely. */
  monitoring?: Monitoring
  /** The round trip measured for this output by "延迟校准", seconds; the browser's report otherwise. */
  calibrated?: number
}

export interface RecordedVoice {
  samples: Float32Array
  sampleRate: number
  voiceLead: number
  latency: number
  duration: number
  /** The key and tempo the accompaniment really played at. */
  setting: PracticeSetting
}

export type RecordPhase = { kind: 'count-in'; beat: number } | { kind: 'singing' }

/** Seconds from rendering to the speakers, as the context reports it. */
function outputDelay(context: AudioContext): number {
  return roundTripLatency({ baseLatency: context.baseLatency, outputLatency: context.outputLatency })
}

export class TakeRecorder {
  readonly analyser: AnalyserNode
  private mic?: MicCapture
  private source?: AudioBufferSourceNode
  private chain?: AccompanimentChain
  private plan?: RecordingPlan
  private monitor?: AudioNode
  private setting: PracticeSetting = { key: 0, tempo: 1 }
  private startAt = 0
  private cancelled = false

  constructor(
    private readonly context: AudioContext,
    private readonly onPhase: (phase: RecordPhase) => void,
    /** The accompaniment played to its end. */
    private readonly onEnded: () => void,
  ) {
    this.analyser = context.createAnalyser()
    this.analyser.fftSize = 2048
  }

  /** Opens the microphone and starts the take; throws with a message fit to show. */
  async start(plan: RecordingPlan): Promise<void> {
    const context = this.context
    const mic = await MicCapture.open(context)
    this.mic = mic
    if (this.cancelled) {
      mic.release()
      return
    }
    const chain = await accompanimentChain(context, plan.accompaniment, plan.setting)
    this.setting = chain.setting
    mic.microphone.connect(this.analyser)
    if (plan.monitoring) this.listen(mic, plan.monitoring)
    await mic.firstSample()
    // Given up while the microphone was opening: let nothing go on recording.
    if (this.cancelled) this.release()
    else this.schedule(plan, chain)
  }

  /** The voice to the output as it is sung, through its room. */
  private listen(mic: MicCapture, monitoring: Monitoring): void {
    const level = this.context.createGain()
    level.gain.value = Math.max(0, Math.min(1, monitoring.volume))
    const room = createReverb(this.context, monitoring.preset, monitoring.amount)
    mic.microphone.connect(level).connect(room.input)
    room.output.connect(this.context.destination)
    this.monitor = room.output
  }

  /** Ends the take and hands over the voice. */
  async stop(): Promise<RecordedVoice> {
    const mic = this.mic
    const inputLatency = mic?.inputLatency()
    const samples = mic ? await mic.finish() : new Float32Array(0)
    this.release()
    const sampleRate = this.context.sampleRate
    const voiceLead = !mic || mic.firstFrame < 0 ? 0 : this.startAt - mic.startTime
    return {
      samples,
      sampleRate,
      voiceLead,
      latency:
        this.plan?.calibrated ??
        roundTripLatency({
          baseLatency: this.context.baseLatency,
          outputLatency: this.context.outputLatency,
          inputLatency,
        }),
      duration: Math.max(0, samples.length / sampleRate - voiceLead),
      setting: this.setting,
    }
  }

  /** The track position heard now; the start until the accompaniment sounds. */
  position(): number {
    const plan = this.plan
    if (!plan) return 0
    const heardFrom = this.startAt + (this.chain?.latency ?? 0) + outputDelay(this.context)
    return trackPositionAfter({ trackStart: this.trackStart(plan), tempo: this.setting.tempo, loop: plan.loop }, this.context.currentTime - heardFrom)
  }

  private trackStart(plan: RecordingPlan): number {
    return Math.max(0, Math.min(plan.trackStart, plan.accompaniment.duration))
  }

  /** Drops the take. */
  cancel(): void {
    this.cancelled = true
    this.release()
  }

  private schedule(plan: RecordingPlan, chain: AccompanimentChain): void {
    const context = this.context
    const firstSample = this.mic?.startTime ?? context.currentTime
    // Normally the lead after the first frame; later only if the page was too busy to schedule it.
    const countInAt = Math.max(firstSample + RECORD_LEAD, context.currentTime + 0.05)
    const beat = plan.beat
    const beats = plan.countIn ? COUNT_IN_BEATS : 0
    for (let k = 0; k < beats; k++) scheduleClick(context, countInAt + k * beat, k === 0)
    this.startAt = countInAt + beats * beat
    const source = chain.source
    if (plan.loop) {
      source.loop = true
      source.loopStart = plan.loop.a
      source.loopEnd = plan.loop.b
    }
    chain.output.connect(context.destination)
    source.onended = () => {
      if (this.source === source) this.onEnded()
    }
    source.start(this.startAt, this.trackStart(plan))
    this.source = source
    this.chain = chain
    this.plan = plan
    this.followPhase(countInAt, beat, beats)
  }

  private followPhase(countInAt: number, beat: number, beats: number): void {
    const tick = () => {
      if (!this.source) return
      const into = this.context.currentTime - countInAt
      const k = Math.floor(into / beat)
      if (into >= beats * beat) {
        this.onPhase({ kind: 'singing' })
        return
      }
      this.onPhase({ kind: 'count-in', beat: Math.max(0, beats - Math.max(0, k)) })
      setTimeout(tick, 40)
    }
    tick()
  }

  private release(): void {
    const source = this.source
    this.source = undefined
    try {
      source?.stop()
    } catch {
      // Not started yet or already ended: nothing to stop.
    }
    this.monitor?.disconnect()
    this.monitor = undefined
    this.analyser.disconnect()
    this.mic?.release()
  }
}
