import { ApiError } from './envelope'
import { tooLongMessage } from '@vessaro/rules'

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

function field(body: Body, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined
}

export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
}

interface TextOptions {
  label?: string
  required?: boolean
  /** Longest accepted text, in characters. */
  max?: number
  /** Keep surrounding blanks and take any character but half UTF-16 pairs (passwords). */
  raw?: boolean
  /** Tab and line breaks allowed (lyrics, introductions, feedback). */
  multiline?: boolean
}

/** A text field; numbers are accepted and turned into text. Missing and not required: ''. */
export function readText(body: Body, name: string, opts: TextOptions = {}): string {
  const label = opts.label ?? name
  const v = field(body, name)
  if (isBlank(v)) {
    if (opts.required) throw new ApiError(`${label}不能为空`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}格式不正确`)
  const s = opts.raw ? String(v) : String(v).trim()
  if (opts.raw ? LONE_SURROGATE.test(s) : !isCleanText(s, opts.multiline)) throw new ApiError(INVALID_CHARACTERS)
  const max = opts.max ?? 200
  if (s.length > max) throw new ApiError(tooLongMessage(label, max))
  return s
}

interface IntOptions {
  label?: string
  min?: number
  max?: number
}

/** A whole number given as a number or its text; NaN for anything else. */
export function wholeOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : NaN
}

function toInt(v: unknown, label: string, opts: IntOptions): number {
  const n = wholeOf(v)
  if (Number.isNaN(n)) throw new ApiError(`${label}格式不正确`)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new ApiError(`${label}超出范围`)
  }
  return n
}

/** A whole number (or its text, as the forms send "0"/"1"); missing is an error. */
export function readInt(body: Body, name: string, opts: IntOptions = {}): number {
  const label = opts.label ?? name
  const v = field(body, name)
  if (isBlank(v)) throw new ApiError(`${label}不能为空`)
  return toInt(v, label, opts)
}

/** A whole number that may be left out (then undefined). */
export function readOptInt(body: Body, name: string, opts: IntOptions = {}): number | undefined {
  const v = field(body, name)
  return isBlank(v) ? undefined : toInt(v, opts.label ?? name, opts)
}

/** A record id: a positive whole number. */
export function readId(body: Body, name: string, label = name): number {
  return readInt(body, name, { label, min: 1 })
}

/** A 0/1 flag, default when missing. */
export function readFlag(body: Body, name: string, fallback: 0 | 1, label = name): 0 | 1 {
  const v = readOptInt(body, name, { label, min: 0, max: 1 })
  return v === undefined ? fallback : (v as 0 | 1)
}

/** An amount in yuan with at most two decimals, given as a number or its text, in fen; undefined for anything else. */
export function fenOf(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return undefined
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** An amount in yuan with at most two decimals, as fen. */
export function readMoneyFen(body: Body, name: string, opts: { label?: string; required?: boolean; max?: number } = {}): number {
  const label = opts.label ?? name
  const v = field(body, name)
  if (isBlank(v)) {
    if (opts.required) throw new ApiError(`${label}不能为空`)
    return 0
  }
  const fen = fenOf(v)
  if (fen === undefined) throw new ApiError(`${label}格式不正确`)
  if (fen > (opts.max ?? 100_000_000)) throw new ApiError(`${label}超出范围`)
  return fen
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
