/*
 * Checks that recording gives up early where Web Audio is absent. The composable is mounted in a
 * bare component, started with a track, and then judged by its step, the toast, the modals and the
 * microphone mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { useTakeRecording } from '@/components/record/use-take-recording'

/** The composable inside a component, as the player's record button holds it. */
function recording() {
  // `setup` runs synchronously during `mount`, so `rec` is filled before the return and the
  // non-null assertion holds.
  let rec: ReturnType<typeof useTakeRecording> | undefined
  mount(defineComponent({ setup: () => { rec = useTakeRecording(); return () => h('div') } }))
  return rec!
}

describe('recording where the browser has no Web Audio', () => {
  let fakes: FakePlatform
  const getUserMedia = vi.fn()

  beforeEach(() => {
    setActivePinia(createPinia())
    fakes = installFakePlatform()
    // happy-dom has no AudioContext, like an old or locked-down browser.
    expect('AudioContext' in globalThis).toBe(false)
    // The microphone and an unanswered permission are offered on purpose, so the missing
    // AudioContext is what has to stop the start.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia }, permissions: { query: () => Promise.resolve({ state: 'prompt' }) } })
  })

  afterEach(() => {
    vi.unstubAllGlobals()
    // The mock is shared by the whole block, so calls left in it would spoil a later
    // `not.toHaveBeenCalled`.
    getUserMedia.mockReset()
  })

  it('says so at once, asks nothing of the microphone and is ready again', async () => {
    const rec = recording()
    await rec.start({ track: { ID: 7, Title: '清明', FileNameByAd: '/media/audio/7.mp3' }, from: 0, countIn: true, position: 0, wasPlaying: true })
    expect(rec.step.value).toBe('idle')
    expect(fakes.ui.lastToast?.text).toBe('这个浏览器不支持录音')
    expect(fakes.ui.modals).toEqual([])
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})
