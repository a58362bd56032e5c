/*
 * Mounts the login, registration and reset screens and follows what a user types and taps to two
 * recorders: the request bodies kept by the fake service and the navigations kept by the fake
 * platform. Both are rebuilt before each test, so expectations can compare the whole recorded
 * list. Fields are found by placeholder and buttons by their label, which makes those texts part
 * of what the tests fix. The last group follows a `redirect` query from one screen to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoginScreen from '@/pages/login/index.vue'
import RegisterScreen from '@/pages/register/index.vue'
import ResetScreen from '@/pages/password/index.vue'
import { fakePage, type FakePlatform } from '../fakes/platform'
import { setup, settle, type FakeService } from './fake-service'

let fakes: FakePlatform
let service: FakeService

// Must run before a screen is mounted: it activates the fresh store and stubs fetch, and the
// screens use whatever is in place at that time.
beforeEach(() => {
  ;({ fakes, service } = setup())
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The screens take their page context by injection, so they are mounted with the values fakePage()
 * provides; here the page has no query.
 */
function mountScreen(screen: object) {
  const { provide } = fakePage()
  return mount(screen, { global: { provide } })
}

type Wrapper = ReturnType<typeof mountScreen>
const input = (wrapper: Wrapper, placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
/**
 * The assertion only quiets the type checker: a label that matches no tab gives undefined, and the
 * test then fails at the call made on it.
 */
const tab = (wrapper: Wrapper, label: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === label)!

/**
 * Returns once the reply has been handled and the screen redrawn. settle() runs the chain of
 * promise callbacks behind the request, and flushPromises() then waits for a later turn.
 */
async function submit(wrapper: Wrapper): Promise<void> {
  await wrapper.find('form').trigger('submit')
  await settle()
  await flushPromises()
}

describe('login screen', () => {
  it('switching tabs keeps the phone, and the code button shows only on the SMS tab', async () => {
    const wrapper = mountScreen(LoginScreen)
    expect(tab(wrapper, '账号密码登录').classes()).toContain('active')
    await input(wrapper, '请输入手机号').setValue('13800000001')
    expect(wrapper.find('.sms-code-button').exists()).toBe(false)
    await tab(wrapper, '短信快捷登录').trigger('click')
    expect(tab(wrapper, '短信快捷登录').classes()).toContain('active')
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13800000001')
    expect(wrapper.find('.sms-code-button').text()).toBe('获取验证码')
  })

  it('after a password attempt the SMS field is empty; a code typed afterwards is sent', async () => {
    // A refusal keeps the user on the login screen, so the tabs can still be used afterwards; the
    // single navigation expected at the end confirms it.
    service.answer('/api/Login/SignInByPass', { code: 2, message: '密码错误' })
    const wrapper = mountScreen(LoginScreen)
    await tab(wrapper, '短信快捷登录').trigger('click')
    await input(wrapper, '请输入手机号').setValue('13800000001')
    await input(wrapper, '请输入手机验证码').setValue('9999')
    await tab(wrapper, '账号密码登录').trigger('click')
    await input(wrapper, '请输入密码').setValue('demo1234')
    await submit(wrapper)
    // The code 9999 typed on the other tab must not travel along: a password login sends the phone
    // and the password alone.
    expect(service.bodies('/api/Login/SignInByPass')).toEqual([{ tel: '13800000001', password: 'demo1234' }])
    await tab(wrapper, '短信快捷登录').trigger('click')
    // The attempt emptied the field, so the stale 9999 cannot be sent later; the next request
    // carries the 1234 typed after it.
    expect((input(wrapper, '请输入手机验证码').element as HTMLInputElement).value).toBe('')
    await input(wrapper, '请输入手机验证码').setValue('1234')
    service.answer('/api/Login/SignInByCode', { code: 0, data: { LoginKey: 'k', UserID: 1 } })
    await submit(wrapper)
    expect(service.bodies('/api/Login/SignInByCode')).toEqual([{ tel: '13800000001', telcode: '1234' }])
    expect(fakes.navigator.urls).toEqual(['/pages/index'])
  })

  it('links replace the screen with registration and reset', async () => {
    const wrapper = mountScreen(LoginScreen)
    // The fake navigator only records, so the login screen stays mounted after the first link and
    // the second can be pressed on the same wrapper.
    for (const label of ['去注册', '忘记密码？']) await wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(fakes.navigator.calls.map((call) => call.op)).toEqual(['redirectTo', 'redirectTo'])
    expect(fakes.navigator.urls).toEqual(['/pages/register', '/pages/password'])
  })
})

describe('field limits', () => {
  // The limit belongs to the screen as well as the field: the SMS code takes 4 characters at
  // registration but 6 at reset.
  it.each([
    { screen: 'login', component: LoginScreen, placeholder: '请输入手机号', max: 11 },
    { screen: 'login', component: LoginScreen, placeholder: '请输入密码', max: 18 },
    { screen: 'registration', component: RegisterScreen, placeholder: '请输入手机验证码', max: 4 },
    { screen: 'registration', component: RegisterScreen, placeholder: '请再次确认密码', max: 18 },
    { screen: 'registration', component: RegisterScreen, placeholder: '请输入右侧验证码', max: 4 },
    { screen: 'reset', component: ResetScreen, placeholder: '请输入手机验证码', max: 6 },
    { screen: 'reset', component: ResetScreen, placeholder: '请设置新密码', max: 18 },
  ])('$screen: $placeholder takes at most $max characters', async ({ component, placeholder, max }) => {
    const field = input(mountScreen(component), placeholder)
    // Thirty characters exceed each limit in the table. Setting the value from a script is not
    // held back by a maxlength attribute, so the screen has to cut the text itself, for example to
    // 11 for the phone.
    await field.setValue('1234567890'.repeat(3))
    expect((field.element as HTMLInputElement).value).toHaveLength(max)
  })
})

describe('registration screen', () => {
  it('shows the captcha picture when first shown, opens the agreement for module 39, and sends type 0 codes', async () => {
    const wrapper = mountScreen(RegisterScreen)
    // The time comes from the running clock, so only its form can be matched.
    expect(wrapper.find('.captcha img').attributes('src')).toMatch(/\/ValidationCode\/NumberVerifyCode\?w=84&h=41&time=\d+$/)
    await wrapper.findAll('button').find((b) => b.text() === '《用户注册协议》')!.trigger('click')
    expect(fakes.navigator.calls).toEqual([{ op: 'navigateTo', path: '/pages/agreement', query: { id: 39 }, url: '/pages/agreement?id=39' }])
    await input(wrapper, '请输入手机号').setValue('13900000009')
    await wrapper.find('.sms-code-button').trigger('click')
    await settle()
    expect(service.bodies('/api/Login/GetTelCode')).toEqual([{ tel: '13900000009', type: 0 }])
  })

  it('with the box ticked, the captcha time of the picture is sent with the form', async () => {
    const wrapper = mountScreen(RegisterScreen)
    // Read from the picture on show, because the service is to be told which picture the typed
    // characters belong to. new URL() gets no base here, so the src must be an absolute address.
    const time = new URL(wrapper.find('.captcha img').attributes('src')!).searchParams.get('time')
    const values: [string, string][] = [
      ['请输入手机号', '13900000009'],
      ['请输入手机验证码', '1234'],
      ['请输入密码', 'abc123'],
      ['请再次确认密码', 'abc123'],
      ['请输入右侧验证码', 'abcd'],
    ]
    for (const [placeholder, value] of values) await input(wrapper, placeholder).setValue(value)
    await wrapper.find('.van-checkbox').trigger('click')
    await submit(wrapper)
    // The repeated password stays out of the body. The time is sent as a number, although it is
    // read from the address as text.
    expect(service.bodies('/api/Login/Register')).toEqual([{ tel: '13900000009', telcode: '1234', password: 'abc123', code: 'abcd', time: Number(time) }])
  })
})

describe('reset screen', () => {
  it('asks for type 2 codes', async () => {
    const wrapper = mountScreen(ResetScreen)
    await input(wrapper, '请输入手机号').setValue('13900000009')
    await wrapper.find('.sms-code-button').trigger('click')
    await settle()
    expect(service.bodies('/api/Login/GetTelCode')).toEqual([{ tel: '13900000009', type: 2 }])
  })
})

describe('a login destination survives registration and reset', () => {
  const bound = '/pages/singer-detail?id=4'
  // Encoding keeps the destination's own query inside one value: '/pages/singer-detail?id=4'
  // becomes '%2Fpages%2Fsinger-detail%3Fid%3D4', so its id is not taken for a parameter of the
  // login page.
  const encoded = `redirect=${encodeURIComponent(bound)}`
  const mountAt = (screen: object, query: Record<string, string>) => mount(screen, { global: { provide: fakePage(query).provide } })
  const press = (wrapper: Wrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)!.trigger('click')

  it.each([
    { label: '去注册', screen: LoginScreen, to: '/pages/register' },
    { label: '忘记密码？', screen: LoginScreen, to: '/pages/password' },
    { label: '去登录', screen: RegisterScreen, to: '/pages/login' },
    { label: '去登录', screen: ResetScreen, to: '/pages/login' },
  ])('$label leads to $to still bound for the interrupted screen', async ({ label, screen, to }) => {
    await press(mountAt(screen, { redirect: bound }), label)
    // The navigator receives the destination unencoded in `query`; the encoding shows only in the
    // finished url.
    expect(fakes.navigator.calls).toEqual([{ op: 'redirectTo', path: to, query: { redirect: bound }, url: `${to}?${encoded}` }])
  })

  // A path starting with '//' would lead a browser to another host, and the home screen is where a
  // login goes anyway. In both cases the link still works and only the redirect is left out.
  it.each([
    ['a foreign address', '//elsewhere.example/pages/x'],
    ['the home screen', '/pages/index'],
  ])('%s is not carried on', async (_, redirect) => {
    await press(mountAt(LoginScreen, { redirect }), '去注册')
    expect(fakes.navigator.urls).toEqual(['/pages/register'])
  })

  it('a finished registration opens the login screen bound for it', async () => {
    const wrapper = mountAt(RegisterScreen, { redirect: bound })
    const values: [string, string][] = [
      ['请输入手机号', '13900000009'],
      ['请输入手机验证码', '1234'],
      ['请输入密码', 'abc123'],
      ['请再次确认密码', 'abc123'],
      ['请输入右侧验证码', 'abcd'],
    ]
    for (const [placeholder, value] of values) await input(wrapper, placeholder).setValue(value)
    await wrapper.find('.van-checkbox').trigger('click')
    await submit(wrapper)
    // Registration does not jump to the destination itself: it goes to the login screen and hands
    // the destination on.
    expect(fakes.navigator.urls).toEqual([`/pages/login?${encoded}`])
  })

  it('a finished reset opens the login screen bound for it', async () => {
    // Switched on before mounting, so timers the screen starts are under the test's control and
    // 300 ms pass without a real wait.
    vi.useFakeTimers()
    try {
      const wrapper = mountAt(ResetScreen, { redirect: bound })
      const values: [string, string][] = [
        ['请输入手机号', '13900000009'],
        ['请输入手机验证码', '123456'],
        ['请设置新密码', 'new123'],
        ['请再次确认密码', 'new123'],
      ]
      for (const [placeholder, value] of values) await input(wrapper, placeholder).setValue(value)
      await wrapper.find('form').trigger('submit')
      // The async form also runs promise callbacks while the clock moves, which the reply needs in
      // order to arrive.
      await vi.advanceTimersByTimeAsync(300)
      expect(fakes.navigator.urls).toEqual([`/pages/login?${encoded}`])
    } finally {
      // Restored even when an expectation throws, since this file's afterEach undoes only the
      // stubbed globals and later tests would inherit the stopped clock.
      vi.useRealTimers()
    }
  })
})
