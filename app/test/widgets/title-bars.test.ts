/*
 * Mounts the two title bars on a fake page and checks which navigation call, event or toast a tap
 * on either end brings about. The page reaches the bar through `provide`, and its `canGoBack` flag
 * decides whether the left end offers "返回" or "首页". The fake platform, renewed before each case,
 * records calls without leaving the screen.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import NavBar from '@/components/base/NavBar.vue'
import NavbarCollect from '@/components/base/NavbarCollect.vue'
import { fakePage, installFakePlatform, type FakePlatform } from '../fakes/platform'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
})

function pageWith(path: string, canGoBack: boolean) {
  const context = fakePage({}, path)
  // Set before mounting, so the first render already has the right control on the left.
  context.page.canGoBack.value = canGoBack
  return { global: { provide: context.provide } }
}

describe('NavBar', () => {
  it('goes back one screen when a screen lies below', async () => {
    const wrapper = mount(NavBar, { props: { title: '排行榜' }, ...pageWith('/pages/rank', true) })
    expect(wrapper.text()).toContain('排行榜')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(fakes.navigator.calls).toEqual([{ op: 'navigateBack', count: 1 }])
  })

  it('offers the home screen on a screen opened from a shared address', async () => {
    const wrapper = mount(NavBar, pageWith('/pages/singer-detail', false))
    await wrapper.find('[aria-label="首页"]').trigger('click')
    expect(fakes.navigator.urls).toEqual(['/pages/index'])
  })

  it('with customBack only reports the tap', async () => {
    // There is a screen to go back to, so the empty call list shows that `customBack` itself holds
    // the navigation and leaves it to the host.
    const wrapper = mount(NavBar, { props: { customBack: true }, ...pageWith('/pages/rank', true) })
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
    expect(fakes.navigator.calls).toEqual([])
  })
})

describe('NavbarCollect', () => {
  it('is a transparent white title bar: left goes back, the right end opens the join application', async () => {
    // This key counts as signed in; without it the same tap on the right end ends in a toast, as
    // in the next case.
    fakes.storage.set('LoginKey', 'k')
    const wrapper = mount(NavbarCollect, { props: { title: '我的收藏' }, ...pageWith('/pages/collect', true) })
    expect(wrapper.find('.nav-bar').classes()).toEqual(expect.arrayContaining(['white', 'transparent', 'fixed']))
    expect(wrapper.text()).toContain('我的收藏')
    // The right end is tapped first, and the calls are expected in that order.
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(fakes.navigator.calls).toEqual([
      { op: 'navigateTo', path: '/pages/join', query: undefined, url: '/pages/join' },
      { op: 'navigateBack', count: 1 },
    ])
  })

  it('signed out (the login screen), the right end says a login comes first and leaves the screen as it is', async () => {
    const wrapper = mount(NavbarCollect, { props: { title: '登录' }, ...pageWith('/pages/login', false) })
    await wrapper.find('.van-nav-bar__right').trigger('click')
    expect(fakes.navigator.calls).toEqual([])
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['请先登录，再申请入驻'])
  })
})
