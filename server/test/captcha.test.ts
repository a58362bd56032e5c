import { describe, expect, it } from 'vitest'
import { checkCaptcha } from '../src/domain/captcha'
import { CAPTCHA_TEXT, createTestService } from './helpers'

/**
 * Injected requests come from this address by default, so a check has to name it to match the
 * picture.
 */
const IP = '127.0.0.1'

describe('picture captcha', () => {
  it('answers an SVG picture of the asked size', async () => {
    const t = await createTestService()
    const res = await t.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?w=84&h=41&time=1700000000000' })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.body).toMatch(/^<svg[^>]*width="84"[^>]*height="41"/)
  })

  it('is good for one check only, right or wrong', async () => {
    const t = await createTestService()
    await t.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=1' })
    expect(await checkCaptcha(t.db, '1', IP, CAPTCHA_TEXT.toUpperCase())).toBe(true)
    expect(await checkCaptcha(t.db, '1', IP, CAPTCHA_TEXT)).toBe(false)
    await t.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=2' })
    expect(await checkCaptcha(t.db, 2, IP, 'nope')).toBe(false)
    expect(await checkCaptcha(t.db, 2, IP, CAPTCHA_TEXT)).toBe(false)
  })

  it('belongs to its time and to the address that asked for it, for ten minutes', async () => {
    const t = await createTestService()
    await t.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=5' })
    expect(await checkCaptcha(t.db, '6', IP, CAPTCHA_TEXT)).toBe(false)
    expect(await checkCaptcha(t.db, '5', '10.0.0.9', CAPTCHA_TEXT)).toBe(false)
    await t.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=7' })
    expect(await checkCaptcha(t.db, '7', IP, CAPTCHA_TEXT, Date.now() + 10 * 60 * 1000 + 1)).toBe(false)
  })

  it('keeps a random text when no development text is set', async () => {
    const t = await createTestService({ captchaDevText: '' })
    const res = await t.inject({ method: 'GET', url: '/ValidationCode/NumberVerifyCode?time=9' })
    expect(res.body).toContain('<path')
    expect(await checkCaptcha(t.db, '9', IP, CAPTCHA_TEXT)).toBe(false)
  })

  // The 40 ones are all digits, so that case can fail only on length.
  it.each(['', 'abc', '1;drop', '1'.repeat(40)])('refuses the time %j', async (time) => {
    const t = await createTestService()
    const res = await t.inject({ method: 'GET', url: `/ValidationCode/NumberVerifyCode?time=${encodeURIComponent(time)}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).not.toBe(0)
  })
})
