import { match } from 'pinyin-pro'
import { baseForm, numeralValue } from './text'

/** A matched stretch of a shown text: UTF-16 offsets, end exclusive. */
export type Range = [number, number]

interface Mapped {
  /** The compared form of the text, character by character. */
  chars: string[]
  /** For each of them, the stretch of the shown text it came from. */
  spans: Range[]
}

const NUMERAL = /[零〇一二两三四五六七八九十百千万]/

/** The compared form of `text` with, for each compared character, where it stands in `text`. */
function mapped(text: string): Mapped {
  const chars: string[] = []
  const spans: Range[] = []
  let at = 0
  for (const ch of text) {
    const span: Range = [at, at + ch.length]
    at += ch.length
    for (const c of baseForm(ch)) {
      if (/\s/u.test(c)) continue
      chars.push(c)
      spans.push(span)
    }
  }
  // Runs of numerals become their digits, each digit standing for the whole run.
  const out: Mapped = { chars: [], spans: [] }
  for (let i = 0; i < chars.length; ) {
    let j = i
    while (j < chars.length && NUMERAL.test(chars[j]!)) j += 1
    if (j === i) j = i + 1
    const value = NUMERAL.test(chars[i]!) ? numeralValue(chars.slice(i, j).join('')) : undefined
    if (value === undefined) {
      out.chars.push(...chars.slice(i, j))
      out.spans.push(...spans.slice(i, j))
    } else {
      for (const d of value) {
        out.chars.push(d)
        out.spans.push([spans[i]![0], spans[j - 1]![1]])
      }
    }
    i = j
  }
  return out
}

/** Where the compared characters of `text` hold `key`, as one stretch of `text`. */
function charRange(m: Mapped, key: string): Range | undefined {
  const keyChars = [...key]
  const joined = m.chars.join('\u0000')
  const at = joined.indexOf(keyChars.join('\u0000'))
  if (at < 0 || keyChars.length === 0) return undefined
  const first = joined.slice(0, at).split('\u0000').length - 1
  return [m.spans[first]![0], m.spans[first + keyChars.length - 1]![1]]
}

/** Characters matched by pinyin, initials or a mix ("jys", "静ys", "jingye"), as stretches. */
function pinyinRanges(text: string, key: string): Range[] {
  if (!/[a-z]/.test(key)) return []
  // One character in, one out, so that pinyin-pro's positions are positions in `text`.
  const simple = [...text].map((ch) => {
    const b = baseForm(ch)
    return b.length === ch.length ? b : ch
  })
  const hits = match(simple.join(''), key, { continuous: true }) ?? []
  const offsets: number[] = []
  let at = 0
  for (const ch of simple) {
    offsets.push(at)
    at += ch.length
  }
  const ranges: Range[] = []
  for (const i of hits) {
    const start = offsets[i]!
    const end = start + simple[i]!.length
    const last = ranges[ranges.length - 1]
    if (last && last[1] === start) last[1] = end
    else ranges.push([start, end])
  }
  return ranges
}

/** The stretches of `text` that one of `keys` matches (the first key that matches at all). */
export function matchRanges(text: string, keys: readonly string[]): Range[] {
  if (!text) return []
  const m = mapped(text)
  for (const key of keys) {
    const r = charRange(m, key)
    if (r) return [r]
  }
  for (const key of keys) {
    const r = pinyinRanges(text, key)
    if (r.length) return r
  }
  return []
}

/** The first line that holds one of `keys` by its characters, with the matched stretch of it. */
export function matchingLine(lines: readonly string[], keys: readonly string[]): { line: string; ranges: Range[] } | undefined {
  for (const line of lines) {
    const m = mapped(line)
    for (const key of keys) {
      const r = charRange(m, key)
      if (r) return { line, ranges: [r] }
    }
  }
  return undefined
}
