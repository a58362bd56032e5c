/**
 * One take: the microphone is captured frame-exactly in the audio thread, and the accompaniment
 * is started on the same clock a fixed lead (and an optional count-in) after the first captured
 * frame, so the voice's place against the track is known to the sample.
 */
import captureWorkletUrl from './capture.worklet.ts?worker&url'
import type { LoopRange } from '@/audio/ab-loop'
import type { PracticeSetting } from '@/audio/practice-settings'
import { roundTripLatency } from './latency'
import { accompanimentChain, type AccompanimentChain } from './practice-chain'
import { joinChunks } from './pcm'
import { TakeError } from './take-error'
import { trackPositionAfter } from './take-timeline'

/** Time between the microphone's first sound and the first beat, for scheduling. */
export const RECORD_LEAD = 0.3
export const COUNT_IN_BEATS = 4

/** Singing wants the raw voice: the phone's call processing would flatten and gate it. */
export const VOICE_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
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

interface SamplesMessage {
  type: 'samples'
  frame: number
  samples: Float32Array
}

/** Seconds from rendering to the speakers, as the context reports it. */
function outputDelay(context: AudioContext): number {
  return roundTripLatency({ baseLatency: context.baseLatency, outputLatency: context.outputLatency })
}

const registered = new WeakSet<BaseAudioContext>()

async function captureModule(context: AudioContext): Promise<void> {
  if (registered.has(context)) return
  await context.audioWorklet.addModule(captureWorkletUrl)
  registered.add(context)
}

/** Says why the microphone could not be opened, in words for the singer. */
export function microphoneError(error: unknown): string {
  const name = error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有麦克风权限，请在浏览器设置中允许后再试'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用占用'
  return '无法打开麦克风'
}

export class TakeRecorder {
  readonly analyser: AnalyserNode
  private stream?: MediaStream
  private capture?: AudioWorkletNode
  private source?: AudioBufferSourceNode
  private chain?: AccompanimentChain
  private plan?: RecordingPlan
  private setting: PracticeSetting = { key: 0, tempo: 1 }
  private readonly chunks: Float32Array[] = []
  private firstFrame = -1
  private startAt = 0
  private onFirstFrame?: () => void
  private stopped?: () => void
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
    await context.resume()
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: VOICE_CONSTRAINTS })
    } catch (error) {
      throw new TakeError(microphoneError(error))
    }
    await captureModule(context)
    const chain = await accompanimentChain(context, plan.accompaniment, plan.setting)
    this.setting = chain.setting
    const microphone = context.createMediaStreamSource(this.stream)
    this.capture = new AudioWorkletNode(context, 'take-capture')
    const first = new Promise<void>((resolve) => (this.onFirstFrame = resolve))
    this.capture.port.onmessage = (event: MessageEvent<SamplesMessage | { type: 'stopped' }>) => this.receive(event.data)
    microphone.connect(this.capture)
    microphone.connect(this.analyser)
    await first
    // Given up while the microphone was opening: let nothing go on recording.
    if (this.cancelled) this.release()
    else this.schedule(plan, chain)
  }

  /** Ends the take and hands over the voice. */
  async stop(): Promise<RecordedVoice> {
    const capture = this.capture
    if (capture) {
      await new Promise<void>((resolve) => {
        this.stopped = resolve
        capture.port.postMessage('stop')
      })
    }
    // Browsers that report the microphone's latency put it in the settings; the typings lack it.
    const settings: MediaTrackSettings & { latency?: number } = this.stream?.getAudioTracks()[0]?.getSettings() ?? {}
    const inputLatency = settings.latency
    this.release()
    const sampleRate = this.context.sampleRate
    const samples = joinChunks(this.chunks)
    const voiceLead = this.firstFrame < 0 ? 0 : this.startAt - this.firstFrame / sampleRate
    return {
      samples,
      sampleRate,
      voiceLead,
      latency: roundTripLatency({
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
    this.onFirstFrame?.()
    this.capture?.port.postMessage('stop')
    this.release()
  }

  private receive(message: SamplesMessage | { type: 'stopped' }): void {
    if (message.type === 'stopped') {
      this.stopped?.()
      return
    }
    if (this.firstFrame < 0) {
      this.firstFrame = message.frame
      this.onFirstFrame?.()
    }
    this.chunks.push(message.samples)
  }

  private schedule(plan: RecordingPlan, chain: AccompanimentChain): void {
    const context = this.context
    // Normally the lead after the first frame; later only if the page was too busy to schedule it.
    const countInAt = Math.max(this.firstFrame / context.sampleRate + RECORD_LEAD, context.currentTime + 0.05)
    const beat = plan.beat
    const beats = plan.countIn ? COUNT_IN_BEATS : 0
    for (let k = 0; k < beats; k++) this.click(countInAt + k * beat, k === 0)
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

  /** A short woodblock-like tick; the first beat higher. */
  private click(at: number, accent: boolean): void {
    const context = this.context
    const tone = context.createOscillator()
    const gain = context.createGain()
    tone.frequency.value = accent ? 1500 : 1000
    gain.gain.setValueAtTime(0, at)
    gain.gain.linearRampToValueAtTime(0.6, at + 0.002)
    gain.gain.exponentialRampToValueAtTime(0.001, at + 0.06)
    tone.connect(gain).connect(context.destination)
    tone.start(at)
    tone.stop(at + 0.07)
  }

  private release(): void {
    const source = this.source
    this.source = undefined
    try {
      source?.stop()
    } catch {
      // Not started yet or already ended: nothing to stop.
    }
    this.capture?.disconnect()
    this.analyser.disconnect()
    this.stream?.getTracks().forEach((track) => track.stop())
    this.stream = undefined
  }
}
