import { PASSWORD_PATTERN, PHONE_PATTERN } from '@vessaro/rules'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'
import type { Id } from './records'

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const phoneReg = (text: string): boolean => PHONE_PATTERN.test(text)

/** 6 to 18 of letters, digits and - * / + . ~ ! @ # $ % ^ & ( ), with at least one letter and one digit. */
export const passwordReg = (text: string): boolean => PASSWORD_PATTERN.test(text)

type PlayCount = number | string | null | undefined

function countText(count: PlayCount, thousand: string, tenThousand: string): number | string | undefined {
  if (count === null || count === undefined || count === '') return undefined
  const n = Number(count)
  if (Number.isNaN(n)) return count
  if (n >= 10000) return tenThousand
  if (n >= 1000) return thousand
  return n
}

/** Below 1000 the count itself, else the fixed text "1千" or "1万". */
export const playCountComputed = (count: PlayCount): number | string | undefined => countText(count, '1千', '1万')

/** Below 1000 the count itself, else the fixed text "1K" or "1W". */
export const playCountComputed2 = (count: PlayCount): number | string | undefined => countText(count, '1K', '1W')

const SIGNS = '魔羯水瓶双鱼牡羊金牛双子巨蟹狮子处女天秤天蝎射手魔羯'
const SIGN_FIRST_DAYS = [20, 19, 21, 21, 21, 22, 23, 23, 23, 23, 22, 22]

/** The sign of the zodiac of a month (1 to 12) and day. */
export function getStarSign(month: number, day: number): string {
  const index = day < SIGN_FIRST_DAYS[month - 1] ? month - 1 : month
  return SIGNS.slice(index * 2, index * 2 + 2) + '座'
}

export const formatDate = (text: string): string => text.replace(/\//g, '-')

/** The fields of `source` that `template` also has, in the source's order. */
export function objectFilter<T extends object>(template: T, source: object): Partial<T> {
  const result: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(source)) {
    if (Object.prototype.hasOwnProperty.call(template, name)) result[name] = value
  }
  return result as Partial<T>
}

/** One record `{ [key]: character }` per character of the text. */
export function letterStrToArr<K extends string>(key: K, text: string): Record<K, string>[] {
  return Array.from(text, (character) => ({ [key]: character }) as Record<K, string>)
}

/**
 * Calls `fn` at most once in any `interval` ms: the first call of a quiet period passes at once,
 * and the last one dropped inside the window is delivered when it closes, so the final value
 * (a position after a seek, say) is never lost.
 */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, interval: number): (...args: A) => void {
  let last = -Infinity
  let pending: A | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  const fire = (args: A) => {
    last = Date.now()
    fn(...args)
  }

  return (...args: A) => {
    const wait = last + interval - Date.now()
    if (wait <= 0 && timer === null) {
      fire(args)
      return
    }
    pending = args
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      const due = pending
      pending = null
      if (due) fire(due)
    }, Math.max(wait, 0))
  }
}

export const add0 = (value: number | string): string => {
  const text = String(value)
  return text.length < 2 ? '0' + text : text
}

/** "YYYY.MM.DD" */
export const getTime = (date: Date): string =>
  `${date.getFullYear()}.${add0(date.getMonth() + 1)}.${add0(date.getDate())}`

/** "YYYY-MM-DD" to "YYYY.MM.DD". */
export const formatTime = (text: string): string => text.split('-').join('.')

/** "MM:SS" of whole seconds; minutes past the hour wrap around. */
export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number(seconds) || 0))
  if (whole < 60) return '00:' + add0(whole)
  return add0(Math.floor(whole / 60) % 60) + ':' + add0(whole % 60)
}

export function toast(text: string, icon: ToastIcon = 'none', duration = 1500, urgent = false): void {
  platform.ui.toast(text, icon, duration, urgent)
}

/** A toast about the screen the next move opens (a result said just before leaving): it stays over that move. */
export function toastForNextScreen(text: string, icon: ToastIcon = 'none'): void {
  platform.ui.toast(text, icon, 1500, false, true)
}

export function showToast(text: string): void {
  platform.ui.toast(text)
}

/** Ids compared loosely: the number 7 and the text "7" are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

/** A colour of the theme's palette as a canvas takes it: drawn pictures cannot name a CSS variable. */
export function themeColor(el: Element, name: `--app-${string}`): string {
  return getComputedStyle(el).getPropertyValue(name).trim()
}
