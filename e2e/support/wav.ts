/** Small generated WAV files for fake media: tones and clicks at chosen times. */

export interface Burst {
  at: number
  hz: number
  seconds: number
}

/** Mono 16-bit PCM: silence with the bursts (and an optional steady tone) mixed in. */
export function wavFile(sampleRate: number, seconds: number, bursts: Burst[], tone?: { hz: number; level: number }): Buffer {
  const frames = Math.round(sampleRate * seconds)
  const samples = new Float32Array(frames)
  if (tone) for (let i = 0; i < frames; i++) samples[i] = tone.level * Math.sin((2 * Math.PI * tone.hz * i) / sampleRate)
  for (const burst of bursts) {
    const start = Math.round(burst.at * sampleRate)
    const length = Math.round(burst.seconds * sampleRate)
    for (let i = 0; i < length && start + i < frames; i++) samples[start + i] += 0.8 * Math.sin((2 * Math.PI * burst.hz * i) / sampleRate)
  }
  const out = Buffer.alloc(44 + frames * 2)
  out.write('RIFF', 0)
  out.writeUInt32LE(36 + frames * 2, 4)
  out.write('WAVE', 8)
  out.write('fmt ', 12)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(sampleRate, 24)
  out.writeUInt32LE(sampleRate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(frames * 2, 40)
  for (let i = 0; i < frames; i++) out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2)
  return out
}
