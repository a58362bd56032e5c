/*
 * Drives the captcha picture component through a failed image load, where a stubbed fetch supplies
 * the outcome that decides the toast text and the image gives way to a box until a new src
 * arrives.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CaptchaImage from '@/components/form/CaptchaImage.vue'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a captcha picture that does not load', () => {
  it.each([
    ['refused by a limit', () => new Response(JSON.stringify({ code: 429, message: '操作过于频繁，请42秒后再试', data: null }), { status: 429 }), '操作过于频繁，请42秒后再试'],
    ['failed on the service', () => new Response('<h1>error</h1>', { status: 502 }), '服务器繁忙，请稍后再试'],
    ['cut off', () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请稍后重试'],
  ])('%s says why, and the box offers a new picture until one is asked for', async (_, answer, text) => {
    // The table holds functions, so each fetch builds its own Response, whose body can be read
    // only once, and the rejected promise is not created before something waits for it.
    vi.stubGlobal('fetch', vi.fn(answer))
    const w = mount(CaptchaImage, { props: { src: '/ValidationCode/NumberVerifyCode?time=1' } })
    await w.find('img').trigger('error')
    await flushPromises()
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual([text])
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('换一张')
    await w.setProps({ src: '/ValidationCode/NumberVerifyCode?time=2' })
    expect(w.find('img').attributes('src')).toBe('/ValidationCode/NumberVerifyCode?time=2')
  })
})
