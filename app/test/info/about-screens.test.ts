/*
 * Mounts the about and agreement screens on a harness whose service answers each text request with
 * a title and body built from the requested module ID. Text found on screen therefore shows which
 * module was loaded and where it ended up. The tests cover keeping the tabs, pager and banner in
 * step, reading without a session, and recovering from a missing module.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Swipe } from 'vant'
import { api } from '@/services/api'
import AboutScreen from '@/pages/about/index.vue'
import AgreementScreen from '@/pages/agreement/index.vue'
import { mountScreen, settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'

let h: Harness
beforeEach(() => {
  h = setUpHarness()
  h.service.on(api.GetAboutByModuleID, (body): Envelope => ({ code: 0, data: { Title: `标题${body.ModuleID}`, Content: `<p>模块${body.ModuleID}</p>` } }))
})
afterEach(tearDown)

describe('about screen', () => {
  it('keeps tabs, pager and banner in step both ways', async () => {
    const w = await mountScreen(AboutScreen, h)
    // Both helpers query the DOM anew on each call, so they can be reused after every change.
    const selected = () => w.find('[role="tab"][aria-selected="true"]').text()
    const page = () => w.find('.about-scroll.current').text()
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['关于Tiluma', '商务合作', '免责声明', '用户协议', '隐私政策'])
    expect([selected(), page(), w.find('.top-banner-text').text()]).toEqual(['关于Tiluma', '模块29', '关于Tiluma'])

    // The third tab stands for module 42, so a pager that went by arrival or by a wrong index
    // would show another number.
    await w.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect([selected(), page(), w.find('.top-banner-text').text()]).toEqual(['免责声明', '模块42', '免责声明'])

    // Emits the pager's own change event in place of a real gesture; this is the opposite
    // direction, where the tab has to follow the page.
    w.findComponent(Swipe).vm.$emit('change', 0)
    await settle()
    expect([selected(), page(), w.find('.top-banner-text').text()]).toEqual(['关于Tiluma', '模块29', '关于Tiluma'])
  })

  it('loads its texts signed out without sending anyone to the login screen', async () => {
    // The key is removed before the mount, because the texts are requested while the screen loads.
    await h.fakes.storage.remove('LoginKey')
    const w = await mountScreen(AboutScreen, h)
    expect(h.service.sent.map((s) => s.body.ModuleID)).toEqual([29, 30, 42, 43, 44])
    expect(w.findAll('.about-scroll')).toHaveLength(5)
    // No navigation at all, which includes a redirect to the login screen.
    expect(h.fakes.navigator.calls).toEqual([])
  })
})

describe('agreement screen', () => {
  it('shows the module of its id with its own title in the bar and in book-title marks, signed out too', async () => {
    await h.fakes.storage.remove('LoginKey')
    // The route passes the ID as a string, while the request below must carry the number 39.
    const w = await mountScreen(AgreementScreen, h, { id: '39' })
    expect(h.service.bodies(api.GetAboutByModuleID)).toEqual([{ ModuleID: 39 }])
    expect(w.find('.van-nav-bar__title').text()).toBe('标题39')
    expect(w.find('.agreement-heading').text()).toBe('《标题39》')
    expect(w.find('.rich-text').text()).toBe('模块39')
    expect(h.fakes.navigator.calls).toEqual([])
  })

  it("says the service's reason with 重新加载 when it has no such module, and the retry shows the text", async () => {
    h.service.on(api.GetAboutByModuleID, () => ({ code: 1, message: '内容不存在', data: null }))
    const w = await mountScreen(AgreementScreen, h, { id: '77' })
    expect(w.find('.load-error .message').text()).toBe('内容不存在')
    expect(w.find('.agreement-heading').exists()).toBe(false)
    // The retry sends a new request, so the good answer has to be in place before the tap.
    h.service.on(api.GetAboutByModuleID, () => ({ code: 0, data: { Title: '用户协议', Content: '<p>条款</p>' } }))
    await w.find('.load-error button').trigger('click')
    await settle()
    expect(w.find('.agreement-heading').text()).toBe('《用户协议》')
    expect(w.find('.load-error').exists()).toBe(false)
  })
})
