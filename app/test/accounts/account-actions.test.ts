/*
 * Runs the sign-in, registration and password reset actions against an in-memory service and
 * platform, then checks what they leave behind. A test sets the service's answer for an address,
 * hands a reactive form and a rule set to one action, and awaits it. It then reads the request
 * bodies, the toasts, the navigator calls, the store and the form itself. The actions edit the
 * caller's form in place, so the form's state after a call is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  loginByCode,
  loginByPassword,
  submitRegistration,
  submitReset,
  type LoginForm,
  type RegisterFormData,
  type ResetFormData,
} from '@/components/form/account-actions'
import { validateCodeLoginFormData, validatePasswordFormData, validatePasswordLoginFormData, validateRegisterFormData } from '@/composables/validation'
import { eventBus } from '@/services/events'
import type { FakePlatform } from '../fakes/platform'
import { useStore } from '@/store'
import { setup, type FakeService } from './fake-service'

let fakes: FakePlatform
let service: FakeService

// Reassigns both outer variables before each test, so calls, toasts and stored values are read
// from the pair that setup() just returned.
beforeEach(() => {
  ;({ fakes, service } = setup())
})
// The event bus is one imported object shared by the tests, so a listener added in one would still
// hear events in the next if it were not cleared here.
afterEach(() => {
  vi.unstubAllGlobals()
  eventBus.all.clear()
})

/**
 * UserID is a number here, while the login test expects the store to hold the string '7'.
 */
const LOGIN_OK = { code: 0, message: '登录成功', data: { LoginKey: 'key-1', UserID: 7 } }

describe('login', () => {
  it('a password login sends exactly tel and password, keeps the key and replaces the screen', async () => {
    service.answer('/api/Login/SignInByPass', LOGIN_OK)
    // Collects each payload, so the later comparison with [true] proves both the value and that
    // the event fired exactly once.
    const heard: boolean[] = []
    eventBus.on('login-sucess', (value) => heard.push(value))
    const form = reactive<LoginForm>({ tel: '13800000001', password: 'demo1234', telcode: '5678' })
    await loginByPassword(form, validatePasswordLoginFormData())
    expect(service.bodies('/api/Login/SignInByPass')).toEqual([{ tel: '13800000001', password: 'demo1234' }])
    // The unused telcode is gone from the form itself, not just from the request. toEqual treats
    // an undefined property as absent, so deleting it or setting it to undefined would both pass.
    expect(form).toEqual({ tel: '13800000001', password: 'demo1234' })
    expect(useStore().loginState).toEqual({ isLogin: true, loginKey: 'key-1', UserID: '7' })
    expect(fakes.storage.get('LoginKey')).toBe('key-1')
    expect(fakes.ui.lastToast).toEqual({ text: '登录成功', icon: 'success', duration: 1500 })
    expect(heard).toEqual([true])
    // One home in place of the whole stack: the filled form leaves the history.
    expect(fakes.navigator.calls).toEqual([{ op: 'reLaunch', path: '/pages/index', query: undefined, url: '/pages/index' }])
  })

  // Each row gives a label, the redirect and the addresses expected in order. Home is opened first
  // and an accepted redirect follows it, so going back from that screen leads home. The
  // '//evil.example' row shows that a leading slash is not enough, and '/pages/register' that an
  // in-app address can still be turned down.
  it.each([
    ['the screen it interrupted', '/pages/singer-detail?id=4', ['/pages/index', '/pages/singer-detail?id=4']],
    ['no screen', undefined, ['/pages/index']],
    ['an address outside the app', 'https://evil.example/pages/x', ['/pages/index']],
    ['a protocol-relative address', '//evil.example', ['/pages/index']],
    ['another sign-in form', '/pages/register', ['/pages/index']],
  ])('after signing in goes on to %s', async (_, redirect, urls) => {
    service.answer('/api/Login/SignInByPass', LOGIN_OK)
    // Set to true beforehand, so the false at the end can only come from the login.
    useStore().updateIsLoginPage(true)
    await loginByPassword(reactive<LoginForm>({ tel: '13800000001', password: 'demo1234' }), validatePasswordLoginFormData(), redirect)
    expect(fakes.navigator.urls).toEqual(urls)
    expect(fakes.navigator.calls[0].op).toBe('reLaunch')
    // A login that ends later in this run leads to the login screen again.
    expect(useStore().isLoginPage).toBe(false)
  })

  it('a code login sends exactly tel and telcode', async () => {
    service.answer('/api/Login/SignInByCode', LOGIN_OK)
    const form = reactive<LoginForm>({ tel: '13800000001', password: 'demo1234', telcode: '1234' })
    await loginByCode(form, validateCodeLoginFormData())
    expect(service.bodies('/api/Login/SignInByCode')).toEqual([{ tel: '13800000001', telcode: '1234' }])
  })

  // One form goes through three attempts. The password attempt removes '9999', so the code attempt
  // fails its rule, and that failed attempt still removes the password. Only the third, with
  // '1234' typed in, reaches the service, which is why one body is expected.
  it('removing the other secret lasts: after a password attempt the code is gone until typed again', async () => {
    service.answer('/api/Login/SignInByPass', { code: 2, message: '密码错误' })
    service.answer('/api/Login/SignInByCode', LOGIN_OK)
    const form = reactive<LoginForm>({ tel: '13800000001', password: 'wrong123', telcode: '9999' })
    await loginByPassword(form, validatePasswordLoginFormData())
    expect(fakes.ui.lastToast).toEqual({ text: '密码错误', icon: 'none', duration: 1500 })
    expect(form.telcode).toBeUndefined()
    await loginByCode(form, validateCodeLoginFormData())
    expect(fakes.ui.lastToast?.text).toBe('验证码不能为空')
    expect(form.password).toBeUndefined()
    form.telcode = '1234'
    await loginByCode(form, validateCodeLoginFormData())
    expect(service.bodies('/api/Login/SignInByCode')).toEqual([{ tel: '13800000001', telcode: '1234' }])
  })

  it('a success reply without a login key signs nobody in', async () => {
    // Code 0 alone is not enough: with data null there is no key to keep, so the action must take
    // its failure path.
    service.answer('/api/Login/SignInByCode', { code: 0, message: '', data: null })
    await loginByCode(reactive<LoginForm>({ tel: '13800000001', telcode: '1234' }), validateCodeLoginFormData())
    expect(useStore().loginState.isLogin).toBe(false)
    expect(fakes.ui.lastToast?.text).toBe('登录失败，请重试')
    expect(fakes.navigator.calls).toEqual([])
  })

  it('a rule failure sends nothing; a refusal keeps the store signed out and the screen in place', async () => {
    const form = reactive<LoginForm>({ tel: '1380000', password: 'demo1234' })
    await loginByPassword(form, validatePasswordLoginFormData())
    expect(fakes.ui.lastToast?.text).toBe('手机号格式不正确')
    expect(service.calls).toEqual([])
    // The first attempt stopped at the rules, so this answer is first used once the number is
    // corrected to eleven digits.
    service.answer('/api/Login/SignInByPass', 'network-down')
    form.tel = '13800000001'
    await loginByPassword(form, validatePasswordLoginFormData())
    expect(fakes.ui.lastToast?.text).toBe('网络连接失败，请稍后重试')
    expect(useStore().loginState.isLogin).toBe(false)
    expect(fakes.navigator.calls).toEqual([])
  })
})

describe('registration', () => {
  // A function rather than a constant, because the actions change the form; each call gives an
  // untouched object to submit or compare with.
  const filled = (): RegisterFormData => ({
    tel: '13900000009',
    telcode: '1234',
    password: 'abc123',
    passwordSubmit: 'abc123',
    code: 'abcd',
    time: 1700000000000,
  })

  // No answer is set for this address, so the test relies on the fake service's default reply
  // counting as a success.
  it('sends the form without passwordSubmit, says so and replaces itself with the login screen', async () => {
    const form = reactive(filled())
    await submitRegistration(form, validateRegisterFormData(), true)
    expect(service.bodies('/api/Login/Register')).toEqual([
      { tel: '13900000009', telcode: '1234', password: 'abc123', code: 'abcd', time: 1700000000000 },
    ])
    expect(fakes.navigator.urls).toEqual(['/pages/login'])
    expect(fakes.navigator.calls[0].op).toBe('redirectTo')
    expect(fakes.ui.toasts).toEqual([{ text: '注册成功，请登录', icon: 'success', duration: 1500 }])
  })

  it('an unticked box stops it for 2000 ms before anything is sent', async () => {
    await submitRegistration(reactive(filled()), validateRegisterFormData(), false)
    expect(fakes.ui.lastToast).toEqual({ text: '请同意服务协议和隐私条款', icon: 'none', duration: 2000 })
    expect(service.calls).toEqual([])
  })

  it('a refusal empties the confirmation, shows the message and asks for a new captcha picture', async () => {
    service.answer('/api/Login/Register', { code: 3, message: '图形验证码错误' })
    const form = reactive(filled())
    const newPicture = vi.fn()
    await submitRegistration(form, validateRegisterFormData(), true, newPicture)
    // Only the confirmation is emptied; the other fields, time included, stay as typed.
    expect(form).toEqual({ ...filled(), passwordSubmit: '' })
    expect(fakes.ui.lastToast?.text).toBe('图形验证码错误')
    expect(newPicture).toHaveBeenCalledTimes(1)
    // The confirmation has to be typed again before the form passes its rules. The second request
    // carries the same time because the mock callback does not touch the form, and the action does
    // not renew it by itself.
    form.passwordSubmit = 'abc123'
    await submitRegistration(form, validateRegisterFormData(), true)
    expect(service.bodies('/api/Login/Register').map((body) => (body as { time: number }).time)).toEqual([1700000000000, 1700000000000])
  })
})

describe('password reset', () => {
  const filled = (): ResetFormData => ({ tel: '13900000009', telcode: '123456', password: 'new123', passwordSubmit: 'new123' })

  it('sends the confirmation twice and puts the login screen in its place 300 ms after the toast', async () => {
    // The fake clock must be in place before the submit, so that the 300 ms delay is scheduled on
    // it.
    vi.useFakeTimers()
    try {
      await submitReset(reactive(filled()), validatePasswordFormData())
      expect(service.bodies('/api/Login/Forget')).toEqual([
        { tel: '13900000009', telcode: '123456', password: 'new123', passwordSubmit: 'new123', password1: 'new123' },
      ])
      expect(fakes.ui.lastToast).toEqual({ text: '重置密码成功', icon: 'none', duration: 1500 })
      // Checks both sides of the limit: nothing has moved at 299 ms, and one more millisecond
      // makes the 300 that opens the login screen.
      vi.advanceTimersByTime(299)
      expect(fakes.navigator.urls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(fakes.navigator.calls).toEqual([{ op: 'redirectTo', path: '/pages/login', query: undefined, url: '/pages/login' }])
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers()
    }
  })

  it('a refusal clears nothing', async () => {
    service.answer('/api/Login/Forget', { code: 4, message: '验证码已过期' })
    const form = reactive(filled())
    await submitReset(form, validatePasswordFormData())
    // Unlike a refused registration, passwordSubmit keeps its value. The password1 copy made for
    // the request also stays on the form.
    expect(form).toEqual({ ...filled(), password1: 'new123' })
    expect(fakes.ui.lastToast?.text).toBe('验证码已过期')
    expect(fakes.navigator.calls).toEqual([])
  })
})
