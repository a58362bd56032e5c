/*
 * Checks the conversion between records and query text in both directions, and the splitting of an
 * address into path and query. Everything read back from an address is text, whatever type went
 * in.
 */
import { describe, expect, it } from 'vitest'
import { formatToQuery, parseQuery, splitUrl } from '@/platform/query'

describe('formatToQuery', () => {
  // Escaping matches encodeURIComponent, so a space becomes %20, never "+". Only undefined and
  // null are dropped; 0 and empty text stay, and the "?" appears only when some field is left.
  it.each([
    ['absent record', undefined, ''],
    ['null record', null, ''],
    ['empty record', {}, ''],
    ['one number field', { pageType: 1 }, '?pageType=1'],
    ['fields in record order', { id: 7, pageType: 1 }, '?id=7&pageType=1'],
    ['Chinese keyword', { keyword: '周杰伦' }, '?keyword=%E5%91%A8%E6%9D%B0%E4%BC%A6'],
    ['reserved characters', { q: 'a b&c=d?e/f#g+h%' }, '?q=a%20b%26c%3Dd%3Fe%2Ff%23g%2Bh%25'],
    ['unreserved marks kept', { q: "-_.!~*'()" }, "?q=-_.!~*'()"],
    ['encoded field name', { 'a b': 'x' }, '?a%20b=x'],
    ['boolean and empty text', { a: true, c: '' }, '?a=true&c='],
    ['absent values left out, never "undefined" or "null"', { a: undefined, b: null, c: 0 }, '?c=0'],
    ['only absent values', { currentCategoryID: undefined }, ''],
  ])('%s', (_name, record, text) => {
    expect(formatToQuery(record)).toBe(text)
  })

  it('round-trips values through the address as text', () => {
    const record = { keyword: '周杰伦 & 蔡依林', id: 7, mark: '100%' }
    // The number 7 comes back as "7", so a screen that needs a number has to convert it itself.
    expect(parseQuery(formatToQuery(record))).toEqual({ keyword: '周杰伦 & 蔡依林', id: '7', mark: '100%' })
  })
})

describe('splitUrl', () => {
  // A path without its leading slash gets one, and a name without "=" is read as empty text.
  it.each([
    ['/pages/play', '/pages/play', {}],
    ['pages/start', '/pages/start', {}],
    ['/pages/singer-detail?id=7', '/pages/singer-detail', { id: '7' }],
    // A "+" is a plus sign, not a space, and a broken escape stays as typed.
    ['/pages/search?keyword=a+b&bad=%E5', '/pages/search', { keyword: 'a+b', bad: '%E5' }],
    ['/pages/member?flag&UserID=', '/pages/member', { flag: '', UserID: '' }],
  ])('%s', (url, path, query) => {
    expect(splitUrl(url)).toEqual({ path, query })
  })
})
