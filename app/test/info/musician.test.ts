/*
 * Mounts the musician status screen against faked services and checks what a visitor sees for the
 * state that GetUserState reports: the button's label, where a tap leads, the toasts, the refusal
 * reason and the acceptance popup. The reply lives in the shared `answer`, which a test must set
 * before opening the screen, since mounting it already sends the request. Later showings are
 * played by hiding and showing the fake page, so a test can change `answer` in between and see
 * what the next request brings. Harness and wrappers are renewed around each test.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '@/services/api'
import MusicianScreen from '@/pages/musician/index.vue'
import { fakePage, type PageContext } from '../fakes/platform'
import { settle, setUpHarness, tearDown, type Envelope, type Harness } from '../discovery/screen-harness'

let h: Harness
let answer: Envelope
const mounted: VueWrapper[] = []

beforeEach(() => {
  h = setUpHarness()
  // The handler reads `answer` when a request arrives, so assigning a new envelope changes the
  // next reply without registering anything again.
  h.service.on(api.GetUserState, () => answer)
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so the next test starts with none
  // and no screen is unmounted twice. Unmounting comes before tearDown, while the harness is still
  // in place.
  mounted.splice(0).forEach((w) => w.unmount())
  tearDown()
})

const withState = (State: string): Envelope => ({ code: 0, data: { State } })

async function open(): Promise<{ w: VueWrapper; page: PageContext }> {
  const { page, provide } = fakePage({}, '/pages/musician')
  const w = mount(MusicianScreen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
  mounted.push(w)
  await settle()
  return { w, page }
}

async function showAgain(page: PageContext): Promise<void> {
  // Hiding first makes the following show a return to the screen, without mounting it anew.
  page.hide()
  page.show()
  await settle()
}

const buttonLabel = (w: VueWrapper) => w.find('.musician-button img').attributes('alt')
/**
 * Filters by visibility because a closed popup can stay in the DOM, hidden; an empty array
 * therefore means that none is on view.
 */
const popupMain = (w: VueWrapper) => w.findAll('.van-popup').filter((p) => p.isVisible()).map((p) => p.find('.popup-main').text())

describe('musician status screen', () => {
  it.each([
    ['未申请', '立即入驻', ['/pages/join'], []],
    ['未通过', '立即入驻', ['/pages/join'], []],
    ['已通过', '歌曲授权', ['/pages/song-auth'], []],
    ['申请中', '审核中', [], ['您已提交签约申请，请耐心等待审核结果']],
  ])('state %s shows %s; once the acceptance popup was closed, a tap opens %j with popups %j', async (state, label, urls, popups) => {
    answer = withState(state)
    // Marks the acceptance popup as already closed. Otherwise it would open for 已通过 and appear in
    // the popups compared below.
    h.fakes.storage.set('showAuthModal', false)
    const { w } = await open()
    expect(buttonLabel(w)).toBe(label)
    await w.find('.musician-button').trigger('click')
    await settle()
    expect(h.fakes.navigator.urls).toEqual(urls)
    expect(popupMain(w)).toEqual(popups)
  })

  it.each([['已驳回'], ['']])('shows no button for the state %j', async (state) => {
    answer = withState(state)
    const { w } = await open()
    expect(w.find('.musician-button').exists()).toBe(false)
  })

  it("without the state, the service's reason stands where the button goes, and 重新加载 brings the button", async () => {
    answer = { code: 1, message: '状态暂时无法查看' }
    const { w } = await open()
    expect(w.find('.musician-button').exists()).toBe(false)
    expect(w.find('.load-error .message').text()).toBe('状态暂时无法查看')
    answer = withState('申请中')
    await w.find('.load-error button').trigger('click')
    await settle()
    expect(buttonLabel(w)).toBe('审核中')
    expect(w.find('.load-error').exists()).toBe(false)
  })

  it('asks afresh on every showing: a rejected applicant is told each time, and a state that changed shows', async () => {
    answer = withState('未通过')
    const { w, page } = await open()
    await showAgain(page)
    // Two toasts for two showings: one from opening the screen, one from showAgain.
    expect(h.fakes.ui.toasts.map((t) => [t.text, t.icon])).toEqual([
      ['入驻申请未通过，请重新提交入驻申请', 'none'],
      ['入驻申请未通过，请重新提交入驻申请', 'none'],
    ])
    answer = withState('申请中')
    await showAgain(page)
    expect(buttonLabel(w)).toBe('审核中')
    // One request for the opening and two for the later showings, each with an empty body.
    expect(h.service.bodies(api.GetUserState)).toEqual([{}, {}, {}])
  })

  it.each([
    ['the reason given at review', { State: '未通过', Reason: '身份证照片不清晰' }, '审核未通过：身份证照片不清晰'],
    ['the general notice when no reason was given', { State: '未通过', Reason: '' }, '入驻申请未通过，请重新提交入驻申请'],
  ])('tells a turned-down applicant %s on the screen itself', async (_, data, text) => {
    answer = { code: 0, data }
    const { w, page } = await open()
    expect(w.find('.musician-reason').text()).toBe(text)
    answer = withState('申请中')
    await showAgain(page)
    expect(w.find('.musician-reason').exists()).toBe(false)
  })

  it('keeps the previous state and button when a later request fails', async () => {
    answer = withState('已通过')
    h.fakes.storage.set('showAuthModal', false)
    const { w, page } = await open()
    answer = { code: 1, message: '服务繁忙' }
    await showAgain(page)
    expect(buttonLabel(w)).toBe('歌曲授权')
    // The failed refresh is silent too: the old button stays and no toast reports the error.
    expect(h.fakes.ui.toasts).toEqual([])
  })

  it('offers the acceptance popup on each showing until it is closed by its close mark, then never again', async () => {
    answer = withState('已通过')
    const first = await open()
    expect(popupMain(first.w)).toEqual(['签约申请成功，请尽快进行歌曲授权'])

    // Tapping outside closes it without counting.
    await first.w.find('.van-overlay').trigger('click')
    await settle()
    expect(popupMain(first.w)).toEqual([])
    // The flag must still be unset here, because the popup is expected again on the next showing.
    expect(h.fakes.storage.get('showAuthModal')).toBeUndefined()
    await showAgain(first.page)
    expect(popupMain(first.w)).toEqual(['签约申请成功，请尽快进行歌曲授权'])

    await first.w.find('.van-popup [aria-label="关闭"]').trigger('click')
    await settle()
    expect(popupMain(first.w)).toEqual([])
    expect(h.fakes.storage.get('showAuthModal')).toBe(false)
    await showAgain(first.page)
    expect(popupMain(first.w)).toEqual([])

    // A restart reads the same storage.
    const later = await open()
    // The second mount uses the same harness, so the false written by the close mark is still in
    // storage and keeps the popup away from a fresh screen.
    expect(popupMain(later.w)).toEqual([])
    expect(buttonLabel(later.w)).toBe('歌曲授权')
  })
})
