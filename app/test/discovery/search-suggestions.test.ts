/*
 * Drives the suggestion composable with a fetcher whose replies are released by hand, so the tests
 * fix the order of arrival instead of relying on timing. Each `update` returns a promise that is
 * awaited after its reply is released, and the visible result is then read from `items`. The list
 * of asked texts shows which updates reached the fetcher at all.
 */
import { describe, expect, it } from 'vitest'
import type { SearchSuggestion } from '@/common/records'
import { useSuggestions } from '@/components/search/suggestions'

const item = (Text: string): SearchSuggestion => ({ Text, Type: 1, Ranges: [] })

/** A fetcher whose replies the test releases in any order. */
function controlled() {
  const waiting = new Map<string, (v: SearchSuggestion[] | undefined) => void>()
  const asked: string[] = []
  const fetch = (text: string) =>
    new Promise<SearchSuggestion[] | undefined>((resolve) => {
      asked.push(text)
      // Asking the same text again replaces its resolver, so `answer` reaches the newest request
      // for that text.
      waiting.set(text, resolve)
    })
  return { fetch, asked, answer: (text: string, v: SearchSuggestion[] | undefined) => waiting.get(text)!(v) }
}

describe('useSuggestions', () => {
  it('keeps the reply of the latest text when an earlier one arrives late', async () => {
    const f = controlled()
    const s = useSuggestions(f.fetch)
    const first = s.update('j')
    const second = s.update('jy')
    f.answer('jy', [item('静夜思')])
    await second
    f.answer('j', [item('江雪')])
    await first
    expect(s.items.value.map((x) => x.Text)).toEqual(['静夜思'])
  })

  it('answers a text asked before from memory, empties for blank text, and shows none after a failure', async () => {
    const f = controlled()
    const s = useSuggestions(f.fetch)
    const p = s.update('jy')
    f.answer('jy', [item('静夜思')])
    await p
    await s.update('  ')
    expect(s.items.value).toEqual([])
    // No reply is released here: the await ends because the text is not fetched again.
    await s.update('jy')
    expect(s.items.value.map((x) => x.Text)).toEqual(['静夜思'])
    expect(f.asked).toEqual(['jy'])
    const failed = s.update('jys')
    f.answer('jys', undefined)
    await failed
    expect(s.items.value).toEqual([])
    // Not remembered: the next key asks again.
    void s.update('jys')
    expect(f.asked).toEqual(['jy', 'jys', 'jys'])
  })
})
