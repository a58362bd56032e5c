/**
 * The work the lyrics do on every animation frame while a track plays: read the position and
 * find its line. Lines are parsed once per track, not per frame. Prints figures; asserts nothing.
 */
import { lineIndexAt, parseLyrics } from '@/common/lyric'

const LINES = 400
const FRAMES = 200_000

// A long LRC, one line every 3 s.
const lrc = Array.from({ length: LINES }, (_, i) => {
  const seconds = i * 3
  return `[${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}.00]第${i + 1}句`
})
const { times } = parseLyrics(lrc, 4)
const duration = LINES * 3

let sink = 0
function frames(count: number, at: (frame: number) => number): number {
  const start = performance.now()
  for (let frame = 0; frame < count; frame += 1) sink += lineIndexAt(times, at(frame)) ?? 0
  return ((performance.now() - start) * 1000) / count
}

frames(10_000, (frame) => frame % duration) // warm-up
// Frames at 60 per second of a track played through, and the worst case: always the last line.
const through = frames(FRAMES, (frame) => (frame / 60) % duration)
const last = frames(FRAMES, () => duration - 1)

console.log(`lyric frame (${LINES} lines): ${through.toFixed(3)} µs on average through the track, ${last.toFixed(3)} µs at the last line`)
console.log(`  = ${((through * 60) / 1000).toFixed(4)} ms of CPU per second of playing at 60 frames a second (checksum ${sink % 10})`)
