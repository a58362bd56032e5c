import * as OpenCC from 'opencc-js/t2cn'
import { pinyin } from 'pinyin-pro'

/**
 * What stored text and typed queries are compared as: one lower-case, simplified, digit-numbered
 * copy, plus the full pinyin and the initials of the text. Stored text itself is never rewritten.
 */

const fromHongKong = OpenCC.Converter({ from: 'hk', to: 'cn' })
const fromTaiwan = OpenCC.Converter({ from: 'tw', to: 'cn' })

const HAN = /\p{Script=Han}/u
const LATIN = /[a-z]/
const SPACE = /\s+/gu

export const hasHan = (text: string): boolean => HAN.test(text)

/**
 * Width-folded, lower-case, simplified, without tone marks; ü is spelt "v" as pinyin keyboards
 * type it. Keeps the length of each character where it can, so that positions map back.
 */
export function baseForm(text: string): string {
  const folded = text.normalize('NFKC').toLowerCase().replace(/ü/g, 'v')
  const plain = folded.normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC')
  return hasHan(plain) ? fromTaiwan(fromHongKong(plain)) : plain
}

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }
const UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 }
const NUMERAL_RUN = /[零〇一二两三四五六七八九十百千万]+/g

/** "十七" 17, "二十" 20, "一百零八" 108, "一九九八" 1998; undefined for runs that are no number ("十十"). */
export function numeralValue(run: string): string | undefined {
  const chars = [...run]
  if (chars.every((c) => c in DIGITS)) return chars.map((c) => DIGITS[c]).join('')
  let total = 0
  let section = 0
  let digit: number | undefined
  let lastUnit = Infinity
  for (const c of chars) {
    if (c in DIGITS) {
      if (digit !== undefined && DIGITS[c] !== 0) return undefined
      digit = DIGITS[c] === 0 ? undefined : DIGITS[c]
      continue
    }
    const unit = UNITS[c]!
    if (unit === 10000) {
      total = (section + (digit ?? 0)) * 10000
      section = 0
      lastUnit = Infinity
    } else {
      if (unit >= lastUnit) return undefined
      section += (digit ?? 1) * unit
      lastUnit = unit
    }
    digit = undefined
  }
  return String(total + section + (digit ?? 0))
}

/** Chinese numerals as digits, so that "十七岁" and "17岁" read the same. */
export function withDigits(text: string): string {
  return text.replace(NUMERAL_RUN, (run) => numeralValue(run) ?? run)
}

/** The compared characters: base form with digits, no spaces. */
export function charForm(text: string): string {
  return withDigits(baseForm(text)).replace(SPACE, '')
}

function pinyinOf(base: string, pattern: 'pinyin' | 'first'): string {
  if (!hasHan(base)) return base.replace(SPACE, '')
  return pinyin(base, { pattern, toneType: 'none', type: 'array', v: true })
    .join('')
    .replace(SPACE, '')
    .toLowerCase()
}

/** Characters, full pinyin and initials of a stored text, separated by spaces (a query holds none). */
export function fieldKey(text: string): string {
  const base = baseForm(text)
  const digits = withDigits(base)
  // Numerals spelt both ways in pinyin too: "十七岁" is "shiqisui" and "17sui".
  const spelt = digits === base ? [base] : [base, digits]
  const forms = [digits.replace(SPACE, ''), ...spelt.flatMap((b) => [pinyinOf(b, 'pinyin'), pinyinOf(b, 'first')])]
  return [...new Set(forms.filter((f) => f !== ''))].join(' ')
}

/** Words a mistyped query may be corrected to: the pinyin of each run of characters, and Latin words. */
export function termsOf(text: string): string[] {
  const base = baseForm(text)
  const runs = base.match(/\p{Script=Han}+|[a-z]+/gu) ?? []
  const terms = runs.map((run) => (hasHan(run) ? pinyinOf(run, 'pinyin') : run))
  return [...new Set(terms.filter((t) => /^[a-z]{5,30}$/.test(t)))]
}

/**
 * The forms a query is looked up as: its characters; for mixed input ("静ys") the characters
 * turned into initials and into full pinyin; pinyin typed with tone numbers ("jing4ye4si1") without them.
 */
export function queryKeys(query: string): string[] {
  const base = baseForm(query)
  const chars = withDigits(base).replace(SPACE, '')
  const keys = [chars]
  if (hasHan(base) && LATIN.test(base)) keys.push(pinyinOf(base, 'first'), pinyinOf(base, 'pinyin'))
  if (/^(?:[a-z]+[1-5]?)+$/.test(chars) && /[a-z][1-5]/.test(chars)) keys.push(chars.replace(/([a-z])[1-5]/g, '$1'))
  return [...new Set(keys.filter((k) => k !== ''))]
}

/** The one Latin word of a query that a typo correction is tried on (five letters or more). */
export function correctableWord(keys: readonly string[]): string | undefined {
  return keys.find((k) => /^[a-z]{5,30}$/.test(k))
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz'

/** Every word one letter away: one removed, replaced, added, or two neighbours swapped. */
export function oneEditAway(word: string): string[] {
  const out = new Set<string>()
  for (let i = 0; i <= word.length; i += 1) {
    const head = word.slice(0, i)
    const tail = word.slice(i)
    if (tail) out.add(head + tail.slice(1))
    if (tail.length > 1) out.add(head + tail[1] + tail[0] + tail.slice(2))
    for (const c of ALPHABET) {
      out.add(head + c + tail)
      if (tail) out.add(head + c + tail.slice(1))
    }
  }
  out.delete(word)
  return [...out]
}

/**
 * The text the index holds: ASCII as it is, every other character as a marker (Q, or R beyond the
 * basic plane) and its code point in the letters A–P, lowest digit first. A trigram index then finds a single typed
 * Chinese character, and a database whose character classes know no Chinese (the C locale) still
 * builds trigrams from it. Keys are lower case and markers are never digits, so a match cannot
 * begin or end inside a coded character.
 */
export function indexForm(key: string): string {
  let out = ''
  for (const ch of key) {
    const cp = ch.codePointAt(0)!
    if (cp < 0x80) {
      out += ch
      continue
    }
    const wide = cp > 0xffff
    // Lowest digit first: the high digits are the same for thousands of characters, and a trigram
    // made of them would be in nearly every row.
    const digits = [...cp.toString(16).padStart(wide ? 6 : 4, '0')].reverse().map((d) => String.fromCharCode(65 + parseInt(d, 16)))
    out += (wide ? 'R' : 'Q') + digits.join('')
  }
  return out
}

/** The lines of a lyric text, without LRC times and tags. */
export function lyricLines(lyric: string): string[] {
  return lyric
    .split(/\r?\n/)
    .map((line) => line.replace(/\[[^\]]*\]/g, '').trim())
    .filter((line) => line !== '')
}
