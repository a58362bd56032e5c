/*
 * Checks that a failure to open the microphone turns into a readable message, chosen by the
 * error's name.
 */
import { describe, expect, it } from 'vitest'
import { microphoneError } from '@/record/mic-capture'

describe('why the microphone did not open', () => {
  // Several names share one text, and a name without its own, such as `AbortError`, gets the
  // general one. The browser's raw message is never shown.
  it.each([
    ['NotAllowedError', '没有麦克风权限，请在浏览器设置中允许后再试'],
    ['SecurityError', '没有麦克风权限，请在浏览器设置中允许后再试'],
    ['NotFoundError', '没有找到可用的麦克风'],
    ['OverconstrainedError', '没有找到可用的麦克风'],
    ['NotReadableError', '麦克风正被其他应用占用'],
    ['AbortError', '无法打开麦克风'],
  ])('%s', (name, text) => {
    expect(microphoneError(new DOMException('raw browser text', name))).toBe(text)
  })

  it('a failure that is no browser error still reads plainly', () => {
    expect(microphoneError(new TypeError('getUserMedia is not a function'))).toBe('无法打开麦克风')
  })
})
