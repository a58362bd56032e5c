/*
 * Covers the feedback form from its pure field checks to the mounted screen. The screen tests fill
 * the real inputs, press the button and compare the recorded request bodies with the toasts shown.
 * A submission passes the field checks first, then the lock against repeats, then the service; a
 * failure releases the lock, while success keeps it until the screen closes. The last tests read
 * the list of earlier replies, which loads with the screen.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/services/api'
import { BASEURL } from '@/common/config'
import FeedbackScreen from '@/pages/feedback/index.vue'
import { feedbackFailure } from '@/pages/feedback/feedback-checks'
import { deferred, mountScreen, settle, setUpHarness, tearDown, type Harness } from '../discovery/screen-harness'

/**
 * A form that passes every check; the cases below spoil one or two fields of it. The screen does
 * not use this `time` but sends that of its own captcha picture.
 */
const filled = { Content: '播放时没有声音', Phone: '13800000001', code: 'abcd', time: 1 }

describe('feedback checks', () => {
  // The first failing field decides the message, in the order content, phone, code, so a form
  // lacking both phone and code names the phone. 12800000001 has the right length but a refused
  // prefix, and 1380000000 is one digit short.
  it.each([
    [{ Content: '', Phone: '', code: '', time: 0 }, '内容不能为空'],
    [{ ...filled, Phone: '' }, '手机号不能为空'],
    [{ ...filled, Phone: '12800000001' }, '手机号格式不正确'],
    [{ ...filled, Phone: '1380000000' }, '手机号格式不正确'],
    [{ ...filled, Phone: '', code: '' }, '手机号不能为空'],
    [{ ...filled, code: '' }, '验证码不能为空'],
    [filled, null],
  ])('%j gives %s', (form, message) => {
    expect(feedbackFailure(form)).toBe(message)
  })
})

describe('feedback screen', () => {
  let h: Harness
  beforeEach(() => {
    h = setUpHarness()
  })
  afterEach(() => {
    // Done here and not in the test, so a failing assertion cannot leave fake timers on for the
    // next one.
    vi.useRealTimers()
    tearDown()
  })

  const captcha = (w: VueWrapper) => w.find('img[alt="验证码"]').attributes('src')
  const submit = async (w: VueWrapper) => {
    await w.find('button.van-button').trigger('click')
    await settle()
  }
  // A field left out of `form` keeps its input as it is, while an empty string clears it; the lock
  // test relies on that difference.
  async function fill(w: VueWrapper, form: Partial<typeof filled>): Promise<void> {
    if (form.Content !== undefined) await w.find('textarea').setValue(form.Content)
    if (form.Phone !== undefined) await w.find('input[placeholder="请输入您的联系电话"]').setValue(form.Phone)
    if (form.code !== undefined) await w.find('input[placeholder="请输入右侧验证码"]').setValue(form.code)
  }
  const toasts = () => h.fakes.ui.toasts.map((t) => t.text)

  it('sends the form with the time of the picture shown, and a tap replaces the picture at once', async () => {
    const w = await mountScreen(FeedbackScreen, h)
    const first = captcha(w)
    expect(first).toMatch(new RegExp(`^${BASEURL}/ValidationCode/NumberVerifyCode\\?w=84&h=41&time=\\d+$`))
    // The address differs by its time value alone, so a few milliseconds must pass before the tap
    // for the new one to be distinct.
    await new Promise((r) => setTimeout(r, 5))
    await w.find('button[aria-label="换一张验证码"]').trigger('click')
    // No empty address in between: the old picture stays until the new one is in.
    expect(captcha(w)).not.toBe(first)
    // Read from the picture now shown, so sending the time of the first picture would fail the
    // comparison below.
    const time = Number(captcha(w)?.split('time=')[1])
    await fill(w, filled)
    await submit(w)
    expect(h.service.bodies(api.AddMessage)).toEqual([{ Content: filled.Content, Phone: filled.Phone, code: 'abcd', time }])
  })

  it('sends nothing while a field is missing, naming the first one', async () => {
    const w = await mountScreen(FeedbackScreen, h)
    await submit(w)
    // This phone number has eleven digits but starts with 12, so the second attempt gets past the
    // content and fails on the format.
    await fill(w, { Content: '描述', Phone: '12345678901' })
    await submit(w)
    expect(toasts()).toEqual(['内容不能为空', '手机号格式不正确'])
    expect(h.fakes.ui.toasts[0]).toMatchObject({ icon: 'none', duration: 1500 })
    expect(h.service.bodies(api.AddMessage)).toEqual([])
  })

  it('refuses a second submission while the first is on its way, unless a field was emptied meanwhile', async () => {
    const reply = deferred()
    h.service.on(api.AddMessage, () => reply.promise)
    const w = await mountScreen(FeedbackScreen, h)
    await fill(w, filled)
    await submit(w)
    // The first reply is still pending, so this press meets the lock. The next one, with the code
    // emptied, gets the field message instead, which shows that the checks run before the lock.
    await submit(w)
    await fill(w, { code: '' })
    await submit(w)
    expect(toasts()).toEqual(['请不要重复提交', '验证码不能为空'])
    reply.resolve({ code: 1, message: '验证码错误' })
    await settle()
    await fill(w, { code: 'abce' })
    await submit(w)
    // A rejection releases the lock and keeps the form, captcha time included.
    expect(toasts()).toEqual(['请不要重复提交', '验证码不能为空', '验证码错误', '验证码错误'])
    const sent = h.service.bodies(api.AddMessage)
    // Five presses led to two requests: the original and the one after the rejection.
    expect(sent).toHaveLength(2)
    expect(sent[1]).toEqual({ ...sent[0], code: 'abce' })
  })

  it('shows the network notice when the service cannot be reached, and lets the user try again', async () => {
    let down = true
    // The flag is read on each call, so clearing it below lets the same handler answer the second
    // attempt.
    h.service.on(api.AddMessage, () => (down ? Promise.reject(new TypeError('Failed to fetch')) : { code: 0 }))
    const w = await mountScreen(FeedbackScreen, h)
    await fill(w, filled)
    await submit(w)
    down = false
    await submit(w)
    expect(toasts()).toEqual(['网络连接失败，请稍后重试', '提交成功'])
  })

  it('closes the screen a second after success and refuses taps in between', async () => {
    const w = await mountScreen(FeedbackScreen, h)
    await fill(w, filled)
    // Switched on after mounting and filling but before the press, so the closing delay is
    // measured on the fake clock.
    vi.useFakeTimers()
    await w.find('button.van-button').trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    await w.find('button.van-button').trigger('click')
    expect(toasts()).toEqual(['提交成功', '请不要重复提交'])
    expect(h.fakes.navigator.calls).toEqual([])
    // 900 + 100 milliseconds make up the full second; at 900 the screen was still open.
    await vi.advanceTimersByTimeAsync(100)
    expect(h.fakes.navigator.calls).toEqual([{ op: 'navigateBack', count: 1 }])
    expect(h.service.bodies(api.AddMessage)).toHaveLength(1)
  })

  it("shows the operator's replies to earlier feedback as text, leaving out what is not answered yet", async () => {
    // Entry 2 has an empty reply and must be left out. Entry 1 has markup in both the question and
    // the answer, to show whether it is drawn as text.
    h.service.on(api.GetMessageReplies, () => ({
      code: 0,
      data: {
        List: [
          { ID: 2, Content: '还没回复的', AddTime: '2027-01-02 10:00:00', State: 1, Reply: '', ReplyTime: '' },
          { ID: 1, Content: '<b>没有声音</b>', AddTime: '2027-01-01 10:00:00', State: 2, Reply: '<img src=x onerror=alert(1)>已修复', ReplyTime: '2027-01-01 12:00:00' },
        ],
        Count: 2,
      },
    }))
    const w = await mountScreen(FeedbackScreen, h)
    const shown = w.findAll('.feedback-reply')
    expect(shown).toHaveLength(1)
    expect(shown[0]!.text()).toContain('<b>没有声音</b>')
    expect(shown[0]!.text()).toContain('回复：<img src=x onerror=alert(1)>已修复')
    // Had the reply been inserted as HTML, an image element would exist here and the tag would be
    // absent from the text.
    expect(w.find('.feedback-reply img').exists()).toBe(false)
  })

  it('shows no replies section when the list cannot be had', async () => {
    h.service.on(api.GetMessageReplies, () => ({ code: 1, message: '服务繁忙' }))
    const w = await mountScreen(FeedbackScreen, h)
    expect(w.find('.feedback-replies').exists()).toBe(false)
    // The failure stays silent: earlier replies are an extra, and the form remains usable without
    // them.
    expect(toasts()).toEqual([])
  })
})
