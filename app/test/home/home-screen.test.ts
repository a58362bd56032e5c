/*
 * Mounts the whole home page on a fake platform, a stubbed fetch and a fresh store, and checks
 * that the stored tab, the tab strip, the tab announcements and the mini play bar agree. A test
 * seeds its state, calls mountHome, acts on the wrapper and lets settle run the pending work
 * before it looks. Requests are read back from the service and announcements from an array renewed
 * per test, so their number and order are checked along with their content.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import HomeScreen from '@/pages/index/index.vue'
import { appEvents, eventBus } from '@/services/events'
import { fakePage, type FakePlatform } from '../fakes/platform'
import type { PageContext } from '@/platform/page'
import { useStore } from '@/store'
import { HomeService, settle, setUpHome } from './home-service'

const DOWNLOADS = '/api/User/GetUserVisitApDownloadList'
const USER = '/api/User/GetUserInfo'
let fakes: FakePlatform
let service: HomeService
let page: PageContext
let announced: number[]

async function mountHome(storedTab?: unknown): Promise<VueWrapper> {
  // Stored before the mount because the screen picks its opening tab from storage. Leaving the
  // argument out writes nothing, which keeps the first start apart from a stored empty string.
  if (storedTab !== undefined) fakes.storage.set('index-tab', storedTab)
  const context = fakePage({}, '/pages/index')
  page = context.page
  const wrapper = mount(HomeScreen, { global: { provide: context.provide } })
  await settle()
  return wrapper
}

/**
 * The bar stays in the DOM while hidden, so its inline display style is what tells the two states
 * apart.
 */
const miniBarShown = (wrapper: VueWrapper) => (wrapper.find('.mini-play-bar').element as HTMLElement).style.display !== 'none'
const stripTab = (wrapper: VueWrapper) => wrapper.find('[role="tab"].cur').text()

beforeEach(() => {
  ;({ fakes, service } = setUpHome())
  service.on(USER, { code: 0, data: { Nickname: '小明' } })
  announced = []
  // Subscribed before any mount, so the announcement made while the screen opens is recorded too.
  eventBus.on('toggle-index-tab', (i) => announced.push(i))
  // Vitest runs a function returned from beforeEach as cleanup. The bus is shared by the tests,
  // and without this, screens mounted earlier would still react to later announcements.
  return () => eventBus.all.clear()
})

describe('home screen tabs', () => {
  it('first start with nothing stored: "推荐", no mini play bar, nothing downloaded is asked for', async () => {
    const wrapper = await mountHome()
    expect(stripTab(wrapper)).toBe('推荐')
    expect(miniBarShown(wrapper)).toBe(false)
    expect(service.bodies(DOWNLOADS)).toEqual([])
  })

  // A number and a numeric string both select a tab, while an empty string and the out-of-range 7
  // fall back to the first one.
  it.each([
    [2, '音乐'],
    ['1', '我的'],
    ['', '推荐'],
    [7, '推荐'],
  ])('stored tab %j opens on %s', async (stored, text) => {
    const wrapper = await mountHome(stored)
    expect(stripTab(wrapper)).toBe(text)
  })

  it('opening straight on "音乐" loads the music tab', async () => {
    await mountHome(2)
    expect(announced).toEqual([2])
    expect(service.bodies(DOWNLOADS)).toEqual([{ PageIndex: 1, PageSize: 10 }])
  })

  it('a tapped tab moves the pager, which announces and remembers the tab', async () => {
    const wrapper = await mountHome()
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await settle()
    // The 0 comes from opening on "推荐", the 2 from the tap.
    expect(announced).toEqual([0, 2])
    expect(fakes.storage.get('index-tab')).toBe(2)
    expect(stripTab(wrapper)).toBe('音乐')
    expect(service.bodies(DOWNLOADS)).toHaveLength(1)
  })

  it('drawer "我的" on tab 0 moves to page 1 and stores it', async () => {
    const wrapper = await mountHome()
    await wrapper.find('[aria-label="菜单"]').trigger('click')
    await settle()
    await wrapper.findAll('.entry')[1]!.trigger('click')
    await settle()
    expect(fakes.storage.get('index-tab')).toBe(1)
    expect(stripTab(wrapper)).toBe('我的')
  })

  it('asks for the user on every show and takes the tab stored meanwhile', async () => {
    const wrapper = await mountHome()
    // Opening on "推荐" asks once: "我的", which asks for its own header, is built when first shown.
    expect(service.bodies(USER)).toHaveLength(1)
    page.hide()
    // Changed while the page is hidden, so the tab can only move if show reads storage again.
    fakes.storage.set('index-tab', 1)
    page.show()
    await settle()
    expect(service.bodies(USER).length).toBeGreaterThanOrEqual(2)
    // The member tab, built now, asks for its header once its code has arrived.
    await expect.poll(() => service.bodies(USER).length).toBeGreaterThan(2)
    expect(stripTab(wrapper)).toBe('我的')
    expect(announced.at(-1)).toBe(1)
  })
})

describe('mini play bar on the home screen', () => {
  it('shows once a track becomes current and hides when the queue is emptied', async () => {
    const wrapper = await mountHome()
    useStore().updateCurrentMusic({ ID: 1, FileNameByAd: '/a/1.mp3' })
    await settle()
    expect(miniBarShown(wrapper)).toBe(true)
    appEvents.emit('stopPlay')
    await settle()
    expect(miniBarShown(wrapper)).toBe(false)
  })

  it('shows the playing state of a track started in place from the first tap on', async () => {
    const wrapper = await mountHome()
    // With toPlayPage false the home screen stays in place, and the pause icon means that the
    // track is playing.
    useStore().onClickAudioItem({ currentMusic: { ID: 1, FileNameByAd: '/a/1.mp3' }, currentPlayingList: [], toPlayPage: false })
    await settle()
    expect(wrapper.find('.mini-play-bar .toggle img').attributes('src')).toBe('/static/images/play/mini-pause-btn.png')
  })
})
