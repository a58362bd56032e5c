/*
 * Checks the playing list panel against the real store and a fake service. The panel gets the
 * queue as a prop but changes it through the store, so after a tap that alters the queue a test
 * has to hand the new queue back with redraw before it reads the rows. The favourite of the
 * playing track is asked for when the panel is created and later kept up to date by a
 * setFollowState message on the event bus. The usual setup is three tracks with the second one
 * playing.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Accompaniment } from '@/common/records'
import PlayList from '@/components/play/PlayList.vue'
import { DOMAIN } from '@/common/config'
import { appEvents } from '@/services/events'
import { useStore } from '@/store'
import { settle, setUpHarness, tearDown, tracks, type Harness } from '../discovery/screen-harness'

let h: Harness
let panel: VueWrapper | undefined

/** The panel as the player shows it: bound to the store's queue, B of A, B, C playing. */
async function mountPanel(current = 1, mode = 2) {
  const store = useStore()
  // The mode is set before the queue, so the queue is committed under the mode being tested; 2
  // repeats the list and 3 is random.
  store.playMode = mode
  const list = tracks(1, 3) as Accompaniment[]
  store.updateCurrentPlayingList(list)
  // The track is taken from the store's own queue after the commit, not from the local list, so
  // current counts positions in the queue as the store holds it.
  store.updateCurrentMusic(store.currentPlayingList[current])
  panel = mount(PlayList, { props: { listData: store.currentPlayingList }, global: { plugins: [h.pinia] } })
  await settle()
  return { store, panel }
}

/** Keeps the panel bound to the store's queue, as the player's template does. */
async function redraw(store: ReturnType<typeof useStore>) {
  await panel?.setProps({ listData: store.currentPlayingList })
  await settle()
}

const rows = (w: VueWrapper) => w.findAll('.row')
const titles = (w: VueWrapper) => rows(w).map((r) => r.get('.title').text())

beforeEach(() => {
  h = setUpHarness()
  // Code 0 with an ID means the track is a favourite, and 77 is the record that a later removal
  // has to name.
  h.service.on('/api/User/GetFollow', () => ({ code: 0, data: { ID: 77 } }))
})

afterEach(() => {
  panel?.unmount()
  panel = undefined
  tearDown()
})

describe('playing list panel', () => {
  it('shows the count, the mode, and cover, heart and download only on the playing row', async () => {
    const { panel } = await mountPanel()
    expect(panel.get('.count').text()).toBe('当前播放（3）')
    expect(panel.get('.mode').text()).toBe('列表循环')
    expect(rows(panel).map((r) => r.classes('active'))).toEqual([false, true, false])
    expect(rows(panel)[1].find('.cover img').attributes('src')).toBe(`${DOMAIN}/media/2.png`)
    expect(rows(panel)[0].find('.cover').exists()).toBe(false)
    // Collected, as the favourite query at creation said.
    expect(h.service.bodies('/api/User/GetFollow')).toEqual([{ ApBeatID: 2 }])
    expect(rows(panel)[1].find('[aria-label="取消收藏"]').exists()).toBe(true)
    expect(rows(panel)[0].find('[aria-label="取消收藏"]').exists()).toBe(false)
  })

  it('the download icon of the playing row does nothing', async () => {
    const { store, panel } = await mountPanel()
    await rows(panel)[1].get('[aria-label="下载"]').trigger('click')
    await settle()
    expect(store.currentMusic.ID).toBe(2)
    // The favourite query made at creation is expected and filtered out, so what remains would be
    // a request caused by the tap.
    expect(h.service.sent.filter((s) => s.path !== '/api/User/GetFollow')).toEqual([])
    expect(h.fakes.ui.toasts).toEqual([])
  })

  it('a tap on a row starts it with the panel list as the queue', async () => {
    const { store, panel } = await mountPanel()
    await rows(panel)[2].trigger('click')
    await settle()
    expect(store.currentMusic.ID).toBe(3)
    expect(rows(panel).map((r) => r.classes('active'))).toEqual([false, false, true])
  })

  it('in random mode a tap reshuffles the queue and the panel shows its new order', async () => {
    const { store, panel } = await mountPanel(1, 3)
    const orders = new Set<string>()
    // A shuffle of three tracks can easily give the same order again, so one tap proves nothing.
    // Twenty taps collect the orders in a set, which must end up with more than one.
    for (let i = 0; i < 20; i += 1) {
      await rows(panel)[0].trigger('click')
      await redraw(store)
      orders.add(titles(panel).join())
      // The highlight has to follow the track and not a row number, because the playing track may
      // stand in a different row after a shuffle.
      expect(rows(panel).find((r) => r.classes('active'))?.get('.title').text()).toBe(store.currentMusic.Title)
    }
    expect(orders.size).toBeGreaterThan(1)
  })

  it('removing the playing row makes its neighbour current, with its cover', async () => {
    const { store, panel } = await mountPanel()
    await rows(panel)[1].get('[aria-label="移除"]').trigger('click')
    await redraw(store)
    // Track 3 moves up into the removed row's place and becomes the playing one.
    expect(store.currentMusic.ID).toBe(3)
    expect(titles(panel)).toEqual(['歌曲1', '歌曲3'])
    expect(rows(panel)[1].classes('active')).toBe(true)
    expect(rows(panel)[1].find('.cover img').attributes('src')).toBe(`${DOMAIN}/media/3.png`)
  })

  it('removing another row leaves the playing one; a remove tap is no row tap', async () => {
    const { store, panel } = await mountPanel()
    await rows(panel)[0].get('[aria-label="移除"]').trigger('click')
    await redraw(store)
    // The remove icon lies inside the row. If its click also counted as a row tap, track 1 would
    // have started and this would not be 2.
    expect(store.currentMusic.ID).toBe(2)
    expect(titles(panel)).toEqual(['歌曲2', '歌曲3'])
  })

  it('the mode button chooses the next mode with its toast; the close icon reports false', async () => {
    const { store, panel } = await mountPanel()
    await panel.get('.mode').trigger('click')
    // List repeat, mode 2, is followed by random, mode 3.
    expect(store.playMode).toBe(3)
    expect(panel.get('.mode').text()).toBe('随机播放')
    expect(h.fakes.ui.lastToast?.text).toBe('随机播放')
    await panel.get('[aria-label="关闭"]').trigger('click')
    expect(panel.emitted('set-list-modal-close')).toEqual([[false]])
  })

  it('the heart removes the favourite, and shows the state the player learns too', async () => {
    const { panel } = await mountPanel()
    // From here on the service says the track is no favourite, so a query made after the removal
    // agrees with it.
    h.service.on('/api/User/GetFollow', () => ({ code: 1 }))
    await rows(panel)[1].get('[aria-label="取消收藏"]').trigger('click')
    await settle()
    // The request body is itself an array of record IDs, hence the double brackets: one request
    // whose body is [77].
    expect(h.service.bodies('/api/User/DeleteFollow')).toEqual([[77]])
    expect(h.fakes.ui.lastToast).toMatchObject({ text: '取消收藏成功', icon: 'success' })
    expect(rows(panel)[1].find('[aria-label="收藏"]').exists()).toBe(true)
  })

  it('after the track changes, the heart removes the new track\'s favourite, not the one learnt before', async () => {
    const { store, panel } = await mountPanel()
    // Each track is collected under its own favourite record.
    h.service.on('/api/User/GetFollow', (body) => ({ code: 0, data: { ID: `fav-${String(body.ApBeatID)}` } }))
    store.updateCurrentMusic(store.currentPlayingList[2])
    // The player learns the new track is collected and tells the panel.
    appEvents.emit('setFollowState', 0)
    await redraw(store)
    await rows(panel)[2].get('[aria-label="取消收藏"]').trigger('click')
    await settle()
    expect(h.service.bodies('/api/User/DeleteFollow')).toEqual([['fav-3']])
  })
})
