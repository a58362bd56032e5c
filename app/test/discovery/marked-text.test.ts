/*
 * Checks how a text is split into marked and unmarked pieces by ranges of positions, first on the
 * pure function and then on the component that renders the pieces.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MarkedText from '@/components/search/MarkedText.vue'
import { markedPieces } from '@/components/search/marked-text'

/**
 * Writes marked pieces in brackets, so a whole split reads as one string.
 */
const marked = (text: string, ranges: [number, number][]) =>
  markedPieces(text, ranges)
    .map((p) => (p.marked ? `[${p.text}]` : p.text))
    .join('')

describe('markedPieces', () => {
  it('cuts a text by the matched stretches, whatever the service sent', () => {
    // The end of a range is exclusive: [2, 5] marks characters 2 to 4. The overlapping [1, 4] and
    // [2, 5] join into [1, 5], and [-5, 2] is clipped to [0, 2].
    const cases: [string, [number, number][], string][] = [
      ['静夜思（钢琴伴奏）', [[0, 3]], '[静夜思]（钢琴伴奏）'],
      ['我的静夜思', [[2, 5]], '我的[静夜思]'],
      ['周杰伦,李白', [[4, 6], [0, 3]], '[周杰伦],[李白]'],
      // Overlapping, reversed, empty and out-of-range stretches.
      ['abcdef', [[1, 4], [2, 5]], 'a[bcde]f'],
      ['abcdef', [[4, 2], [3, 3]], 'abcdef'],
      ['abc', [[-5, 2], [2, 99]], '[abc]'],
      ['abcd', [[0, 1], [3, 4]], '[a]bc[d]'],
      ['', [[0, 3]], ''],
    ]
    for (const [text, ranges, expected] of cases) expect(marked(text, ranges), text).toBe(expected)
  })

  it('renders markup in the data as text', () => {
    const text = '<img src=x onerror=alert(1)>晴天'
    const wrapper = mount(MarkedText, { props: { text, ranges: [[text.length - 2, text.length]] } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('mark').text()).toBe('晴天')
    expect(wrapper.text()).toBe(text)
  })
})
