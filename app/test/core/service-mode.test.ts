/*
 * Checks how reply headers switch `demoMode` on and off, and that the latest value goes to
 * storage. The mark belongs to the module, not to the fake platform, so it is reset by hand before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { demoMode, noteServiceMode } from '@/services/service-mode'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { KEPT_KEY_HEADER } from '@/common/worker-messages'

let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform()
  demoMode.value = false
})

describe('the demo mark', () => {
  it('follows the answers through the network and keeps the latest word for the next start', () => {
    noteServiceMode(new Headers({ 'x-demo-mode': '1' }))
    expect([demoMode.value, fakes.storage.get('DemoMode')]).toEqual([true, true])
    noteServiceMode(new Headers())
    expect([demoMode.value, fakes.storage.get('DemoMode')]).toEqual([false, false])
  })

  it('is not changed by a kept copy of an older answer', () => {
    noteServiceMode(new Headers({ 'x-demo-mode': '1' }))
    // These headers lack the demo mark and would turn it off, but the kept-key header makes them
    // not count.
    noteServiceMode(new Headers({ [KEPT_KEY_HEADER]: 'k' }))
    expect(demoMode.value).toBe(true)
  })
})
