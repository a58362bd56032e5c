/*
 * Mounts the home carousel against a scripted service and a fake platform, then checks what it
 * draws and what it writes to the shared store. The component asks for its rows when it is
 * mounted, so an answer has to be registered with `service.on` before the mount. Taps and swipes
 * are dispatched on the DOM, and the result is read from the rendered cards as well as from the
 * store's carousel index, current track and play state. `settle` stands between an action and its
 * check where a reply or a redraw has to land first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RecommendSongs from '@/components/home/RecommendSongs.vue'
import { useStore } from '@/store'
import type { FakePlatform } from '../fakes/platform'
import { HomeService, page, settle, setUpHome } from './home-service'

const rows = [1, 2, 3, 4].map((ID) => ({ ID, Title: `推荐${ID}`, HeadImg: `/c/${ID}.png`, FileNameByAd: `/a/${ID}.mp3` }))
let fakes: FakePlatform
let service: HomeService

async function mountCarousel(): Promise<VueWrapper> {
  // Each mount gets fresh copies of the rows, so a field written onto a track in one test cannot
  // leak into the next through the shared array.
  service.on('/api/Home/GetApBeatList', page(rows.map((r) => ({ ...r }))))
  const wrapper = mount(RecommendSongs)
  await settle()
  return wrapper
}

/**
 * The touch starts at x = 200 and ends at 200 + dx, so dx = -80 lifts the finger at 120 and asks
 * for the next card, while a positive dx asks for the previous one. Both events are dispatched
 * synchronously, so awaiting the second covers the redraw for both.
 */
function swipe(wrapper: VueWrapper, dx: number): Promise<void> {
  const area = wrapper.find('.block-swiper')
  void area.trigger('touchstart', { touches: [{ clientX: 200 }] })
  return area.trigger('touchend', { changedTouches: [{ clientX: 200 + dx }] })
}

const frontTitle = (wrapper: VueWrapper) => wrapper.find('.card[data-front] .card-title').text()
const control = (wrapper: VueWrapper) => wrapper.find('.control img').attributes('src')

beforeEach(() => {
  ;({ fakes, service } = setUpHome())
})

describe('recommended-songs carousel', () => {
  it('holds its place while waiting, says why a call failed, and shows the cards after "重新加载"', async () => {
    service.on('/api/Home/GetApBeatList', { code: 1, message: '失败' })
    const wrapper = mount(RecommendSongs)
    // Checked before `settle`, while the reply has not been handled yet.
    expect(wrapper.find('.card-placeholder').exists()).toBe(true)
    await settle()
    expect(wrapper.find('.load-error').text()).toContain('失败')
    expect(wrapper.find('.card-placeholder').exists()).toBe(true)
    expect(service.bodies('/api/Home/GetApBeatList')).toEqual([{ OnTop: '1' }])
    // The good answer must replace the failing one before the tap, because the retry sends a new
    // call.
    service.on('/api/Home/GetApBeatList', page([{ ID: 1, Title: '甲', HeadImg: '/1.png' }]))
    await wrapper.find('.load-error button').trigger('click')
    await settle()
    expect(wrapper.find('.load-error').exists()).toBe(false)
    expect(wrapper.findAll('.card')).toHaveLength(1)
  })

  it('with no rows, the play control does nothing', async () => {
    service.on('/api/Home/GetApBeatList', page([]))
    const wrapper = mount(RecommendSongs)
    await settle()
    await wrapper.find('.control').trigger('click')
    const store = useStore()
    // With nothing to play the store keeps its idle values: an empty track, play state 1 and no
    // mark that the carousel was used.
    expect([store.currentMusic, store.playState, store.isClickRecommendSwiper]).toEqual([{}, 1, false])
  })

  it('keeps the store index equal to the front card through swipes and taps', async () => {
    const wrapper = await mountCarousel()
    const store = useStore()
    expect(store.recommendSwiperIndex).toBe(0)
    await swipe(wrapper, -80)
    expect([store.recommendSwiperIndex, frontTitle(wrapper)]).toEqual([1, '推荐2'])
    // A movement of 10 pixels is too short to count as a swipe, so the index stays at 1.
    await swipe(wrapper, 10)
    expect(store.recommendSwiperIndex).toBe(1)
    // Two swipes back from index 1 go to 0 and then wrap round to 3, the last of the four cards.
    await swipe(wrapper, 80)
    await swipe(wrapper, 80)
    expect([store.recommendSwiperIndex, frontTitle(wrapper)]).toEqual([3, '推荐4'])
    await wrapper.findAll('.card')[2]!.trigger('click')
    expect([store.recommendSwiperIndex, frontTitle(wrapper)]).toEqual([2, '推荐3'])
  })

  it('plays the front card in place, pauses, and returns to "play" once a track from elsewhere plays', async () => {
    const wrapper = await mountCarousel()
    const store = useStore()
    await swipe(wrapper, -80)
    expect(control(wrapper)).toBe('/static/images/home/swiper-play.png')

    await wrapper.find('.control').trigger('click')
    expect(store.currentMusic).toMatchObject({ ID: 2, fromRecommendSwiper: true })
    // The queue holds the rows in service order, not rotated to begin with the front card.
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([1, 2, 3, 4])
    expect(store.playState).toBe(2)
    expect(store.isClickRecommendSwiper).toBe(true)
    // Playing in place means no screen is opened.
    expect(fakes.navigator.urls).toEqual([])
    await settle()
    expect(control(wrapper)).toBe('/static/images/home/swiper-pause.png')
    // The tap on the control does not reach the cards below.
    expect(store.recommendSwiperIndex).toBe(1)

    await wrapper.find('.control').trigger('click')
    await settle()
    expect(store.playState).toBe(1)
    expect(control(wrapper)).toBe('/static/images/home/swiper-play.png')

    await wrapper.find('.control').trigger('click')
    await settle()
    expect(control(wrapper)).toBe('/static/images/home/swiper-pause.png')
    // Track 99 is not the front card's, so the control has to fall back to "play" although nobody
    // touched the carousel.
    store.onClickAudioItem({ currentMusic: { ID: 99, FileNameByAd: '/a/99.mp3' }, currentPlayingList: [], toPlayPage: false })
    await settle()
    expect(control(wrapper)).toBe('/static/images/home/swiper-play.png')
  })

  it('follows play-state changes made elsewhere while its own track is current', async () => {
    const wrapper = await mountCarousel()
    const store = useStore()
    await wrapper.find('.control').trigger('click')
    // Play state 1 is paused and 2 is playing; the control must follow the store and not a flag of
    // its own set by the tap.
    store.updatePlayState(1)
    await settle()
    expect(control(wrapper)).toBe('/static/images/home/swiper-play.png')
    store.updatePlayState(2)
    await settle()
    expect(control(wrapper)).toBe('/static/images/home/swiper-pause.png')
  })
})
