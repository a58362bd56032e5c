import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import TrackRow from '@/components/list/TrackRow.vue'

describe('TrackRow', () => {
  it.each([
    ['the check box', '.van-checkbox', ['check']],
    ['the body', '.main', ['open']],
    ['"更多"', '.more', ['more']],
  ])('a tap on %s reports only that, and never reaches a listener on the whole row', async (_, selector, reported) => {
    const onRow = vi.fn()
    const w = mount(TrackRow, { props: { title: '晴天', more: true, box: { checked: false, name: '3' } }, attrs: { onClick: onRow } })
    await w.find(selector).trigger('click')
    expect(Object.keys(w.emitted()).filter((name) => name !== 'click')).toEqual(reported)
    // Only a tap on the body may be taken by a host that plays the row on any tap.
    expect(onRow).toHaveBeenCalledTimes(selector === '.main' ? 1 : 0)
  })

  it('marks the playing row and shows the edit box and "更多" only when told', () => {
    const plain = mount(TrackRow, { props: { title: '晴天' } })
    expect(plain.find('.van-checkbox').exists()).toBe(false)
    expect(plain.find('.more').exists()).toBe(false)
    expect(plain.classes()).not.toContain('active')
    const playing = mount(TrackRow, { props: { title: '晴天', playing: true, box: { checked: true, name: '3' } } })
    expect(playing.classes()).toContain('active')
    expect(playing.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })
})
