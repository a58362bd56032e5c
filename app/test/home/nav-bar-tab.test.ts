/*
 * Checks the home screen's top bar: the drawer and what closes it, its entries, the signed-in and
 * signed-out heads, and the tab strip. Taps go in through the rendered controls, and results come
 * out as Popup state, bus announcements, navigator addresses, store fields or emitted events.
 * Sign-in state and the stored tab are set up before the mount; later changes reach the bar
 * through the store and the two event buses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import NavBarTab from '@/components/home/NavBarTab.vue'
import { appEvents, eventBus } from '@/services/events'
import type { FakePlatform } from '../fakes/platform'
import { useStore } from '@/store'
import { settle, setUpHome } from './home-service'

let fakes: FakePlatform

/**
 * Reads the prop handed to Vant's Popup instead of looking for its markup, so a closing transition
 * cannot blur the answer.
 */
const isOpen = (wrapper: VueWrapper) => wrapper.findComponent(Popup).props('show') as boolean
const currentTab = (wrapper: VueWrapper) => wrapper.find('[role="tab"].cur').text()

async function openDrawer(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[aria-label="菜单"]').trigger('click')
  expect(isOpen(wrapper)).toBe(true)
}

function mountBar(signedIn = true): VueWrapper {
  ;({ fakes } = setUpHome(signedIn))
  // Attached to the real document so that clicks bubble all the way up, as they do in the app.
  return mount(NavBarTab, { attachTo: document.body })
}

beforeEach(() => {
  // Bars mounted by earlier tests are not unmounted, so their markup is cleared from the body
  // here.
  document.body.innerHTML = ''
})

describe('drawer', () => {
  it('is closed at first and stays open when the menu icon is tapped again', async () => {
    const wrapper = mountBar()
    expect(isOpen(wrapper)).toBe(false)
    await openDrawer(wrapper)
    // The menu icon opens the drawer and does not toggle it.
    await wrapper.find('[aria-label="菜单"]').trigger('click')
    expect(isOpen(wrapper)).toBe(true)
  })

  it.each([
    ['the title bar', (w: VueWrapper) => w.find('.bar')],
    ['a tab', (w: VueWrapper) => w.findAll('[role="tab"]')[1]!],
    ['the search icon', (w: VueWrapper) => w.find('[aria-label="搜索"]')],
    ['the drawer head', (w: VueWrapper) => w.find('.drawer-head')],
    ['a drawer entry', (w: VueWrapper) => w.findAll('.entry')[4]!],
  ])('closes on a tap on %s', async (_where, target) => {
    const wrapper = mountBar()
    await openDrawer(wrapper)
    await target(wrapper).trigger('click')
    expect(isOpen(wrapper)).toBe(false)
  })

  it('closes on every tab announcement, and the tapped control still acts', async () => {
    const wrapper = mountBar()
    await openDrawer(wrapper)
    await wrapper.find('[aria-label="搜索"]').trigger('click')
    // The tap that closes the drawer is not swallowed: the search screen opens as well.
    expect(fakes.navigator.urls).toEqual(['/pages/search'])
    await openDrawer(wrapper)
    eventBus.emit('toggle-index-tab', 2)
    await settle()
    expect(isOpen(wrapper)).toBe(false)
    expect(currentTab(wrapper)).toBe('音乐')
  })

  it('entries: home tabs announce, list entries leave their page information and open the list', async () => {
    const wrapper = mountBar()
    const store = useStore()
    store.setUserInfo({ Nickname: '小明', WorksCount: 3, FollowCount: 12 })
    const announced: number[] = []
    eventBus.on('toggle-index-tab', (i) => announced.push(i))
    await openDrawer(wrapper)
    await settle()
    const entries = () => wrapper.findAll('.entry')
    // The works count is written with a plus sign and the follower count after a space; both come
    // from the user info set above.
    expect(entries().map((e) => e.text())).toEqual(['首页', '我的', '我的作品+3', '我的粉丝 12', '站内消息', '歌曲授权'])

    await entries()[1]!.trigger('click')
    await entries()[2]!.trigger('click')
    // Each list entry overwrites the same pageInfo, so the title is checked right after its own
    // tap.
    expect(store.pageInfo.title).toBe('已发布作品')
    await entries()[3]!.trigger('click')
    expect(store.pageInfo.title).toBe('我的粉丝')
    await entries()[5]!.trigger('click')
    // Entry 1 is the one home tab tapped, so it alone announces; the other three taps each add an
    // address.
    expect(announced).toEqual([1])
    expect(fakes.navigator.urls).toEqual(['/pages/collect?pageType=6', '/pages/follow?pageType=4', '/pages/song-auth'])
    expect(entries()[5]!.classes()).toContain('highlighted')
    // The highlight moves with the last tapped entry and does not pile up.
    expect(entries().filter((e) => e.classes('highlighted'))).toHaveLength(1)
  })
})

describe('head', () => {
  it('signed out: the default head opens the login screen; "login-sucess" switches to the signed-in head', async () => {
    const wrapper = mountBar(false)
    await openDrawer(wrapper)
    expect(wrapper.find('.drawer-head').text()).toBe('您还没有登录哦~')
    expect(wrapper.text()).not.toContain('退出登录')
    await wrapper.find('.drawer-head').trigger('click')
    expect(fakes.navigator.urls).toEqual(['/pages/login'])
    expect(isOpen(wrapper)).toBe(false)

    // The user is stored before the event, so the name is there when the head switches.
    useStore().setUserInfo({ Nickname: '小红' })
    eventBus.emit('login-sucess', true)
    await openDrawer(wrapper)
    expect(wrapper.find('.drawer-head').text()).toContain('小红')
    expect(wrapper.text()).toContain('退出登录')

    appEvents.emit('logout')
    await settle()
    expect(wrapper.find('.drawer-head').text()).toBe('您还没有登录哦~')
  })
})

describe('tab strip', () => {
  it('starts on the stored tab and reports taps on other tabs only', async () => {
    ;({ fakes } = setUpHome())
    // Written between the setup and the mount, which is why mountBar is not used: the strip reads
    // its starting tab from storage.
    fakes.storage.set('index-tab', 2)
    const wrapper = mount(NavBarTab)
    expect(currentTab(wrapper)).toBe('音乐')
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
    // Tab 2 was already current, so its tap reports nothing. The one inner array is the payload of
    // the tap on tab 0.
    expect(wrapper.emitted('toggle-tab')).toEqual([[0]])
    expect(currentTab(wrapper)).toBe('推荐')
  })
})
