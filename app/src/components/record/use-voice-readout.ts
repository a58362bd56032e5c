/** The live level and sung note of an analyser, read every animation frame while running. */
import { PitchDetector } from 'pitchy'
import { onBeforeUnmount, ref } from 'vue'
import { meterLevel, noteOf, type SungNote } from '@/record/readout'

// Below this clarity the detector is guessing (breath, consonants, noise).
const MIN_CLARITY = 0.85
const VOICE_RANGE = [60, 1500]

export function useVoiceReadout() {
  const level = ref(0)
  const note = ref<SungNote>()
  let frame = 0

  function start(analyser: AnalyserNode): void {
    stop()
    const samples = new Float32Array(analyser.fftSize)
    const detector = PitchDetector.forFloat32Array(analyser.fftSize)
    const rate = analyser.context.sampleRate
    const read = () => {
      analyser.getFloatTimeDomainData(samples)
      level.value = meterLevel(samples)
      const [pitch, clarity] = detector.findPitch(samples, rate)
      const voiced = clarity >= MIN_CLARITY && pitch >= VOICE_RANGE[0] && pitch <= VOICE_RANGE[1]
      // A note stays shown through a short breath; silence clears it.
      if (voiced) note.value = noteOf(pitch)
      else if (level.value < 0.2) note.value = undefined
      frame = requestAnimationFrame(read)
    }
    frame = requestAnimationFrame(read)
  }

  function stop(): void {
    cancelAnimationFrame(frame)
    level.value = 0
    note.value = undefined
  }

  onBeforeUnmount(stop)
  return { level, note, start, stop }
}
