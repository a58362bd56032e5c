/*
 * Runs PageStack against an in-memory history and mounts its host component, so that the list of
 * screens, the rendered layers, the hook log, the title and the history can be compared after each
 * move. Navigation enters from two sides: through the stack's own methods, which must update the
 * history, and through history.back() and forward(), which must update the stack. Some of the
 * effects arrive later, so tests wait for rendering or for pending history moves before they look.
 * Fakes and log are renewed before each test, while stack and history are built by the test
 * itself.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineAsyncComponent, defineComponent, h, nextTick, ref } from 'vue'
import { MemoryHistory, installFakePlatform, type FakePlatform } from '../fakes/platform'
import { onHide, onLoad, onReady, onShow, onUnload, usePage } from '@/platform/page'
import PageStackHost from '@/platform/PageStack.vue'
import { PageStack, type RouteDef } from '@/platform/stack'

/**
 * The screens read this variable at the moment a hook runs, so a test can assign a new array
 * halfway and see only what follows.
 */
let log: string[]

/** A screen that logs its hooks and keeps a counter, so a live instance can be told from a new one. */
function screen(name: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const taps = ref(0)
      // Worked out at each call from the page's own query, so two instances of one route log under
      // different names, such as member#1 and member#2.
      const tag = () => `${name}${page.query.id ? `#${page.query.id}` : ''}`
      // Registered out of order on purpose: the hooks still run load, show, ready.
      onReady(() => log.push(`${tag()} ready`))
      onShow(() => log.push(`${tag()} show`))
      onLoad((query) => log.push(`${tag()} load ${JSON.stringify(query)}`))
      onHide(() => log.push(`${tag()} hide`))
      onUnload(() => log.push(`${tag()} unload`))
      return () => h('button', { class: 'tap', onClick: () => (taps.value += 1) }, `${name} ${taps.value}`)
    },
  })
}

const routes: RouteDef[] = [
  { path: '/pages/start', title: '开始', entry: true, component: screen('start') },
  { path: '/pages/index', title: '首页', component: screen('index') },
  { path: '/pages/member', title: '个人中心', component: screen('member') },
  { path: '/pages/play', title: '播放器', component: screen('play') },
  // Loaded on first use, as the app's screens are.
  { path: '/pages/lazy', title: '懒加载', component: defineAsyncComponent(() => Promise.resolve(screen('lazy'))) },
]

let fakes: FakePlatform
let history: MemoryHistory
let stack: PageStack
let wrapper: VueWrapper
let title: string

function start(url = '/', depth: number | null = null): void {
  // The depth is the stack position recorded with the history entry; null stands for an address
  // opened from outside, with no record yet.
  history = new MemoryHistory(url, depth)
  stack = new PageStack({ routes, history, setTitle: (t) => (title = t) })
  stack.start()
  wrapper = mount(PageStackHost, { props: { stack } })
}

const paths = () => stack.entries.map((entry) => entry.url)
const layers = () => wrapper.findAll('[data-page]')
/**
 * Enough for a short history move followed by a render; longer chains need arrive.
 */
const settle = async () => {
  await Promise.resolve()
  await nextTick()
}

/**
 * Goes through pending promises, one timer turn and a render, for lazily loaded screens and for
 * history moves that the stack starts by itself.
 */
const arrive = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await nextTick()
}

beforeEach(() => {
  fakes = installFakePlatform()
  log = []
})

// Unmounting ends the screens of this test; the optional call covers a first test that fails
// before it mounts anything.
afterEach(() => wrapper?.unmount())

describe('page stack', () => {
  it('opens the entry screen when the address is not a screen, with hooks in order', async () => {
    start('/somewhere')
    await nextTick()
    expect(paths()).toEqual(['/pages/start'])
    // The address is corrected too, so a reload would open the screen that is really shown.
    expect(history.url).toBe('/pages/start')
    expect(title).toBe('开始')
    expect(log).toEqual(['start load {}', 'start show', 'start ready'])
  })

  it('opens the screen of a shared address with its query as text', async () => {
    start('/pages/member?id=7')
    await nextTick()
    expect(paths()).toEqual(['/pages/member?id=7'])
    expect(log[0]).toBe('member#7 load {"id":"7"}')
  })

  it('navigateTo keeps the lower screen alive and hidden; back shows it again with its state', async () => {
    start()
    await nextTick()
    // Raises the counter to 1. The final check reads 'start 1', which a newly created instance
    // could not show.
    await wrapper.find('.tap').trigger('click')
    log = []
    stack.navigateTo('/pages/play')
    await nextTick()
    expect(paths()).toEqual(['/pages/start', '/pages/play'])
    expect(history.url).toBe('/pages/play')
    expect(title).toBe('播放器')
    // The lower screen is hidden before the new one loads.
    expect(log).toEqual(['start hide', 'play load {}', 'play show', 'play ready'])
    expect(layers()[0].classes()).toContain('covered')
    expect(layers()[1].classes()).not.toContain('covered')
    // Being covered is not only a matter of looks: inert keeps focus and clicks away from the
    // lower layer.
    expect(layers()[0].attributes()).toHaveProperty('inert')
    expect(layers()[1].attributes()).not.toHaveProperty('inert')

    log = []
    stack.navigateBack()
    await settle()
    // No second load or ready for start: the instance was kept, and is only shown again.
    expect(log).toEqual(['play unload', 'start show'])
    expect(paths()).toEqual(['/pages/start'])
    expect(history.url).toBe('/pages/start')
    expect(wrapper.find('.tap').text()).toBe('start 1')
  })

  it('keeps two live instances of one route with different queries', async () => {
    start()
    stack.navigateTo('/pages/member', { id: 1 })
    stack.navigateTo('/pages/member', { id: 2 })
    await nextTick()
    expect(layers().map((layer) => layer.text())).toEqual(['start 0', 'member 0', 'member 0'])
    // Taps the middle layer although it is covered; only its counter may change, which proves that
    // the two member screens share no state.
    await layers()[1].find('.tap').trigger('click')
    expect(layers().map((layer) => layer.text())).toEqual(['start 0', 'member 1', 'member 0'])
    stack.navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/start', '/pages/member?id=1'])
    expect(log.slice(-2)).toEqual(['member#2 unload', 'member#1 show'])
  })

  it('redirectTo replaces the top screen and its history entry', async () => {
    start()
    stack.navigateTo('/pages/index')
    await nextTick()
    log = []
    stack.redirectTo('/pages/play', { id: 3 })
    await nextTick()
    expect(paths()).toEqual(['/pages/start', '/pages/play?id=3'])
    // The replaced screen unloads without a hide before it, and start logs nothing because it
    // stays covered throughout.
    expect(log).toEqual(['index unload', 'play#3 load {"id":"3"}', 'play#3 show', 'play#3 ready'])
    // Still two entries, so the browser's back button leads to start and not to the replaced
    // index.
    expect(history.stack.map((entry) => entry.url)).toEqual(['/pages/start', '/pages/play?id=3'])
  })

  it.each([
    [1, ['/pages/start', '/pages/index', '/pages/member']],
    [2, ['/pages/start', '/pages/index']],
    [10, ['/pages/start']],
    // A count below 1 means the default of one screen.
    [0, ['/pages/start', '/pages/index', '/pages/member']],
  ])('navigateBack(%i) closes that many screens, never the last one', async (count, left) => {
    start()
    stack.navigateTo('/pages/index')
    stack.navigateTo('/pages/member')
    stack.navigateTo('/pages/play')
    // Four screens are open here. A count of 2 leaves two, 10 is cut down to the three that may
    // close, and 0 acts like 1 and leaves three.
    stack.navigateBack(count)
    await settle()
    expect(paths()).toEqual(left)
    // The address must belong to the screen now on top, so history and stack have moved back by
    // the same distance.
    expect(history.url).toBe(paths()[paths().length - 1])
  })

  it('navigateBack on the last screen changes nothing', async () => {
    start()
    await nextTick()
    log = []
    stack.navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/start'])
    expect(log).toEqual([])
  })

  it('reLaunch closes every screen and rewinds the history to one entry', async () => {
    start()
    stack.navigateTo('/pages/index')
    stack.navigateTo('/pages/member', { id: 4 })
    await nextTick()
    log = []
    stack.reLaunch('/pages/play')
    await settle()
    expect(paths()).toEqual(['/pages/play'])
    // Screens unload from the top down, the covered ones included.
    expect(log.slice(0, 3)).toEqual(['member#4 unload', 'index unload', 'start unload'])
    // Three screens meant index 2, so the history had to go back two steps before its bottom entry
    // could take the new address.
    expect(history.index).toBe(0)
    expect(history.url).toBe('/pages/play')
    // Changes made while the history was rewinding land after it.
    stack.reLaunch('/pages/index')
    // Called with no wait in between: both changes must keep their order even if the history is
    // still busy with the earlier move.
    stack.navigateTo('/pages/member')
    await settle()
    // Cut at the current index, because entries left ahead of it by the rewind do not count as
    // open screens.
    expect(history.stack.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/pages/index', '/pages/member'])
  })

  it('an unknown path shows a toast and changes nothing', async () => {
    start()
    stack.navigateTo('/pages/missing')
    stack.redirectTo('/pages/missing')
    stack.reLaunch('/pages/missing')
    await settle()
    expect(paths()).toEqual(['/pages/start'])
    // One toast for each of the three methods; a failed reLaunch must not have closed the current
    // screen first.
    expect(fakes.ui.toasts.map((toast) => toast.text)).toEqual(['页面不存在', '页面不存在', '页面不存在'])
  })

  it("the browser's back button closes exactly one screen; forward opens it again", async () => {
    start()
    stack.navigateTo('/pages/index')
    stack.navigateTo('/pages/member', { id: 5 })
    await nextTick()
    // Stands for the user's back button: the history moves first and the stack has to follow.
    history.back()
    await nextTick()
    expect(paths()).toEqual(['/pages/start', '/pages/index'])
    expect(title).toBe('首页')
    history.forward()
    await nextTick()
    expect(paths()).toEqual(['/pages/start', '/pages/index', '/pages/member?id=5'])
    // The screen was unloaded on the way back, so forward builds a new instance, with the query
    // taken from the address.
    expect(log.slice(-3)).toEqual(['member#5 load {"id":"5"}', 'member#5 show', 'member#5 ready'])
  })

  it('the back button closes what lies over the screen first, and keeps the screen and its history entry', async () => {
    const overlays = ['sheet']
    history = new MemoryHistory('/', null)
    // True means that something was closed. The list holds one item, so the first call answers
    // true and the second false, which lets the second back reach the screen.
    stack = new PageStack({ routes, history, setTitle: (t) => (title = t), closeOverlay: () => overlays.pop() !== undefined })
    stack.start()
    wrapper = mount(PageStackHost, { props: { stack } })
    stack.navigateTo('/pages/member', { id: 5 })
    await nextTick()
    history.back()
    await nextTick()
    expect(paths()).toEqual(['/pages/start', '/pages/member?id=5'])
    // The browser had already left this entry when the overlay closed, so the stack has to restore
    // the address.
    expect(history.url).toBe('/pages/member?id=5')
    expect(history.stack.map((entry) => entry.depth)).toEqual([0, 1])
    history.back()
    await nextTick()
    expect(paths()).toEqual(['/pages/start'])
  })

  it('an open overlay holds a history entry: back closes it on the bottom screen too, and a new screen drops it', async () => {
    // Shared with closeOverlay below, which answers false when there is nothing to close.
    let open = false
    history = new MemoryHistory('/', null)
    stack = new PageStack({
      routes,
      history,
      setTitle: (t) => (title = t),
      // The overlay reports its own closing, as the components do.
      closeOverlay: () => {
        if (!open) return false
        open = false
        // This report arrives while the stack is still handling the back move. The entry is
        // already used up by then, so the report must not cause a further step back.
        stack.overlayClosed()
        return true
      },
    })
    stack.start()
    wrapper = mount(PageStackHost, { props: { stack } })
    open = true
    stack.overlayOpened()
    // The overlay's entry repeats the screen's address one level deeper, so back has something to
    // consume even on the bottom screen.
    expect(history.stack.map((entry) => [entry.url, entry.depth])).toEqual([['/pages/start', 0], ['/pages/start', 1]])
    history.back()
    await settle()
    expect(open).toBe(false)
    expect(paths()).toEqual(['/pages/start'])
    expect(history.index).toBe(0)

    // Closed by a tap instead: its entry goes too.
    stack.overlayOpened()
    // No back button was involved this time, so the stack itself must step back over the entry;
    // that move finishes later, hence the longer wait.
    stack.overlayClosed()
    await arrive()
    expect(history.index).toBe(0)

    // A screen opened from the overlay (a drawer entry) takes the overlay's place in the history.
    open = true
    stack.overlayOpened()
    stack.navigateTo('/pages/member', { id: 3 })
    // Reported after the new screen has opened. A plain step back at this point would take away
    // the member entry instead of the overlay's.
    stack.overlayClosed()
    await arrive()
    // Two entries up to the current index: the overlay's own entry is no longer between the
    // screens.
    expect(history.stack.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/pages/start', '/pages/member?id=3'])
    expect(paths()).toEqual(['/pages/start', '/pages/member?id=3'])
  })

  it('the forward button never brings a finished form back', async () => {
    // The once flag marks a route that the forward button must not open again.
    const formRoutes: RouteDef[] = [...routes, { path: '/pages/login', title: '登录', once: true, component: screen('login') }]
    history = new MemoryHistory('/', null)
    stack = new PageStack({ routes: formRoutes, history, setTitle: (t) => (title = t) })
    stack.start()
    wrapper = mount(PageStackHost, { props: { stack } })
    stack.navigateTo('/pages/login')
    await nextTick()
    history.back()
    await nextTick()
    expect(paths()).toEqual(['/pages/start'])
    history.forward()
    await settle()
    expect(paths()).toEqual(['/pages/start'])
    // The browser had already moved forward to the login address, so the history has to return as
    // well as the stack staying put.
    expect(history.url).toBe('/pages/start')
  })

  it('setQuery makes the address follow what the top screen shows, in place', async () => {
    start()
    stack.navigateTo('/pages/member', { id: 1 })
    await nextTick()
    // The undefined value is left out of the address instead of being written as text.
    stack.setQuery({ id: 2, missing: undefined })
    await nextTick()
    expect(paths()).toEqual(['/pages/start', '/pages/member?id=2'])
    expect(history.url).toBe('/pages/member?id=2')
    // The entry is replaced and not pushed, so back still leads straight to start.
    expect(history.stack).toHaveLength(2)
    // The filter matches 'unload' as well, so the two lines are the first loads of start and
    // member: changing the query neither reloaded nor closed a screen.
    expect(log.filter((line) => line.includes('load'))).toHaveLength(2)
  })

  it('after a reload deep in the history, back opens the earlier screen in place', async () => {
    // Builds a history of two entries before the stack exists, as after a reload: the stack starts
    // with the member screen alone and knows nothing of index below it.
    history = new MemoryHistory('/pages/index', 0)
    history.push('/pages/member?id=6', 1)
    stack = new PageStack({ routes, history, setTitle: (t) => (title = t) })
    stack.start()
    wrapper = mount(PageStackHost, { props: { stack } })
    await nextTick()
    expect(paths()).toEqual(['/pages/member?id=6'])
    history.back()
    await nextTick()
    // With no live screen to go back to, the one open screen is exchanged for the one the address
    // names.
    expect(paths()).toEqual(['/pages/index'])
    stack.navigateTo('/pages/play')
    // The position was taken from the entry at depth 0, so the new screen gets depth 1 and
    // replaces the old member entry.
    expect(history.stack.map((entry) => entry.depth)).toEqual([0, 1])
  })

  it('a screen that loads on first use gets its hooks once it arrives; covered by then, no show until uncovered', async () => {
    start()
    await nextTick()
    log = []
    stack.navigateTo('/pages/lazy', { id: 1 })
    // Covers the lazy screen before its component has arrived.
    stack.navigateTo('/pages/play')
    await arrive()
    // The late screen gets load and ready but no show, and the play screen does not wait for it.
    expect(log).toEqual(['start hide', 'play load {}', 'play show', 'play ready', 'lazy#1 load {"id":"1"}', 'lazy#1 ready'])
    log = []
    stack.navigateBack()
    await arrive()
    expect(log).toEqual(['play unload', 'lazy#1 show'])
  })

  it('going to the background hides the top screen, coming back shows it', async () => {
    start()
    stack.navigateTo('/pages/index')
    await nextTick()
    log = []
    stack.setForeground(false)
    stack.setForeground(true)
    // Only the top screen reacts; start is covered, so it was hidden already and must not be shown
    // on return.
    expect(log).toEqual(['index hide', 'index show'])
  })
})

describe('a start after a new version was applied', () => {
  function startBelow(url: string, depth: number | null, below: string[]): void {
    history = new MemoryHistory(url, depth)
    stack = new PageStack({ routes, history, setTitle: (t) => (title = t) })
    // The list runs from the bottom up and leaves out the current screen, which comes from the
    // address.
    stack.start(below)
    wrapper = mount(PageStackHost, { props: { stack } })
  }

  it('opens the screens that lay below again, hidden, and back returns to them live', async () => {
    // Depth 2 says that two entries lie below the current one, which matches the two addresses in
    // the list.
    startBelow('/pages/play', 2, ['/pages/index', '/pages/member?id=4'])
    await settle()
    expect(paths()).toEqual(['/pages/index', '/pages/member?id=4', '/pages/play'])
    expect(stack.urls()).toEqual(paths())
    // Pairs of shown and canGoBack: only the top screen is shown, and only the bottom one has
    // nothing to go back to.
    expect(stack.entries.map((entry) => [entry.page.shown.value, entry.page.canGoBack.value])).toEqual([
      [false, false],
      [false, true],
      [true, true],
    ])
    expect(title).toBe('播放器')
    stack.navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/index', '/pages/member?id=4'])
    // The restored screen becomes visible like any other, although it was created hidden.
    expect(stack.top?.page.shown.value).toBe(true)
  })

  it.each([
    ['more screens than the history holds', '/pages/play', 0, ['/pages/index']],
    ['an address that is no screen', '/elsewhere', 3, ['/pages/index']],
  ])('ignores what lay below with %s', async (_, url, depth, below) => {
    startBelow(url, depth, below)
    await settle()
    // In the first case depth 0 leaves no room for a screen below; in the second the address
    // matches no route, so the list is dropped with it.
    expect(paths()).toHaveLength(1)
  })

  it('drops a screen below that no longer exists', async () => {
    // The unknown path is skipped by itself: the valid one after it is still restored.
    startBelow('/pages/play', 2, ['/pages/gone', '/pages/index'])
    await settle()
    expect(paths()).toEqual(['/pages/index', '/pages/play'])
  })
})
