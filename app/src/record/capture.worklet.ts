/**
 * Runs in the audio rendering thread: hands the microphone's samples to the page in batches,
 * each with the context frame of its first sample, so the page knows exactly when they arrived.
 */

declare const currentFrame: number
declare function registerProcessor(name: string, processor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

const BATCH = 4096

class TakeCapture extends AudioWorkletProcessor {
  private batch = new Float32Array(BATCH)
  private filled = 0
  private batchFrame = -1
  private stopped = false

  constructor() {
    super()
    this.port.onmessage = () => {
      this.flush()
      this.stopped = true
      this.port.postMessage({ type: 'stopped' })
    }
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false
    const channels = inputs[0]
    if (!channels || channels.length === 0) return true
    const frames = channels[0].length
    for (let i = 0; i < frames; i++) {
      if (this.filled === 0) this.batchFrame = currentFrame + i
      // The voice is mono: the mean of what the microphone gives.
      let sum = 0
      for (const channel of channels) sum += channel[i]
      this.batch[this.filled++] = sum / channels.length
      if (this.filled === BATCH) this.flush()
    }
    return true
  }

  private flush(): void {
    if (this.filled === 0) return
    const samples = this.batch.slice(0, this.filled)
    this.port.postMessage({ type: 'samples', frame: this.batchFrame, samples }, [samples.buffer])
    this.filled = 0
  }
}

registerProcessor('take-capture', TakeCapture)
