/** The lyric timing editor's lines: each sung line with the second it starts at, once stamped. */

import { lyricStringToArray, tagSeconds } from './lyric'

export interface TimedLine {
  text: string
  /** Seconds, two decimals; null until stamped. */
  time: number | null
}

const TAG = /^\[([^\]]*)\]/

/** The lines of lyrics as typed or pasted: plain lines, or LRC lines whose times are kept. */
export function timedLines(text: string): TimedLine[] {
  const out: TimedLine[] = []
  for (const raw of lyricStringToArray(text)) {
    let line = raw.trim()
    let time: number | null = null
    for (let tag = TAG.exec(line); tag; tag = TAG.exec(line)) {
      const seconds = tagSeconds(tag[1]!)
      if (time === null && tag[1]!.includes(':') && Number.isFinite(seconds)) time = round(seconds)
      line = line.slice(tag[0].length).trim()
    }
    if (line) out.push({ text: line, time })
  }
  return out
}

const round = (seconds: number) => Math.round(Math.max(0, seconds) * 100) / 100

/** Stamps line `index` with the sound's time; the line after it is the next to stamp. */
export function stamp(lines: readonly TimedLine[], index: number, seconds: number): TimedLine[] {
  return lines.map((line, i) => (i === index ? { ...line, time: round(seconds) } : line))
}

/** Takes the stamp off line `index` (stepping back to stamp it again). */
export function unstamp(lines: readonly TimedLine[], index: number): TimedLine[] {
  return lines.map((line, i) => (i === index ? { ...line, time: null } : line))
}

/** Moves a stamped line by `delta` seconds (±0.1), never before 0. */
export function nudge(lines: readonly TimedLine[], index: number, delta: number): TimedLine[] {
  return lines.map((line, i) => (i === index && line.time !== null ? { ...line, time: round(line.time + delta) } : line))
}

/** "[mm:ss.xx]": minutes may pass 59 (an hour-long take is still one tag). */
export function lrcTag(seconds: number): string {
  const hundredths = Math.round(seconds * 100)
  const minutes = Math.floor(hundredths / 6000)
  const rest = (hundredths % 6000) / 100
  return `[${String(minutes).padStart(2, '0')}:${rest.toFixed(2).padStart(5, '0')}]`
}

/** Why the lines cannot be saved yet, or null: every line stamped, and in the order they are sung. */
export function timingProblem(lines: readonly TimedLine[]): string | null {
  if (lines.length === 0) return '请先填写歌词'
  const missing = lines.filter((line) => line.time === null).length
  if (missing) return `还有${missing}句没有对时`
  for (let i = 1; i < lines.length; i += 1) if (lines[i]!.time! < lines[i - 1]!.time!) return `第${i + 1}句的时间早于上一句`
  return null
}

/** The lines as LRC, one tagged line each. */
export function toLrc(lines: readonly TimedLine[]): string {
  return lines.map((line) => `${lrcTag(line.time ?? 0)}${line.text}`).join('\n')
}
