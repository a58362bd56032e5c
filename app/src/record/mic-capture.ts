/**
 * The microphone captured frame-exactly in the audio thread: its samples in order, and the
 * context frame of the first one, so what was heard can be placed against what was played.
 */
import captureWorkletUrl from './capture.worklet.ts?worker&url'
import { joinChunks } from './pcm'
import { TakeError } from './take-error'

/** Singing wants the raw voice: the phone's call processing would flatten and gate it. */
export const VOICE_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
}

/** Says why the microphone could not be opened, in words for the singer. */
export function microphoneError(error: unknown): string {
  const name = error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return '没有麦克风权限，请在浏览器设置中允许后再试'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '没有找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用占用'
  return '无法打开麦克风'
}

interface SamplesMessage {
  type: 'samples'
  frame: number
  samples: Float32Array
}

const registered = new WeakSet<BaseAudioContext>()

async function captureModule(context: AudioContext): Promise<void> {
  if (registered.has(context)) return
  await context.audioWorklet.addModule(captureWorkletUrl)
  registered.add(context)
}

export class MicCapture {
  private readonly chunks: Float32Array[] = []
  /** Context frame of the first sample; -1 until it arrives. */
  firstFrame = -1
  private arrived?: () => void
  private stopped?: () => void

  private constructor(
    private readonly context: AudioContext,
    private readonly stream: MediaStream,
    /** The microphone's sound, for meters and monitoring. */
    readonly microphone: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
  ) {
    node.port.onmessage = (event: MessageEvent<SamplesMessage | { type: 'stopped' }>) => this.receive(event.data)
    microphone.connect(node)
  }

  /** Opens the microphone and starts capturing; throws with a message fit to show. */
  static async open(context: AudioContext): Promise<MicCapture> {
    await context.resume()
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: VOICE_CONSTRAINTS })
    } catch (error) {
      throw new TakeError(microphoneError(error))
    }
    try {
      await captureModule(context)
      return new MicCapture(context, stream, context.createMediaStreamSource(stream), new AudioWorkletNode(context, 'take-capture'))
    } catch (error) {
      stream.getTracks().forEach((track) => track.stop())
      throw error
    }
  }

  /** Resolves once the first sample is in (or the capture was released before). */
  firstSample(): Promise<void> {
    if (this.firstFrame >= 0) return Promise.resolve()
    return new Promise((resolve) => (this.arrived = resolve))
  }

  /** Context time of the first captured sample, seconds. */
  get startTime(): number {
    return this.firstFrame / this.context.sampleRate
  }

  /** The microphone's own latency where the browser reports it (the typings lack the field). */
  inputLatency(): number | undefined {
    const settings: MediaTrackSettings & { latency?: number } = this.stream.getAudioTracks()[0]?.getSettings() ?? {}
    return settings.latency
  }

  /** Stops capturing and gives every sample captured. */
  async finish(): Promise<Float32Array> {
    await new Promise<void>((resolve) => {
      this.stopped = resolve
      this.node.port.postMessage('stop')
    })
    this.release()
    return joinChunks(this.chunks)
  }

  /** Lets go of the microphone; nothing more is captured. */
  release(): void {
    this.node.port.postMessage('stop')
    this.node.disconnect()
    this.microphone.disconnect()
    this.stream.getTracks().forEach((track) => track.stop())
    this.arrived?.()
  }

  private receive(message: SamplesMessage | { type: 'stopped' }): void {
    if (message.type === 'stopped') {
      this.stopped?.()
      return
    }
    if (this.firstFrame < 0) {
      this.firstFrame = message.frame
      this.arrived?.()
    }
    this.chunks.push(message.samples)
  }
}

/** A short woodblock-like tick at context time `at`; an accented one is higher. */
export function scheduleClick(context: BaseAudioContext, at: number, accent: boolean): void {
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
