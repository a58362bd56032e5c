/*
 * Installs the fake platform twice within one test and checks that timers started under the first
 * install stay silent, while one started under the second still fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import { installFakePlatform } from '../fakes/platform'

afterEach(() => {
  vi.useRealTimers()
})

describe('the fakes of one test', () => {
  it('silence the timers the fakes before them left running, and keep their own', () => {
    vi.useFakeTimers()
    installFakePlatform()
    const fired: string[] = []
    platform.timers.setTimeout(() => fired.push('old timeout'), 300)
    platform.timers.setInterval(() => fired.push('old interval'), 100)
    platform.timers.requestFrame(() => fired.push('old frame'))
    installFakePlatform()
    platform.timers.setTimeout(() => fired.push('new timeout'), 300)
    // Long enough for everything: the old timeout, three ticks of the old interval and the old
    // frame would all fire within these 300 ms if they were still alive.
    vi.advanceTimersByTime(300)
    expect(fired).toEqual(['new timeout'])
  })
})
