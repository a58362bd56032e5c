/*
 * Tests the SMS code button and the captcha picture as bare composables, without mounting a
 * component. Each gets a reactive form: the button reads the phone from it, and the captcha writes
 * the picture's time into it. Fake timers control both the ticks and Date.now(), so a test can
 * move them together or let them drift apart. Held replies expose the state between a tap and its
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useCaptchaReceive } from '@/composables/captcha'
import { useVerificationCode, type CodeType } from '@/composables/verification-code'
import { setup, settle, type FakeService } from './fake-service'
import type { FakePlatform } from '../fakes/platform'

let fakes: FakePlatform
let service: FakeService

beforeEach(() => {
  // Must come before a composable is used, so that its timers and its reading of the clock are
  // both the fake ones.
  vi.useFakeTimers()
  ;({ fakes, service } = setup())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('SMS code button', () => {
  it('counts down from 120 without ever showing 0, then is ready again', async () => {
    const code = useVerificationCode(reactive({ tel: '13800000001' }), 1)
    await code.handleGetTelCode()
    expect(fakes.ui.lastToast).toEqual({ text: '获取验证码成功', icon: 'none', duration: 1500 })
    expect(code.buttonText.value).toBe('120秒后重发')
    const shown: string[] = []
    // shown[i] holds the text after i + 1 seconds: shown[0] is 119, shown[118] is 1, and
    // shown[119], where 0 would be due, is already the ready text.
    for (let second = 1; second <= 120; second++) {
      vi.advanceTimersByTime(1000)
      shown.push(code.buttonText.value)
    }
    expect(shown[0]).toBe('119秒后重发')
    expect(shown[118]).toBe('1秒后重发')
    expect(shown[119]).toBe('获取验证码')
    expect(shown).not.toContain('0秒后重发')
    expect(code.hasTelCode.value).toBe(false)
    // The count goes back to its full length when it ends, so the next code starts from 120 again.
    expect(code.totalCountDown.value).toBe(120)
    // The timer stopped: nothing changes any more.
    vi.advanceTimersByTime(5000)
    expect(code.totalCountDown.value).toBe(120)
  })

  it('keeps to the clock when ticks are skipped (a sleeping phone), and a limit refusal is shown as the service words it', async () => {
    const code = useVerificationCode(reactive({ tel: '13800000001' }), 1)
    await code.handleGetTelCode()
    // The clock runs 30 s on while no tick comes, then the ticks resume.
    vi.setSystemTime(Date.now() + 30_000)
    // setSystemTime moves the clock without firing timers, so this one tick finds 30 + 1 = 31
    // seconds gone and shows 120 - 31 = 89. Counting ticks would show 119.
    vi.advanceTimersByTime(1000)
    expect(code.buttonText.value).toBe('89秒后重发')
    vi.setSystemTime(Date.now() + 200_000)
    // The clock is now well past the end, 232 seconds after the start, so the tick must finish the
    // countdown and not show a negative number.
    vi.advanceTimersByTime(1000)
    expect(code.buttonText.value).toBe('获取验证码')

    service.answer('/api/Login/GetTelCode', { code: 1, message: '验证码发送过于频繁，请40秒后再试' })
    await code.handleGetTelCode()
    expect(fakes.ui.lastToast?.text).toBe('验证码发送过于频繁，请40秒后再试')
    expect(code.buttonText.value).toBe('获取验证码')
  })

  it.each([
    ['a granted code', { code: 0, message: '成功' }, '120秒后重发'],
    ['a refusal', { code: 3, message: '发送过于频繁' }, '获取验证码'],
  ] as const)('reads "发送中…" while the request travels, then follows %s', async (_, reply, after) => {
    service.answer('/api/Login/GetTelCode', reply)
    service.holding = true
    const code = useVerificationCode(reactive({ tel: '13800000001' }), 1)
    // Not awaited, because the promise cannot settle before release(); awaiting it here would
    // block the test for good.
    const asked = code.handleGetTelCode()
    expect(code.buttonText.value).toBe('发送中…')
    // Awaiting this second call works only because it returns without joining the request under
    // way; the reply is released on the next line.
    await code.handleGetTelCode()
    service.release()
    await asked
    expect(code.buttonText.value).toBe(after)
    expect(service.bodies('/api/Login/GetTelCode')).toHaveLength(1)
  })

  it('sends nothing while the countdown runs', async () => {
    const code = useVerificationCode(reactive({ tel: '13800000001' }), 1)
    await code.handleGetTelCode()
    vi.advanceTimersByTime(3000)
    // With 3 of the 120 seconds gone the button is still locked, so the count of requests stays at
    // 1.
    await code.handleGetTelCode()
    expect(service.bodies('/api/Login/GetTelCode')).toHaveLength(1)
  })

  it('an empty phone shows its message for 2000 ms and sends nothing; a malformed one is sent as typed', async () => {
    const form = reactive({ tel: '' })
    const code = useVerificationCode(form, 0)
    await code.handleGetTelCode()
    expect(fakes.ui.lastToast).toEqual({ text: '手机号不能为空', icon: 'none', duration: 2000 })
    expect(service.calls).toHaveLength(0)
    // The same composable sees the change because it reads the phone from the form at each tap.
    // Only emptiness is checked locally; judging '123' is left to the service.
    form.tel = '123'
    service.answer('/api/Login/GetTelCode', { code: 1, message: '手机号格式错误' })
    await code.handleGetTelCode()
    expect(service.bodies('/api/Login/GetTelCode')).toEqual([{ tel: '123', type: 0 }])
    expect(fakes.ui.lastToast?.text).toBe('手机号格式错误')
    expect(code.buttonText.value).toBe('获取验证码')
  })

  it.each([0, 1, 2] as CodeType[])('sends type %i with the phone number', async (type) => {
    await useVerificationCode(reactive({ tel: '13800000009' }), type).handleGetTelCode()
    expect(service.bodies('/api/Login/GetTelCode')).toEqual([{ tel: '13800000009', type }])
  })

  it('a network failure leaves the button ready and says so', async () => {
    // Makes fetch itself reject, so there is no reply code to read. No countdown may start, or the
    // user would wait for a code that was never requested.
    service.answer('/api/Login/GetTelCode', 'network-down')
    const code = useVerificationCode(reactive({ tel: '13800000001' }), 1)
    await code.handleGetTelCode()
    expect(code.hasTelCode.value).toBe(false)
    expect(fakes.ui.lastToast?.text).toBe('网络连接失败，请稍后重试')
  })

  it('a second tap while the first request is under way sends nothing', async () => {
    service.holding = true
    const code = useVerificationCode(reactive({ tel: '13800000001' }), 1)
    const first = code.handleGetTelCode()
    await code.handleGetTelCode()
    service.release()
    await first
    await settle()
    // Counts calls to all paths, so a second tap may not cause any other request either.
    expect(service.calls).toHaveLength(1)
  })
})

describe('captcha picture', () => {
  it('builds the address from the base URL with the time it was asked for', () => {
    vi.setSystemTime(1700000000000)
    const form = reactive({ time: 0 as number | string })
    const captcha = useCaptchaReceive(form)
    captcha.setupCaptcha()
    // The form and the address must carry the same time, since the form's value is what tells the
    // service which picture was shown.
    expect(form.time).toBe(1700000000000)
    expect(captcha.validationCode.value).toMatch(/\/ValidationCode\/NumberVerifyCode\?w=84&h=41&time=1700000000000$/)
  })

  it('a tap empties the picture at once and builds a new one on the next turn; two taps keep the second', () => {
    vi.setSystemTime(1000)
    const form = reactive({ time: 0 as number | string })
    const captcha = useCaptchaReceive(form)
    captcha.setupCaptcha()
    vi.setSystemTime(2000)
    captcha.toggleValidationCode()
    expect(captcha.validationCode.value).toBe('')
    // Until the new picture is built, the form keeps the time of the old one: the clock reads 2000
    // here, but the form still says 1000.
    expect(form.time).toBe(1000)
    // Advancing by 0 runs the timers already due without moving the clock, so this picture is
    // built with 2000 and the next tap's with 3000.
    vi.advanceTimersByTime(0)
    vi.setSystemTime(3000)
    captcha.toggleValidationCode()
    vi.advanceTimersByTime(0)
    expect(form.time).toBe(3000)
    expect(captcha.validationCode.value.endsWith('&time=3000')).toBe(true)
  })
})
