/*
 * Checks the plain functions that turn service rows into what the home blocks display: cut texts,
 * short counts, medals, box width and the carousel control's state. Nothing is mounted and no
 * store or service is involved, so each case is just input and expected output. The row functions
 * return new rows and leave long titles whole, because the same rows later feed the player;
 * cutting belongs to the display, except for singer names.
 */
import { describe, expect, it } from 'vitest'
import type { Accompaniment } from '@/common/records'
import { cutText } from '@/components/home/text-cut'
import {
  HOT_RANK_ICONS,
  overlayPlayState,
  prepareCategoryRows,
  prepareRankRows,
  prepareSingerRows,
  twoRowBoxWidth,
  withHotRankIcons,
} from '@/components/home/recommend-rows'

describe('cutText', () => {
  // The limit is the longest text left alone, and the dots come on top of it: 12 characters stay
  // as they are at limit 12, while 13 become 12 plus "...".
  it.each([
    ['一二三四五六七八九十一二', 12, '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', 12, '一二三四五六七八九十一二...'],
    ['', 6, ''],
    ['abcdefg', 6, 'abcdef...'],
  ])('cuts %j to %i', (text, n, expected) => {
    expect(cutText(text, n)).toBe(expected)
  })
})

describe('newest ranking rows', () => {
  it('formats non-zero counts and keeps title and name whole, for the player and the sheets', () => {
    // The title has 13 letters and the name 7 characters, one more than the tab displays of each,
    // so a cut made at this stage would be noticed.
    const [row] = prepareRankRows([{ ID: 1, Title: 'ABCDEFGHIJKLM', UserName: '张三李四王五赵', PlayCount: 1200 }])
    expect(row).toMatchObject({ Title: 'ABCDEFGHIJKLM', UserName: '张三李四王五赵', PlayCount: '1千' })
  })

  it('leaves absent fields absent and a zero count as 0', () => {
    const [row] = prepareRankRows([{ ID: 2, PlayCount: 0 }])
    // No placeholder text may be made up for a missing title or name, and the zero stays a number
    // instead of going through the count formatter.
    expect(row).toEqual({ ID: 2, PlayCount: 0 })
  })

  it('does not change the reply rows it was given', () => {
    const reply: Accompaniment[] = [{ ID: 3, Title: 'ABCDEFGHIJKLM' }]
    prepareRankRows(reply)
    expect(reply[0]?.Title).toBe('ABCDEFGHIJKLM')
  })
})

describe('category rows', () => {
  // 999 is the last count passed through as a number; from 1000 on the result is a text with a
  // unit. The ranking rows above use a different unit style, so the two formatters are not
  // interchangeable.
  it.each([
    [999, 999],
    [1000, '1K'],
    [25000, '1W'],
  ])('a play count of %i shows %j', (count, shown) => {
    expect(prepareCategoryRows([{ ID: 1, PlayCount: count }])[0]?.PlayCount).toBe(shown)
  })
})

describe('random singers', () => {
  it('cuts an 8-character name to 7 and keeps a 7-character one', () => {
    const rows = prepareSingerRows([
      { ID: 1, Name: '一二三四五六七八' },
      { ID: 2, Name: '一二三四五六七' },
      { ID: 3 },
    ])
    // The third singer has no name: it must stay undefined and not break the cutting.
    expect(rows.map((r) => r.Name)).toEqual(['一二三四五六七...', '一二三四五六七', undefined])
  })
})

describe('hot strip medals', () => {
  // Medals go to the first three rows by position. With two rows only two are used, and with five
  // the last two rows get undefined.
  it.each([
    [0, []],
    [2, HOT_RANK_ICONS.slice(0, 2)],
    [5, [...HOT_RANK_ICONS, undefined, undefined]],
  ])('%i rows get their medals', (n, icons) => {
    const rows = Array.from({ length: n }, (_, i) => ({ ID: i }))
    expect(withHotRankIcons(rows).map((r) => r.indexIcon)).toEqual(icons)
  })
})

describe('category box width', () => {
  // Up to 5 rows stay on one line, hence null. From 6 on the items share two lines, and the width
  // is that of the longer one: 7 rows need 4 columns, so 4 × 100 = 400.
  it.each([
    [5, null],
    [6, 300],
    [7, 400],
    [10, 500],
  ])('%i rows of 100 px items give a box of %j px', (rows, width) => {
    expect(twoRowBoxWidth(100, rows)).toBe(width)
  })
})

describe('carousel play control after a play-state broadcast', () => {
  const carousel: Accompaniment[] = [{ ID: 1 }, { ID: 2 }]
  // The control shows the broadcast state only if the flag is set and the current track is one of
  // the carousel's rows. In every other case it falls back to 1, paused, even though state 2 was
  // broadcast.
  it.each([
    ['started from the carousel, playing', 2, true, { ID: 2 }, 2],
    ['started from the carousel, paused', 1, true, { ID: 2 }, 1],
    ['started elsewhere', 2, false, { ID: 2 }, 1],
    ['flag still set, but another track', 2, true, { ID: 9 }, 1],
    ['no current track', 2, true, {}, 1],
  ])('%s', (_case, state, flag, current, expected) => {
    expect(overlayPlayState(state, flag, carousel, current)).toBe(expected)
  })
})
