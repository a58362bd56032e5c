/*
 * Drives the practice bar as a user would, by clicking its two pills, and checks the effect on the
 * fake player, the stored settings and the toasts. Tempo changes run from the sheet through the
 * audio modules to playbackRate and storage; the A–B pill takes its times from the player's
 * currentTime. Since those modules keep state, each test builds its own set through mountBar and
 * hands the bar to the mounted list for removal.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Accompaniment } from '@/common/records'
// Loaded once while the file is collected, which has no time limit, so that a test's fresh
// load below only evaluates what is already transformed, even on a busy machine.
import '@/audio/controller'
import '@/store'
import '@/components/play/PracticeBar.vue'

/** The bar with a playing track; the audio modules hold state for the run, so each test loads them afresh. */
async function mountBar() {
  // Must come before the imports below, so that they load new modules and share one new set of
  // state. Taking any of them from the top of the file would mix in an older instance.
  vi.resetModules()
  const { installFakePlatform } = await import('../fakes/platform')
  const fakes = installFakePlatform()
  // The bar is mounted without a pinia plugin, so stores resolve to this active instance.
  setActivePinia(createPinia())
  const { useStore } = await import('@/store')
  const { onAppShow } = await import('@/audio/controller')
  const { default: PracticeBar } = await import('@/components/play/PracticeBar.vue')
  onAppShow()
  const track: Accompaniment = { ID: 7, Title: 'T7', FileNameByAd: '/media/audio/7.mp3' }
  useStore().onClickAudioItem({ currentMusic: track, currentPlayingList: [track], toPlayPage: false })
  // Read after the track is chosen, when the fake player exists. Its duration is set by hand
  // because no media is loaded.
  const player = fakes.players[0]
  player.duration = 60
  const bar = mount(PracticeBar, { attachTo: document.body })
  return { bar, fakes, player }
}

const mounted: { unmount(): void }[] = []
afterEach(() => {
  // Bars are attached to document.body and would stay there for the next test. splice(0) empties
  // the list as it hands the entries over, so none is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
})

/**
 * Looks the pill up again on each call; index 0 opens the practice sheet and index 1 is the A–B
 * control.
 */
const pill = (bar: Awaited<ReturnType<typeof mountBar>>['bar'], index: number) => bar.findAll('.pill')[index]

describe('the "练唱" sheet', () => {
  it('changes the tempo in steps the player hears, shows it on the player and resets to the original', async () => {
    const { bar, player, fakes } = await mountBar()
    mounted.push(bar)
    expect(pill(bar, 0).text()).toBe('练唱')
    await pill(bar, 0).trigger('click')
    const sheet = bar.find('.practice-sheet')
    const reset = sheet.findAll('button').find((b) => b.text() === '恢复原调原速')
    // A disabled attribute counts by its presence, so defined means disabled and undefined means
    // usable. At the original key and tempo there is nothing to reset.
    expect(reset?.attributes('disabled')).toBeDefined()

    await sheet.get('[aria-label="减速"]').trigger('click')
    await sheet.get('[aria-label="减速"]').trigger('click')
    // Two presses take the rate from 1 to 0.9, so one step is 0.05.
    expect(player.playbackRate).toBe(0.9)
    expect(sheet.get('section[aria-label="速度"] .value').text()).toBe('0.90×')
    // text() joins the label and the current setting without a space between them.
    expect(pill(bar, 0).text()).toBe('练唱原调 · 0.90×')
    expect(fakes.storage.get('practiceSettings')).toEqual([{ id: '7', key: 0, tempo: 0.9 }])

    await reset?.trigger('click')
    expect(player.playbackRate).toBe(1)
    expect(pill(bar, 0).text()).toBe('练唱')
    // Just the tracks that differ from the original are kept, so a reset removes the entry instead
    // of storing tempo 1.
    expect(fakes.storage.get('practiceSettings')).toEqual([])
  })

  it('without Web Audio offers the tempo only, and says why', async () => {
    const { bar } = await mountBar()
    mounted.push(bar)
    await pill(bar, 0).trigger('click')
    const sheet = bar.find('.practice-sheet')
    expect(sheet.get('[aria-label="升调"]').attributes('disabled')).toBeDefined()
    expect(sheet.get('[aria-label="降调"]').attributes('disabled')).toBeDefined()
    expect(sheet.get('.note').text()).toBe('此设备不支持升降调，速度仍可调节')
    expect(sheet.get('[aria-label="加速"]').attributes('disabled')).toBeUndefined()
  })
})

describe('the A–B control', () => {
  it('sets A, refuses a B too close to it, loops, and clears', async () => {
    const { bar, player, fakes } = await mountBar()
    mounted.push(bar)
    const toasts = () => fakes.ui.toasts.map((t) => t.text)
    // The press takes A from the player's position at that moment, so the position has to be set
    // before each click.
    player.currentTime = 12.4
    await pill(bar, 1).trigger('click')
    expect(pill(bar, 1).text()).toBe('A 00:12.4 · 设终点')
    // Its name is what it shows.
    expect(pill(bar, 1).attributes('aria-label')).toBeUndefined()

    player.currentTime = 12.9
    await pill(bar, 1).trigger('click')
    // 12.9 is half a second after A, under the one-second minimum, so the press is refused and A
    // stays for another try.
    expect(toasts().at(-1)).toBe('终点要在起点之后至少 1 秒')
    expect(pill(bar, 1).text()).toBe('A 00:12.4 · 设终点')

    player.currentTime = 15.2
    await pill(bar, 1).trigger('click')
    // 15.2 lies 2.8 s after A and is accepted. The same pill now cancels, so the next press clears
    // both ends.
    expect(pill(bar, 1).text()).toBe('循环 00:12.4–00:15.2')
    expect(pill(bar, 1).attributes('aria-label')).toBeUndefined()

    await pill(bar, 1).trigger('click')
    expect(toasts().at(-1)).toBe('已取消循环')
    expect(pill(bar, 1).text()).toBe('A–B 循环')
  })

  it('an A set by mistake is dropped before any B', async () => {
    const { bar } = await mountBar()
    mounted.push(bar)
    expect(bar.find('[aria-label="取消起点"]').exists()).toBe(false)
    await pill(bar, 1).trigger('click')
    // With A set, another press on the pill would try to set B, so dropping A needs this separate
    // button, which goes away together with A.
    await bar.get('[aria-label="取消起点"]').trigger('click')
    expect(pill(bar, 1).text()).toBe('A–B 循环')
    expect(bar.find('[aria-label="取消起点"]').exists()).toBe(false)
  })
})
