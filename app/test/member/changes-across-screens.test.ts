/*
 * Checks that a change made through `request` on one screen reaches others that are still mounted.
 * A library list is opened and then hidden, as if covered; a successful removal must take the row
 * out at once, while the new list request waits until the page is shown again. The second part
 * does the same for a track's favourite state, using a tiny component around `useFollow`. The
 * tests send the change themselves, so no second screen is needed.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { api } from '@/services/api'
import { request } from '@/services/request'
import { useFollow } from '@/composables/follow'
import CollectScreen from '@/pages/collect/index.vue'
import { fakePage, type PageContext } from '../fakes/platform'
import { settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'
import { removableList } from './removable-list'

let h: Harness
const mounted: VueWrapper[] = []

beforeEach(() => {
  h = setUpHarness()
  h.fakes.storage.set('UserID', 1)
})
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  tearDown()
})

/**
 * The list requests of the page types used here. They are counted together, so a refresh is
 * noticed whichever of them a page type uses.
 */
const LIST_PATHS: string[] = [api.GetFollowList, api.GetUserVisitApList, api.GetApBeatListByUser]

/** Library rows: `ID` the row's own record, `ApBeatID` the track's. */
const rows = [101, 102, 103].map((ID, i) => ({ ID, ApBeatID: i + 1, Title: `歌曲${i + 1}`, FileNameByAd: `/media/${i + 1}.mp3` }))

/** A library list screen, then covered by another one (the player, say). */
async function openCovered(pageType: string, removePath: string): Promise<{ w: VueWrapper; page: PageContext }> {
  removableList(h, LIST_PATHS, removePath, rows)
  const { page, provide } = fakePage({ pageType }, '/pages/collect')
  const w = mount(CollectScreen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
  mounted.push(w)
  await settle()
  // Hidden but not unmounted: the list keeps its rows and can still react to changes.
  page.hide()
  return { w, page }
}

const titles = (w: VueWrapper) => w.findAll('.rows .title').map((t) => t.text())
const listCalls = () => h.service.sent.filter((s) => LIST_PATHS.includes(s.path)).length

describe('a change made on another screen', () => {
  it.each([
    ['我的收藏, un-collected in the player', '1', api.DeleteFollow],
    ['收听记录, a record deleted', '2', api.DeleteUserVisitAp],
    ['已发布作品, a work deleted', '6', api.DeleteApBeat],
  ])('%s: the row leaves the covered list at once and the list asks again when shown', async (_name, pageType, removePath) => {
    const { w, page } = await openCovered(pageType, removePath)
    expect(titles(w)).toEqual(['歌曲1', '歌曲2', '歌曲3'])
    const before = listCalls()

    // 102 is the id of the second row's own record; its track is 2. Removing by the wrong one of
    // the two ids would leave 歌曲2 in place.
    await request(removePath, [102])
    await settle()
    expect(titles(w)).toEqual(['歌曲1', '歌曲3'])
    // Hidden, it does not ask yet.
    expect(listCalls()).toBe(before)

    page.show()
    await settle()
    // Exactly one more request: the change is remembered while hidden and answered by a single
    // refresh.
    expect(listCalls()).toBe(before + 1)
    expect(titles(w)).toEqual(['歌曲1', '歌曲3'])
  })

  it('a track collected elsewhere appears in 我的收藏 when it is shown again', async () => {
    const { w, page } = await openCovered('1', api.DeleteFollow)
    // The list service was set up with this same array, so the added row is part of its next
    // answer.
    rows.push({ ID: 104, ApBeatID: 4, Title: '歌曲4', FileNameByAd: '/media/4.mp3' })
    try {
      await request(api.AddFollow, { ApBeatID: 4 })
      page.show()
      await settle()
      expect(titles(w)).toEqual(['歌曲1', '歌曲2', '歌曲3', '歌曲4'])
    } finally {
      // `rows` is shared by the tests of this file. The finally block takes the extra row out even
      // when the expectation fails, so later tests still start with three.
      rows.pop()
    }
  })

  it('a change of another kind, or a refused one, leaves the list alone', async () => {
    const { w, page } = await openCovered('1', api.DeleteFollow)
    const before = listCalls()
    // 102 is also the id of a row in this list, so the row may stay only because the removal was
    // of another kind.
    await request(api.DeleteUserVisitAp, [102])
    // The refused request covers the other case: a reply with a code other than 0 must not count
    // as a change.
    h.service.on(api.DeleteOrder, () => ({ code: 1, message: '订单不存在' }))
    await request(api.DeleteOrder, [102])
    page.show()
    await settle()
    expect(titles(w)).toEqual(['歌曲1', '歌曲2', '歌曲3'])
    // Showing the page again sends nothing either, since no change concerning this list was
    // recorded.
    expect(listCalls()).toBe(before)
  })
})

describe('the heart of a track', () => {
  const Heart = defineComponent({
    setup() {
      const follow = useFollow({ ID: 5 } as never)
      // The promise is not awaited, so the component renders at once with the starting value and
      // again when the reply sets isFollowSong.
      void follow.getFollowSongState()
      // The value 0 is the collected state, hence 'on' for 0.
      return () => render('i', { class: follow.isFollowSong.value === 0 ? 'on' : 'off' }, '')
    },
  })

  it('follows a collect made on another screen, and asks no more for its own', async () => {
    let collected = false
    // Reads `collected` at each call, so the same question gets a different answer once AddFollow
    // has run.
    h.service.on(api.GetFollow, () => (collected ? { code: 0, data: { ID: 9 } } : { code: 1, message: '未收藏' }))
    h.service.on(api.AddFollow, () => {
      collected = true
      return { code: 0 }
    })
    const w = mount(Heart, { global: { plugins: [h.pinia] } })
    mounted.push(w)
    await settle()
    expect(w.find('i').classes()).toContain('off')

    await request(api.AddFollow, { ApBeatID: 5 })
    await settle()
    expect(w.find('i').classes()).toContain('on')
    // One question from setup and one after the collect. The AddFollow reply carries no record,
    // and the second GetFollow is what turns the heart on.
    expect(h.service.bodies(api.GetFollow)).toHaveLength(2)
  })
})
