/*
 * Checks the rules for a track's key and tempo: how values snap to their steps, how they read as
 * text, and how they are remembered per track. Stored entries form one list under `STORAGE_KEY`,
 * ordered by last change, and reading passes them through the same limits as fresh input. The
 * storage tests install a fake platform first and sometimes plant or break its contents directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  keyStep,
  keyText,
  loadSetting,
  REMEMBERED_TRACKS,
  saveSetting,
  settingLabel,
  STORAGE_KEY,
  tempoStep,
  tempoText,
} from '@/audio/practice-settings'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'

describe('key and tempo steps', () => {
  // Rounds to a whole semitone and holds it within −6 to 6, so 2.6 gives 3 and −9 gives −6. A
  // value that is not finite gives 0, so infinity does not end up at the upper limit.
  it.each([
    [3, 3],
    [2.6, 3],
    [-2.4, -2],
    [7, 6],
    [-9, -6],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('key %s is %s', (value, key) => {
    expect(keyStep(value)).toBe(key)
  })

  // Snaps to the nearest 0.05 between 0.5 and 1.5: 0.93 is 18.6 steps, rounds to 19 and gives
  // 0.95. NaN gives 1, the recorded speed.
  it.each([
    [0.9, 0.9],
    // Sums of 0.05 steps carry float noise; the step must not.
    [1 - 0.05 - 0.05, 0.9],
    [0.8 + 0.05, 0.85],
    [0.93, 0.95],
    [0.42, 0.5],
    [1.7, 1.5],
    [Number.NaN, 1],
  ])('tempo %s is %s', (value, tempo) => {
    expect(tempoStep(value)).toBe(tempo)
  })
})

describe('texts', () => {
  it.each([
    [0, '原调'],
    [2, '+2'],
    [-3, '−3'],
  ])('key %i reads "%s"', (key, text) => {
    expect(keyText(key)).toBe(text)
  })

  // The label is empty only when both values are the original ones. As soon as one differs, both
  // are shown.
  it.each([
    [{ key: 0, tempo: 1 }, ''],
    [{ key: 2, tempo: 0.9 }, '+2 · 0.90×'],
    [{ key: -3, tempo: 1 }, '−3 · 1.00×'],
    [{ key: 0, tempo: 1.25 }, '原调 · 1.25×'],
  ])('the player shows %o as "%s"', (setting, label) => {
    expect(settingLabel(setting)).toBe(label)
  })

  it('writes the minus sign, not a hyphen', () => {
    expect(keyText(-1).codePointAt(0)).toBe(0x2212)
    expect(tempoText(0.5)).toBe('0.50×')
  })
})

describe('remembered per track', () => {
  let fakes: FakePlatform
  beforeEach(() => {
    fakes = installFakePlatform()
  })

  it('gives each track back its own setting; a track never set plays as recorded', () => {
    saveSetting(7, { key: 2, tempo: 0.9 })
    saveSetting('8', { key: -1, tempo: 1.2 })
    expect(loadSetting(7)).toEqual({ key: 2, tempo: 0.9 })
    // Ids arrive as numbers from lists and as text from a stored record: the same track.
    expect(loadSetting('7')).toEqual({ key: 2, tempo: 0.9 })
    expect(loadSetting(8)).toEqual({ key: -1, tempo: 1.2 })
    expect(loadSetting(9)).toEqual({ key: 0, tempo: 1 })
    expect(loadSetting(undefined)).toEqual({ key: 0, tempo: 1 })
  })

  it('a reset to the original key and tempo forgets the track', () => {
    saveSetting(7, { key: 2, tempo: 0.9 })
    saveSetting(7, { key: 0, tempo: 1 })
    // The list is empty and holds no default entry, so a reset track takes up none of the
    // remembered places.
    expect(fakes.storage.get(STORAGE_KEY)).toEqual([])
  })

  it('keeps the most recently changed tracks, whatever their ids', () => {
    // Numeric keys of an object would sort by number and lose the order of change.
    for (let id = REMEMBERED_TRACKS + 5; id >= 1; id -= 1) saveSetting(id, { key: 1, tempo: 1 })
    saveSetting(REMEMBERED_TRACKS + 5, { key: 4, tempo: 1 })
    const kept = fakes.storage.get<{ id: string }[]>(STORAGE_KEY) ?? []
    expect(kept).toHaveLength(REMEMBERED_TRACKS)
    // The latest change sits at the end of the list, with its id stored as text.
    expect(kept.at(-1)).toEqual({ id: String(REMEMBERED_TRACKS + 5), key: 4, tempo: 1 })
    expect(loadSetting(1)).toEqual({ key: 1, tempo: 1 })
    // 205 was changed first and again last; the five changed next (204 … 200) went.
    expect(loadSetting(REMEMBERED_TRACKS + 1)).toEqual({ key: 0, tempo: 1 })
  })

  it.each([
    ['an old or foreign value', { 7: { key: 2 } }],
    ['text', 'x'],
  ])('reads %s as nothing remembered', (_name, stored) => {
    fakes.storage.set(STORAGE_KEY, stored)
    expect(loadSetting(7)).toEqual({ key: 0, tempo: 1 })
    // Saving must also work on top of the unusable value, replacing it with a proper list.
    saveSetting(8, { key: 1, tempo: 1 })
    expect(loadSetting(8)).toEqual({ key: 1, tempo: 1 })
  })

  it('snaps a stored entry out of range back onto the scale', () => {
    // Key 12 is held at 6 and tempo 0.333 at 0.5. The second entry has no key or tempo and must
    // not spoil the reading of the first.
    fakes.storage.set(STORAGE_KEY, [{ id: '7', key: 12, tempo: 0.333 }, { id: 8 }])
    expect(loadSetting(7)).toEqual({ key: 6, tempo: 0.5 })
  })

  it('plays as recorded when the storage cannot be read', () => {
    fakes.storage.get = () => {
      throw new Error('blocked')
    }
    expect(loadSetting(7)).toEqual({ key: 0, tempo: 1 })
  })
})
