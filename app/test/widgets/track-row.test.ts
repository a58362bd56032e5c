/*
 * Checks what a track row shows and reports, first on TrackRow alone and then through the lists
 * that show tracks. A row's flags decide whether it has a price; the lists print that price, put
 * "已购买" in its place once the purchase list names the track, and mark tracks under review or
 * rejected. List cases install the fake platform and a new Pinia before mounting, and the purchase
 * cases also store an account and stub the service first.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import BaseList from '@/components/list/BaseList.vue'
import BaseListCollect from '@/components/list/BaseListCollect.vue'
import SingerDetailList from '@/components/list/SingerDetailList.vue'
import TrackRow from '@/components/list/TrackRow.vue'
import { chargedPrice } from '@/components/list/row-text'
import { installFakePlatform } from '../fakes/platform'
import { stubService } from '../core/service-stub'

describe('TrackRow', () => {
  it.each([
    ['the check box', '.van-checkbox', ['check']],
    ['the body', '.main', ['open']],
    ['"更多"', '.more', ['more']],
  ])('a tap on %s reports only that, and never reaches a listener on the whole row', async (_, selector, reported) => {
    const onRow = vi.fn()
    // `onClick` is passed as an attribute, so it falls through to the row's root element and hears
    // clicks that bubble up from inside.
    const w = mount(TrackRow, { props: { title: '晴天', more: true, box: { checked: false, name: '3' } }, attrs: { onClick: onRow } })
    await w.find(selector).trigger('click')
    // Test Utils also records native clicks on the root, so `click` is left out and just the row's
    // own events are compared.
    expect(Object.keys(w.emitted()).filter((name) => name !== 'click')).toEqual(reported)
    // Only a tap on the body may be taken by a host that plays the row on any tap.
    expect(onRow).toHaveBeenCalledTimes(selector === '.main' ? 1 : 0)
  })

  it('marks the playing row and shows the edit box and "更多" only when told', () => {
    const plain = mount(TrackRow, { props: { title: '晴天' } })
    expect(plain.find('.van-checkbox').exists()).toBe(false)
    expect(plain.find('.more').exists()).toBe(false)
    expect(plain.classes()).not.toContain('active')
    // Passing `box` is what brings up the check box; `checked` merely sets its state.
    const playing = mount(TrackRow, { props: { title: '晴天', playing: true, box: { checked: true, name: '3' } } })
    expect(playing.classes()).toContain('active')
    expect(playing.find('.van-checkbox__icon--checked').exists()).toBe(true)
  })
})

describe('charged tracks in lists', () => {
  // A price needs both flags set: 1, 1 and 26.9 give 26.9, while a 0 in either flag gives
  // undefined. Values may arrive as text, and as `toBe` is strict, '3' has to come out as the
  // number 3.
  it.each([
    ['a charged downloadable track', { IsnoDownload: 1, IsnoCharge: 1, Price: 26.9 }, 26.9],
    ['flags as text', { IsnoDownload: '1', IsnoCharge: '1', Price: '3' }, 3],
    ['a free track', { IsnoDownload: 1, IsnoCharge: 0, Price: 0 }, undefined],
    ['a track that may not be downloaded', { IsnoDownload: 0, IsnoCharge: 1, Price: 5 }, undefined],
    ['a singer row', { Name: '歌手', Price: undefined }, undefined],
  ])('%s has the price %s', (_, row, price) => {
    expect(chargedPrice(row)).toBe(price)
  })

  const rows = [
    { ID: 1, ApBeatID: 1, Title: '收费', IsnoDownload: 1, IsnoCharge: 1, Price: 26.9 },
    { ID: 2, ApBeatID: 2, Title: '免费', IsnoDownload: 1, IsnoCharge: 0, Price: 0 },
  ]

  it.each([
    ['rankings', BaseList],
    ['search and library', BaseListCollect],
    ['a singer', SingerDetailList],
  ])('the %s list shows the price on a charged row before any sheet opens, and nothing on a free one', (_, list) => {
    installFakePlatform()
    setActivePinia(createPinia())
    const w = mount(list, { props: { listData: rows } })
    // A row without a mark yields an empty string instead of being skipped, so each position still
    // matches its row.
    const marks = w.findAll('.row').map((row) => row.find('.price-mark').exists() ? row.find('.price-mark').text() : '')
    expect(marks).toEqual(['¥26.90', ''])
  })
})

describe('bought tracks in lists', () => {
  const rows = [
    { ID: 1, ApBeatID: 1, Title: '买过的', IsnoDownload: 1, IsnoCharge: 1, Price: 26.9 },
    { ID: 3, ApBeatID: 3, Title: '没买的', IsnoDownload: 1, IsnoCharge: 1, Price: 8 },
  ]

  // Each list gets an account of its own, so purchases remembered for one account cannot answer
  // for the next and each case has to send its request.
  it.each([
    ['rankings', BaseList, 301],
    ['search and library', BaseListCollect, 302],
    ['a singer', SingerDetailList, 303],
  ])('the %s list says "已购买" in place of the price of a track the account bought', async (_, list, account) => {
    const fakes = installFakePlatform()
    fakes.storage.set('LoginKey', `key-${account}`)
    fakes.storage.set('UserID', account)
    setActivePinia(createPinia())
    // The purchase list names the track by its accompaniment id, under a row id of its own.
    const sent = stubService((request) =>
      request.path === '/api/User/GetUserBuyList' ? { code: 0, data: { List: [{ ID: 90, ApBeatID: 1, Title: '买过的' }], Count: 1 } } : { code: 0 },
    )
    const w = mount(list, { props: { listData: rows } })
    // The purchase list arrives after the first render; read any earlier, the bought row could
    // still show its price.
    await flushPromises()
    const marks = w.findAll('.row').map((row) => (row.find('.bought-mark').exists() ? row.find('.bought-mark').text() : row.find('.price-mark').text()))
    // Track 1 is in the purchase list and loses its ¥26.90; track 3 is charged but not bought, so
    // it keeps ¥8.00.
    expect(marks).toEqual(['已购买', '¥8.00'])
    // One request serves both rows: purchases are asked for once, not row by row.
    expect(sent.filter((request) => request.path === '/api/User/GetUserBuyList')).toHaveLength(1)
  })
})

describe('review marks of own tracks', () => {
  // State 0 is under review and 2 is rejected. The note counts only for a rejection, and one made
  // of spaces counts as no reason, so '  ' gives the bare mark.
  it.each([
    ['under review', 0, undefined, '(审核中)'],
    ['rejected', 2, undefined, '(审核未通过)'],
    ['rejected with a reason', 2, '伴奏音质不佳', '(审核未通过：伴奏音质不佳)'],
    ['rejected with a blank reason', 2, '  ', '(审核未通过)'],
    ['under review with a note left from before', 0, '伴奏音质不佳', '(审核中)'],
  ])('a track %s shows its mark, a rejection in full on a line of its own', (_, State, ReviewNote, mark) => {
    installFakePlatform()
    setActivePinia(createPinia())
    const w = mount(BaseListCollect, { props: { listData: [{ ID: 5, Title: '翻唱', State, ReviewNote, ApSingerNameList: '王菲' }] } })
    // A rejection takes a line of its own beside the resubmit button and leaves the singer alone
    // in `.sub`. Under review, the mark goes in front of the singer instead: "(审核中) 王菲".
    if (State === 2) {
      expect(w.find('.sub').text()).toBe('王菲')
      expect(w.find('.whole').text()).toBe(mark)
      expect(w.find('.resubmit').text()).toBe('修改后重新提交')
    } else expect(w.find('.sub').text()).toBe(`${mark} 王菲`)
  })
})
