/*
 * Pins down the plain rules behind the rankings, search and list screens by calling their
 * functions directly with literal data. Nothing is mounted and no service is asked; the history
 * tests pass a small storage stub. Many rules are tables of input and expected result, so a
 * changed rule fails as one named row. The cases change no shared state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildRankTabs, prepareRankRows, rankTabOffset } from '@/components/rank/rank-tabs'
import { readHistory, recordKeyword, HISTORY_KEY } from '@/components/search/search-history'
import { sheetEntries, type SheetContext } from '@/components/sheet/sheet-entries'
import { cutText } from '@/components/list/row-text'
import type { KeyValueStorage } from '@/platform/types'

describe('rankings tab list', () => {
  it('puts the three fixed charts first and forces category charts to most played', () => {
    // The first category comes with Type 0 and the second with none, so Type 1 on both shows that
    // the value is set and not passed through.
    const tabs = buildRankTabs([
      { ID: 7, Name: '流行', Type: 0 },
      { ID: 9, Name: '摇滚' },
    ])
    expect(tabs).toEqual([
      { ID: -1, Name: '最新', Type: 0 },
      { ID: -1, Name: '热门', Type: 1 },
      { ID: -1, Name: '歌手', Type: 2 },
      { ID: 7, Name: '流行', Type: 1 },
      { ID: 9, Name: '摇滚', Type: 1 },
    ])
    // Without a category list, the fixed charts alone remain.
    expect(buildRankTabs(undefined)).toHaveLength(3)
  })

  // The step changes after tab 5. Tabs 1 to 5 fit (index - 1) * 60, so tab 5 gives 240; from tab 6
  // the offsets fit index * 70, so tab 6 gives 420 and tab 9 gives 630. Tab 0 stays at 0 and does
  // not go negative.
  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [5, 240],
    [6, 420],
    [9, 630],
  ])('tab %i scrolls the strip to %i px', (index, offset) => {
    expect(rankTabOffset(index)).toBe(offset)
  })

  it('marks the first three rows of a first page only and makes ids text; names stay whole for the player', () => {
    // The first name has 13 characters and must come back uncut.
    const rows = Array.from({ length: 4 }, (_, i) => ({ ID: i + 1, UserName: i === 0 ? '一二三四五六七八九十十一十' : 'ab' }))
    const first = prepareRankRows(rows, 1)
    expect(first.map((r) => r.rankIcon)).toEqual([
      '/static/images/rank01.png',
      '/static/images/rank02.png',
      '/static/images/rank03.png',
      undefined,
    ])
    expect(first[0].UserName).toBe('一二三四五六七八九十十一十')
    expect(first[1]).toMatchObject({ ID: '2', UserName: 'ab', checked: false })
    expect(prepareRankRows(rows, 2).some((r) => r.rankIcon)).toBe(false)
    // A page shorter than three rows is not padded up to the number of medals.
    expect(prepareRankRows(rows.slice(0, 2), 1).map((r) => r.rankIcon)).toHaveLength(2)
  })
})

describe('cutText', () => {
  it.each([
    ['exactly the limit stays', '12345', 5, '12345'],
    ['one more is cut', '123456', 5, '12345...'],
    ['absent stays absent', undefined, 5, undefined],
  ])('%s', (_, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut)
  })
})

describe('search history', () => {
  // History runs from newest to oldest. Recording 'a' in ['b', 'a'] moves it and does not add it,
  // giving ['a', 'b'].
  it.each([
    ['a known keyword moves to the front', ['b', 'a'], 'a', ['a', 'b']],
    ['a new keyword goes in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['the same keyword twice stays once', ['c', 'a'], 'c', ['c', 'a']],
    ['a blank keyword is not recorded', ['a'], '  ', ['a']],
    ['a keyword is kept without its surrounding blanks', ['a'], ' 老歌 ', ['老歌', 'a']],
    ['the first keyword of an empty history', [], 'x', ['x']],
  ])('%s', (_, history, keyword, expected) => {
    expect(recordKeyword(history, keyword)).toEqual(expected)
  })

  it.each([
    ['missing', undefined, []],
    ['a list', ['b', 'a'], ['b', 'a']],
    ['not a list', 'abc', []],
  ])('reads %s as expected', (_, stored, expected) => {
    // Answers under HISTORY_KEY alone, so a reader that used another key would get undefined and
    // fail the 'a list' case.
    const storage = { get: (key: string) => (key === HISTORY_KEY ? stored : undefined) } as unknown as KeyValueStorage
    expect(readHistory(storage)).toEqual(expected)
  })

  it('reads an unreadable storage as empty', () => {
    // The throw has to be caught inside readHistory; otherwise the caller would fail instead of
    // getting an empty history.
    const storage = {
      get: () => {
        throw new Error('locked')
      },
    } as unknown as KeyValueStorage
    expect(readHistory(storage)).toEqual([])
  })
})

describe('bottom sheet entries', () => {
  const base: SheetContext = { pageType: null, currentUserID: null, fullHeight: true, isSelected: false }
  // Folds an entry into one string, with ':keeps' added when a tap leaves the sheet open, so
  // order, wording, event and closing are compared at once.
  const texts = (ctx: Partial<SheetContext>) =>
    sheetEntries({ ...base, ...ctx }).map((e) => `${e.text}:${e.event}${e.keepsSheet ? ':keeps' : ''}`)

  // Kind 6 splits on currentUserID: 5 or '5' means another user's works, '' the user's own. The
  // page type may be number or text, so '6' and 6 take the same branch. An unknown kind such as 3
  // yields an empty list and does not throw.
  it.each([
    ['no list kind', {}, []],
    ['favourites', { pageType: '1' }, ['下载:download', '取消收藏:cancel-collect:keeps']],
    ['favourites in edit mode', { pageType: 1, fullHeight: false }, ['取消收藏:cancel-collect:keeps']],
    ['history', { pageType: 2 }, ['下载:download', '删除:del-record']],
    ['another user\u2019s works', { pageType: 6, currentUserID: 5 }, ['收藏:collect:keeps', '下载:download']],
    ['another user\u2019s collected work', { pageType: '6', currentUserID: '5', isSelected: true }, ['取消收藏:cancel-collect:keeps', '下载:download']],
    ['another user\u2019s works in edit mode', { pageType: 6, currentUserID: 5, fullHeight: false }, ['下载:download']],
    // A deletion that asks first keeps the sheet while it asks.
    ['own works', { pageType: 6, currentUserID: '' }, ['编辑作品:edit-work:keeps', '删除:del-publish']],
    ['own works in edit mode', { pageType: 6, currentUserID: '', fullHeight: false }, ['删除:del-publish']],
    ['drafts', { pageType: 7 }, ['编辑作品:edit-work:keeps', '删除:del-drafts']],
    ['search results', { pageType: 8 }, ['下载:download']],
    ['rankings', { pageType: 9 }, ['收藏:collect:keeps', '下载:download']],
    ['rankings, collected', { pageType: 9, isSelected: true }, ['取消收藏:cancel-collect:keeps', '下载:download']],
    ['rankings in edit mode', { pageType: 9, fullHeight: false }, []],
    ['bought', { pageType: 10 }, ['下载:download']],
    ['bought in edit mode', { pageType: 10, fullHeight: false }, []],
    ['an unknown kind', { pageType: 3 }, []],
  ] as [string, Partial<SheetContext>, string[]][])('%s', (_, ctx, expected) => {
    expect(texts(ctx)).toEqual(expected)
  })

  // The index is the place of the deletion in the full-height list. For kind 6 the base
  // currentUserID of null must count as own works too, or entry 1 would be the download.
  it.each([
    ['history', 2, 1],
    ['own works', 6, 1],
    ['drafts', 7, 1],
  ])('the %s deletion shows the delete picture, not the download arrow', (_, pageType, index) => {
    const entry = sheetEntries({ ...base, pageType })[index]
    expect(entry.text).toBe('删除')
    expect(entry.icon).toBe('/static/images/member/del-icon.png')
  })
})
