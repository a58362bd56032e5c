import { ApiError } from './envelope'

export const INVALID_CHARACTERS = '包含无效字符'
export const TOO_DEEP = '请求内容层级过深'
export const LONE_SURROGATE = /\p{Cs}/u
const CONTROL = /\p{Cc}/u
const LINE_BREAK_OR_TAB = /[\t\n\r\u2028\u2029]/g
/** Direction embeddings, overrides and isolates: they reorder the text around them on screen. */
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/
/** Characters that show nothing: blanks, zero-width marks, fillers, variation selectors, the blank braille cell. */
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu

/** Deepest nesting of objects and lists a JSON body may have; the client sends at most two levels. */
export const MAX_JSON_DEPTH = 32

/**
 * Whether a JSON text nests objects and lists no deeper than `max`, read without parsing (brackets
 * inside strings do not count), so a hostile body is refused before anything recurses over it.
 */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return true
}

/** True when any text in the value (keys included) holds half of a UTF-16 pair, which no text may store. */
export function hasLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return true
    } else if (Array.isArray(v)) pending.push(...v)
    else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return true
        pending.push(child)
      }
    }
  }
  return false
}

/**
 * Whether a text is fit to store and show: no half UTF-16 pair, no control character (multi-line
 * texts keep tab and line breaks), no direction override, and not made only of invisible characters.
 */
export function isCleanText(text: string, multiline = false): boolean {
  if (LONE_SURROGATE.test(text) || DIRECTION_CONTROL.test(text)) return false
  const lines = text.replace(LINE_BREAK_OR_TAB, '')
  if (lines !== text && !multiline) return false
  if (CONTROL.test(lines)) return false
  return text === '' || text.replace(INVISIBLE, '') !== ''
}

/** A parsed JSON body as a plain record of fields. */
export type Body = Record<string, unknown>

/** The body must be a JSON object; a missing body counts as an empty one. */
export function asRecord(body: unknown): Body {
  if (body === undefined || body === null || body === '') return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求参数格式不正确')
  return body as Body
}

export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

/** A whole number given as a number or its text; NaN for anything else. */
export function wholeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : NaN
}

/** An amount in yuan with at most two decimals, given as a number or its text, in fen; undefined for anything else. */
export function fenOf(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return undefined
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** Yuan number for replies from stored fen. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

export interface Paging {
  PageIndex: number
  PageSize: number
  offset: number
}
