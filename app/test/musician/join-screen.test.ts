/*
 * Drives the musician application form through its real screen, with the service, the platform and
 * the picture upload faked. Each test builds a new harness, mounts the screen, fills it with
 * `fillForm` and submits, then looks at the bodies the service received, the last toast, the open
 * popups and the navigation calls. Replies are registered by path, and a test may register another
 * between two taps to change the next answer. Earlier applications, refusals, the agreement and
 * double submission are covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import JoinScreen from '@/pages/join/index.vue'
import { mountScreen, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'
import { openPopups, resetUploads, tap, tapOutside, typeInto, uploads } from './form-harness'

// Vitest moves `vi.mock` above the imports, so the factory loads the harness itself instead of
// using the import above. Both give the same module instance, which is why setting `uploads.next`
// in a test reaches the mock.
vi.mock('@/composables/upload', async () => (await import('./form-harness')).uploadModule)

const CHECK_IN = '/api/User/UserCheckIn'
let h: Harness

beforeEach(() => {
  h = setUpHarness()
  // `uploads` lives at module level and outlasts a test; without this the call list checked below
  // would hold earlier tests' uploads.
  resetUploads()
  h.service.on('/api/About/GetAboutByModuleID', () => ({ code: 0, data: { Title: 'Vessaro音乐人协议', Content: '<p>协议正文</p>' } }))
})
afterEach(tearDown)

type Screen = Awaited<ReturnType<typeof mountScreen>>

/** The form as `fillForm` leaves it, with "组合" chosen. */
const FILLED = {
  Nickname: '小雨',
  HeadImg: '/uploads/head.png',
  ApType: '组合',
  Name: '王雨',
  Address: '北京',
  Email: 'yu@example.com',
  Content: '唱歌的人',
  IDCard: '110101199003071234',
  IDCardPhotozm: '/identity/front.png',
  IDCardPhotobm: '/identity/back.png',
}

/**
 * Fills everything except the application type, which a test picks itself when it matters. The
 * mock reads `uploads.next` when the tap calls it, so each picture's path is set just before its
 * own click.
 */
async function fillForm(wrapper: Screen, tick = true): Promise<void> {
  uploads.next = ['/uploads/head.png']
  await wrapper.find('[aria-label="歌手头像"]').trigger('click')
  uploads.next = ['/identity/front.png']
  await wrapper.find('[aria-label="身份证正面"]').trigger('click')
  uploads.next = ['/identity/back.png']
  await wrapper.find('[aria-label="身份证反面"]').trigger('click')
  // Lets the three upload promises deliver their paths before the typing starts.
  await settle()
  await typeInto(wrapper, '请输入您的艺名', '小雨')
  await typeInto(wrapper, '请输入您的个人介绍', '唱歌的人')
  await typeInto(wrapper, '请输入您的真实姓名', '王雨')
  await typeInto(wrapper, '请输入您的的居住地址', '北京')
  await typeInto(wrapper, '请输入您的邮箱号', 'yu@example.com')
  await typeInto(wrapper, '请输入您的身份证号', '110101199003071234')
  await typeInto(wrapper, '请输入右侧验证码', 'abcd')
  // A click toggles the box. A test that already gave consent through the agreement passes `tick`
  // as false, or this click would take the consent back.
  if (tick) await wrapper.find('.consent-line .van-checkbox').trigger('click')
}

describe('join screen after a rejection', () => {
  // The type differs from the one in `FILLED`, so the checked radio can be traced to this reply.
  const SENT = { ...FILLED, ApType: '虚拟' }

  it('comes back filled with what was sent, pictures included, and sends it again once the captcha is typed', async () => {
    h.service.on('/api/User/GetUserCheckIn', () => ({ code: 0, data: SENT }))
    const wrapper = await mountScreen(JoinScreen, h)
    expect((wrapper.find('[placeholder="请输入您的艺名"]').element as HTMLInputElement).value).toBe('小雨')
    // The pattern ends at the file name, so an avatar address with a key appended would fail here,
    // unlike the card photos below.
    expect(wrapper.find('[aria-label="歌手头像"] img').attributes('src')).toMatch(/\/uploads\/head\.png$/)
    // The card photos are the applicant's own: asked for with the login key.
    expect(wrapper.find('[aria-label="身份证正面"] img').attributes('src')).toMatch(/\/identity\/front\.png\?key=key-1$/)
    expect(wrapper.find('[aria-label="身份证反面"] img').attributes('src')).toMatch(/\/identity\/back\.png\?key=key-1$/)
    expect(wrapper.find('.choice-radios .van-radio[aria-checked="true"]').text()).toBe('虚拟')
    // The earlier application carries neither a captcha nor a consent, so both are given again
    // before sending.
    await typeInto(wrapper, '请输入右侧验证码', 'abcd')
    await wrapper.find('.consent-line .van-checkbox').trigger('click')
    await tap(wrapper, '提交申请')
    expect(h.service.bodies(CHECK_IN)).toEqual([{ ...SENT, code: 'abcd', time: expect.any(Number), checkbox: true }])
  })

  it('keeps what was typed before the earlier application arrived, and starts empty when there was none', async () => {
    // Assigned when the screen's request reaches the handler during the mount. The compiler cannot
    // see that, hence the `!`.
    let release!: (value: { code: number; data: typeof SENT | null }) => void
    h.service.on('/api/User/GetUserCheckIn', () => new Promise((resolve) => (release = resolve)))
    const wrapper = await mountScreen(JoinScreen, h)
    await typeInto(wrapper, '请输入您的艺名', '新名字')
    // The reply arrives after the nickname was typed: that field keeps the new value, while the
    // untouched real name is filled from the reply.
    release({ code: 0, data: SENT })
    await settle()
    expect((wrapper.find('[placeholder="请输入您的艺名"]').element as HTMLInputElement).value).toBe('新名字')
    expect((wrapper.find('[placeholder="请输入您的真实姓名"]').element as HTMLInputElement).value).toBe('王雨')

    // Takes the place of the pending handler above, so the second mount gets an answer at once.
    h.service.on('/api/User/GetUserCheckIn', () => ({ code: 0, data: null }))
    const fresh = await mountScreen(JoinScreen, h)
    expect((fresh.find('[placeholder="请输入您的艺名"]').element as HTMLInputElement).value).toBe('')
    // With no earlier photo the slot shows its sample picture instead.
    expect(fresh.find('[aria-label="身份证正面"] img').attributes('src')).toContain('idcard-front')
  })

  it('says an application that automatic review accepted at once is accepted, not waiting for 5-10 days', async () => {
    // The state in the reply decides the popup text; the success code alone would not tell
    // acceptance from waiting.
    h.service.on(CHECK_IN, () => ({ code: 0, message: '入驻申请已通过', data: { State: '已通过' } }))
    const wrapper = await mountScreen(JoinScreen, h)
    await fillForm(wrapper)
    await tap(wrapper, '提交申请')
    expect(wrapper.find('.popup-main').text()).toBe('签约申请成功，请尽快进行歌曲授权')
    expect(wrapper.find('.popup-content').text()).not.toContain('5-10天')
  })
})

describe('join screen', () => {
  it('sends the whole form with the type by name, then thanks the user and shows the review status', async () => {
    const wrapper = await mountScreen(JoinScreen, h)
    expect(h.service.bodies('/api/About/GetAboutByModuleID')).toEqual([{ ModuleID: 40 }])
    await fillForm(wrapper)
    // Picks by position: index 2 is the third radio, which has to be the "组合" that `FILLED`
    // expects. Reordering the choices breaks this line.
    await wrapper.findAll('.choice-radios .van-radio')[2].trigger('click')
    await tap(wrapper, '提交申请')
    const [sent] = h.service.bodies(CHECK_IN)
    // The form sends its time as a number that changes from run to run, so only the type is
    // checked.
    expect(sent).toEqual({ ...FILLED, code: 'abcd', time: expect.any(Number), checkbox: true })
    expect(h.fakes.ui.lastToast).toEqual({ text: '申请成功！', icon: 'success', duration: 1500 })
    expect(openPopups(wrapper)).toEqual(['popup-content'])
    expect(wrapper.find('.popup-main').text()).toBe('您已提交签约申请，请耐心等待审核结果')
  })

  it('the avatar is shrunk to 200 x 200, the card photos are not and go to the private store, shown with the key; a cancelled upload keeps the picture', async () => {
    // The space in the key shows that it is encoded for the address: "k 1" has to come out as
    // "k%201" below.
    h.fakes.storage.set('LoginKey', 'k 1')
    const wrapper = await mountScreen(JoinScreen, h)
    await fillForm(wrapper)
    // One entry per picture in the order `fillForm` taps them: the avatar with a size and the
    // "image" kind, then both card sides with no size and the "idcard" kind.
    expect(uploads.calls).toEqual([
      [1, 200, 200, 'image'],
      [1, undefined, undefined, 'idcard'],
      [1, undefined, undefined, 'idcard'],
    ])
    expect(wrapper.find('[aria-label="歌手头像"] img').attributes('src')).toMatch(/\/uploads\/head\.png$/)
    expect(wrapper.find('[aria-label="身份证正面"] img').attributes('src')).toMatch(/\/identity\/front\.png\?key=k%201$/)
    // An upload that yields undefined must leave the earlier path in the form rather than blank
    // it.
    uploads.next = undefined
    await wrapper.find('[aria-label="歌手头像"]').trigger('click')
    await settle()
    expect(wrapper.find('[aria-label="歌手头像"] img').attributes('src')).toMatch(/\/uploads\/head\.png$/)
  })

  it('tapping outside the status popup keeps the filled form, and a second submit applies again; its close mark leaves', async () => {
    const wrapper = await mountScreen(JoinScreen, h)
    await fillForm(wrapper)
    await tap(wrapper, '提交申请')
    await tapOutside(wrapper)
    expect(openPopups(wrapper)).toEqual([])
    // Dismissing by the backdrop must not navigate, otherwise the filled form would be gone before
    // the second submit.
    expect(h.fakes.navigator.calls).toEqual([])
    expect((wrapper.find('[placeholder="请输入您的艺名"]').element as HTMLInputElement).value).toBe('小雨')
    await tap(wrapper, '提交申请')
    expect(h.service.bodies(CHECK_IN)).toHaveLength(2)
    await wrapper.find('.popup-close').trigger('click')
    await settle()
    expect(h.fakes.navigator.calls).toEqual([{ op: 'navigateBack', count: 1 }])
  })

  it('a refusal shows the service message and keeps every value; a lost connection says so', async () => {
    h.service.on(CHECK_IN, () => ({ code: 1, message: '验证码错误或已过期，请刷新验证码' }))
    const wrapper = await mountScreen(JoinScreen, h)
    await fillForm(wrapper)
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast).toEqual({ text: '验证码错误或已过期，请刷新验证码', icon: 'none', duration: 1500 })
    expect(openPopups(wrapper)).toEqual([])
    expect((wrapper.find('[placeholder="请输入右侧验证码"]').element as HTMLInputElement).value).toBe('abcd')
    // Rejects with a TypeError, as `fetch` does when the network fails. The same filled form is
    // sent again, so this also shows that the refusal left it ready to submit.
    h.service.on(CHECK_IN, () => Promise.reject(new TypeError('Failed to fetch')))
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast?.text).toBe('网络连接失败，请稍后重试')
  })

  it('checks before sending: the first failing rule, and the consent last', async () => {
    const wrapper = await mountScreen(JoinScreen, h)
    await tap(wrapper, '提交申请')
    // Every field is still blank here, yet only the avatar's message is shown, because checking
    // stops at the first failing rule.
    expect(h.fakes.ui.lastToast).toEqual({ text: '头像不能为空', icon: 'none', duration: 1500 })
    // Everything but the consent is now filled, which leaves that as the one rule that can fail.
    await fillForm(wrapper, false)
    await tap(wrapper, '提交申请')
    expect(h.fakes.ui.lastToast).toEqual({ text: '请同意协议', icon: 'none', duration: 1500 })
    // Neither attempt may reach the service.
    expect(h.service.bodies(CHECK_IN)).toEqual([])
  })

  it.each([
    ['its close mark', '.agreement-close'],
    ['我已同意', '.agreement-agree'],
  ])('closing the agreement by %s ticks the consent box', async (_, control) => {
    const wrapper = await mountScreen(JoinScreen, h)
    await wrapper.find('.consent-link').trigger('click')
    await settle()
    expect(wrapper.find('.agreement-heading').text()).toBe('《Vessaro音乐人协议》')
    await wrapper.find(control).trigger('click')
    await settle()
    expect(openPopups(wrapper)).toEqual([])
    expect(wrapper.find('.consent-line .van-checkbox__icon--checked').exists()).toBe(true)
    // Passes false because closing the agreement has already ticked the box.
    await fillForm(wrapper, false)
    await tap(wrapper, '提交申请')
    expect(h.service.bodies(CHECK_IN)).toHaveLength(1)
  })

  it('tapping outside the agreement only closes it', async () => {
    const wrapper = await mountScreen(JoinScreen, h)
    await wrapper.find('.consent-link').trigger('click')
    await settle()
    await tapOutside(wrapper)
    expect(wrapper.find('.consent-line .van-checkbox__icon--checked').exists()).toBe(false)
  })

  it('a second tap while the application is on its way is refused', async () => {
    // Holds the reply back until the test calls `release`, which keeps the application on its way
    // during the second tap.
    let release!: () => void
    h.service.on(CHECK_IN, () => new Promise((resolve) => (release = () => resolve({ code: 0 }))))
    const wrapper = await mountScreen(JoinScreen, h)
    await fillForm(wrapper)
    await tap(wrapper, '提交申请')
    // The button says the application is on its way; a tap on it then is answered, not sent.
    await tap(wrapper, '提交中…')
    expect(h.fakes.ui.lastToast).toEqual({ text: '请不要重复提交', icon: 'none', duration: 1500 })
    expect(h.service.bodies(CHECK_IN)).toHaveLength(1)
    release()
    await settle()
    expect(h.fakes.ui.lastToast?.text).toBe('申请成功！')
  })
})
