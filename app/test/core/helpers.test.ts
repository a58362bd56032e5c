/*
 * Checks the common helpers with tables of input and expected output, then the throttle on a fake
 * clock. The rows sit mostly at boundaries: lengths just inside and outside a limit, the days on
 * which a sign changes, and missing or non-numeric values. The tests share no data, and the
 * throttle block restores real timers after each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  add0,
  formatDate,
  formatSeconds,
  formatTime,
  getStarSign,
  getTime,
  letterStrToArr,
  objectFilter,
  passwordReg,
  phoneReg,
  playCountComputed,
  playCountComputed2,
  sameId,
  throttle,
} from '@/common/helpers'

describe('input rules', () => {
  // Ten and twelve digits are refused, and surrounding spaces are not trimmed away. After the
  // leading 1, the rows accept 3, 4 and 9 as second digit and refuse 0 and 2.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['２3812345678', false],
  ])('phoneReg(%j) is %s', (text, ok) => {
    expect(phoneReg(text)).toBe(ok)
  })

  // A letter and a digit are both required. `'a'.repeat(17) + '1'` has 18 characters and passes,
  // while `'a1'.repeat(9) + 'b'` has 19 and fails. Characters outside the listed symbols, such as
  // a space, `?`, `_` or a full-width digit, spoil the whole text.
  it.each([
    ['abc123', true],
    ['A1-*/+.~!@#$%^&()', true],
    ['a'.repeat(17) + '1', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12', false],
    ['a1'.repeat(9) + 'b', false],
    ['abc 123', false],
    ['abc123?', false],
    ['abc12３', false],
    ['abc_123', false],
  ])('passwordReg(%j) is %s', (text, ok) => {
    expect(passwordReg(text)).toBe(ok)
  })
})

describe('play-count texts', () => {
  // The text names the step reached and not the amount: 1000, 2500 and 9999 share one text, and
  // 10000 starts the next. Below 1000 the number itself comes back, and `null` turns into
  // `undefined`.
  it.each([
    [0, 0, 0],
    [999, 999, 999],
    [1000, '1千', '1K'],
    [2500, '1千', '1K'],
    [9999, '1千', '1K'],
    [10000, '1万', '1W'],
    [1234567, '1万', '1W'],
    [undefined, undefined, undefined],
    [null, undefined, undefined],
  ])('%s plays show %j / %j', (count, text, text2) => {
    expect(playCountComputed(count)).toBe(text)
    expect(playCountComputed2(count)).toBe(text2)
  })

  it('leaves a count that a list already turned into its text alone', () => {
    expect(playCountComputed('1千')).toBe('1千')
    expect(playCountComputed2('1K')).toBe('1K')
  })
})

describe('getStarSign', () => {
  // Pairs of rows stand on either side of a change of sign. The sign that begins on 22 December
  // runs over the new year to 19 January.
  it.each([
    [1, 19, '魔羯座'],
    [1, 20, '水瓶座'],
    [2, 18, '水瓶座'],
    [2, 19, '双鱼座'],
    [3, 20, '双鱼座'],
    [3, 21, '牡羊座'],
    [7, 23, '狮子座'],
    [12, 21, '射手座'],
    [12, 22, '魔羯座'],
    [12, 31, '魔羯座'],
  ])('month %i day %i is %s', (month, day, sign) => {
    expect(getStarSign(month, day)).toBe(sign)
  })
})

describe('dates and times', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 59. Hours are dropped: 3700 seconds are 61
  // minutes 40 seconds, and 61 wraps to 01.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [59.9, '00:59'],
    [60, '01:00'],
    [125, '02:05'],
    [3599, '59:59'],
    [3700, '01:40'],
    [Number.NaN, '00:00'],
  ])('formatSeconds(%s) is %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text)
  })

  it.each([
    [0, '00'],
    [7, '07'],
    ['7', '07'],
    [12, '12'],
    [123, '123'],
  ])('add0(%j) is %s', (value, text) => {
    expect(add0(value)).toBe(text)
  })

  it('formats dates with dots and dashes', () => {
    // `Date` counts months from 0, so month 0 must read as 01 and month 11 as 12.
    expect(getTime(new Date(2024, 0, 5))).toBe('2024.01.05')
    expect(getTime(new Date(1999, 11, 31))).toBe('1999.12.31')
    expect(formatTime('2024-01-05')).toBe('2024.01.05')
    // Only the separators change: a month without a leading zero stays without one.
    expect(formatDate('1990/3/21')).toBe('1990-3-21')
    expect(formatDate('1990-03-21')).toBe('1990-03-21')
  })
})

describe('record helpers', () => {
  it('objectFilter keeps the template fields in the source order', () => {
    const template = { Nickname: '', HeadImg: '', Email: '' }
    const source = { Email: 'a@b.c', ID: 3, Nickname: 'Ann', Balance: 9 }
    const result = objectFilter(template, source)
    expect(result).toEqual({ Email: 'a@b.c', Nickname: 'Ann' })
    // `toEqual` ignores key order, so the order needs its own check. `HeadImg` is missing in the
    // source and is left out instead of taking the template's empty text.
    expect(Object.keys(result)).toEqual(['Email', 'Nickname'])
  })

  it('letterStrToArr gives one record per character', () => {
    expect(letterStrToArr('name', 'ABC')).toEqual([{ name: 'A' }, { name: 'B' }, { name: 'C' }])
    expect(letterStrToArr('name', '')).toEqual([])
  })

  // Ids are compared as text, so 7 matches '7' but '07' does not match 7. A missing id matches
  // nothing, not even another missing one, and `null` must not pass as the text 'null'.
  it.each([
    [7, '7', true],
    [7, 7, true],
    ['07', 7, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('throttle', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('lets the first call through and delivers the last dropped one at the end of the window', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const at: number[] = []
    // The fake clock also drives `Date.now`, so `at` holds exact offsets from this moment.
    const start = Date.now()
    const throttled = throttle((n: number) => {
      seen.push(n)
      at.push(Date.now() - start)
    }, 1000)

    throttled(1)
    vi.advanceTimersByTime(300)
    throttled(2)
    vi.advanceTimersByTime(300)
    throttled(3)
    expect(seen).toEqual([1])
    // The calls came at 0, 300 and 600 ms. These 400 ms reach 1000, the end of the window, where 3
    // is delivered and 2 is lost.
    vi.advanceTimersByTime(400)
    expect(seen).toEqual([1, 3])
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([1, 3])
    // At 6000 ms the window is long over, so this call goes through at once.
    throttled(4)
    expect(seen).toEqual([1, 3, 4])
    expect(at).toEqual([0, 1000, 6000])
  })
})
