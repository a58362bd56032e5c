/*
 * Checks the guess, made from output device labels, whether headphones are in use, and the saving
 * and loading of the monitor setting through a fake platform's storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { DEFAULT_MONITOR, loadMonitor, looksLikeHeadphones, MONITOR_KEY, saveMonitor } from '@/record/monitor-settings'

describe('whether headphones are likely', () => {
  // One matching label in the list is enough, whatever the others say. An empty list counts as no
  // headphones.
  it.each([
    [['Default - Speaker'], false],
    [[], false],
    [['Fake Default Audio Output'], false],
    [['Speaker', 'AirPods Pro'], true],
    [['有线耳机'], true],
    [['USB Audio Device'], true],
    [['Bluetooth headset (Hands-Free)'], true],
  ])('%j → %s', (labels, likely) => {
    expect(looksLikeHeadphones(labels)).toBe(likely)
  })
})

describe('the kept 耳返 setting', () => {
  let fakes: FakePlatform
  beforeEach(() => {
    fakes = installFakePlatform()
  })

  it('comes back as saved', () => {
    saveMonitor({ on: true, volume: 0.4, preset: 'hall', amount: 0.9 })
    expect(loadMonitor()).toEqual({ on: true, volume: 0.4, preset: 'hall', amount: 0.9 })
  })

  it('falls back field by field from what it cannot use', () => {
    fakes.storage.set(MONITOR_KEY, { on: 'yes', volume: 7, preset: 'cave', amount: Number.NaN })
    // A number out of range is held at its limit, so volume 7 becomes 1. The wrong type, the
    // unknown preset and NaN take the defaults instead.
    expect(loadMonitor()).toEqual({ ...DEFAULT_MONITOR, volume: 1 })
  })
})
