/*
 * Exercises the play queue: stepping, deleting, changing the play mode, starting a track, and the
 * composables that mirror the store. Most tests seed the store through queueOf, act through a
 * queue function, then read the result back with `ids` and `current`. Side effects are observed in
 * the fake platform's toasts and navigator calls and in `stopEvents`. Every test gets a new Pinia,
 * which is why the helpers call useStore each time instead of holding on to one store.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Accompaniment, Id } from '@/common/records'
import { useCurrentMusic } from '@/composables/current-music'
import { playCurrentMusic } from '@/composables/play'
import { usePlayMode } from '@/composables/play-queue'
import { handleDelete, playNext, playPrev, setPlayMode } from '@/store/queue'
import { appEvents, handlerCount } from '@/services/events'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { useStore } from '@/store'

let fakes: FakePlatform
let stopEvents: string[]
const onStop = () => stopEvents.push('stopPlay')

/**
 * Builds a new object on each call and sets no isPlaying, so a true value seen later was put there
 * by the store.
 */
const track = (ID: Id): Accompaniment => ({ ID, Title: `T${String(ID)}`, FileNameByAd: `/media/${String(ID)}.mp3` })
const A = () => track('A')
const ids = () => useStore().currentPlayingList.map((t) => t.ID)
const current = () => useStore().currentMusic.ID

/** A queue of the given ids with one of them current. */
function queueOf(list: Id[], currentId: Id | null) {
  const store = useStore()
  const queue = list.map(track)
  // A null id makes a track outside the queue current. Any other id must be in the list, or
  // indexOf gives -1 and the chosen track is undefined.
  const chosen = currentId === null ? track('elsewhere') : queue[list.indexOf(currentId)]
  store.onClickAudioItem({ currentMusic: chosen, currentPlayingList: queue, toPlayPage: false })
  // Drops navigation recorded while seeding, so later checks see only what the tested action
  // caused.
  fakes.navigator.calls.length = 0
  return queue
}

beforeEach(() => {
  fakes = installFakePlatform()
  setActivePinia(createPinia())
  stopEvents = []
  appEvents.on('stopPlay', onStop)
})

afterEach(() => {
  appEvents.off('stopPlay', onStop)
})

describe('playPrev and playNext', () => {
  // At either end the current track stays and a toast says so. With a current track outside the
  // queue, next enters at A, while prev leaves it in place without a toast.
  it.each([
    ['B', playPrev, 'A', undefined],
    ['B', playNext, 'C', undefined],
    ['A', playPrev, 'A', '已经是第一首了'],
    ['C', playNext, 'C', '已经是最后一首了'],
    [null, playNext, 'A', undefined],
    [null, playPrev, 'elsewhere', undefined],
  ])('with %s current, %o makes %s current (toast %s)', (from, step, to, text) => {
    queueOf(['A', 'B', 'C'], from)
    step()
    expect(current()).toBe(to)
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(text ? [text] : [])
  })

  it('do nothing on an empty queue', () => {
    queueOf([], null)
    playNext()
    playPrev()
    expect(current()).toBe('elsewhere')
    expect(fakes.ui.toasts).toEqual([])
  })
})

describe('handleDelete', () => {
  // Removing the current track hands over to the one that takes its place, B to C here, or to the
  // new last one when the end is removed, C to B. An unknown id changes nothing.
  it.each([
    ['B', 'B', ['A', 'C'], 'C'],
    ['C', 'C', ['A', 'B'], 'B'],
    ['B', 'A', ['B', 'C'], 'B'],
    ['B', 'missing', ['A', 'B', 'C'], 'B'],
  ])('with %s current, removing %s leaves %j with %s current', (from, removed, left, now) => {
    queueOf(['A', 'B', 'C'], from)
    handleDelete(removed)
    expect(ids()).toEqual(left)
    expect(current()).toBe(now)
    expect(stopEvents).toEqual([])
    expect(fakes.navigator.calls).toEqual([])
  })

  it('removing another track does not touch the current one', () => {
    queueOf(['A', 'B', 'C'], 'B')
    const before = useStore().currentMusic
    handleDelete('A')
    // toBe compares identity, so replacing the current track with an equal copy would fail here.
    expect(useStore().currentMusic).toBe(before)
  })

  it('takes a row id given as text for the numeric queue id', () => {
    queueOf([7, 8], 8)
    handleDelete('7')
    expect(ids()).toEqual([8])
  })

  it('removing the only track stops playback and starts afresh at the home screen', () => {
    queueOf(['A'], 'A')
    handleDelete('A')
    expect(ids()).toEqual([])
    expect(stopEvents).toEqual(['stopPlay'])
    expect(fakes.navigator.calls).toEqual([{ op: 'reLaunch', path: '/pages/index', query: undefined, url: '/pages/index' }])
  })

  it('leaves the list the queue came from alone', () => {
    // This is the very array given to the store, so a deletion that spliced it in place would show
    // up as a missing B.
    const queue = queueOf(['A', 'B', 'C'], 'A')
    handleDelete('B')
    expect(queue.map((t) => t.ID)).toEqual(['A', 'B', 'C'])
  })

  it('in random mode reshuffles what is left', () => {
    const list = Array.from({ length: 9 }, (_, i) => i + 1)
    queueOf(list, 1)
    useStore().updatePlayMode(3)
    // The loop removes 9 down to 5 at most, so track 1 stays current and four or more tracks
    // remain to be shuffled.
    let reordered = false
    // Each removal reshuffles; eight unchanged orders in a row would be a 1 in (8!)^n fluke.
    for (let removed = 9; removed > 4 && !reordered; removed--) {
      // The order that removal alone would leave; any difference from it must come from the
      // shuffle.
      const before = ids().filter((id) => id !== removed)
      handleDelete(removed)
      reordered = ids().join() !== before.join()
    }
    expect(reordered).toBe(true)
  })
})

describe('setPlayMode', () => {
  it.each([
    [1, '单曲循环'],
    [2, '列表循环'],
    [3, '随机播放'],
  ])('mode %i is stored and announced as %s', (mode, text) => {
    queueOf(['A', 'B'], 'A')
    setPlayMode(mode)
    expect(useStore().playMode).toBe(mode)
    expect(fakes.ui.toasts).toEqual([{ text, icon: 'none', duration: 1500 }])
  })

  it('random mode reshuffles the queue and keeps the current track marked and playing', () => {
    const list = Array.from({ length: 10 }, (_, i) => i + 1)
    queueOf(list, 4)
    let reordered = false
    // A shuffle may by chance return the original order, so up to five attempts are allowed before
    // the test fails.
    for (let i = 0; i < 5 && !reordered; i++) {
      setPlayMode(3)
      reordered = ids().join() !== list.join()
    }
    expect(reordered).toBe(true)
    expect(current()).toBe(4)
    // Exactly one entry may carry the playing mark, and it must follow track 4 to its new
    // position.
    expect(useStore().currentPlayingList.filter((t) => t.isPlaying).map((t) => t.ID)).toEqual([4])
  })

  it('random mode with one track keeps that track', () => {
    queueOf(['A'], 'A')
    setPlayMode(3)
    expect(ids()).toEqual(['A'])
    expect(current()).toBe('A')
  })

  it('mode 1 and back to 2 leaves the queue order unchanged', () => {
    queueOf(['A', 'B', 'C'], 'B')
    setPlayMode(1)
    setPlayMode(2)
    expect(ids()).toEqual(['A', 'B', 'C'])
  })
})

describe('playCurrentMusic', () => {
  it('starts the track with the list and opens the player', () => {
    const list = [A(), track('B')]
    playCurrentMusic(list[0], list)
    expect(current()).toBe('A')
    expect(ids()).toEqual(['A', 'B'])
    // The seeding helper is not used here, so this list holds all navigation since the fake was
    // installed.
    expect(fakes.navigator.urls).toEqual(['/pages/play'])
  })
})

describe('composables', () => {
  const Probe = defineComponent({
    setup() {
      const { playMode } = usePlayMode()
      const { currentMusic } = useCurrentMusic()
      // Renders mode, id and playing flag as one string, with a dash for a missing id, so one text
      // check covers both composables.
      return () => h('p', `${playMode.value} ${String(currentMusic.value.ID ?? '-')} ${String(currentMusic.value.isPlaying)}`)
    },
  })

  it('keep the local mode and current track in step with the store', async () => {
    const store = useStore()
    // Set before mounting, to show that the composables take their first values from the store;
    // the changes after mounting check that they follow it.
    store.updatePlayMode(3)
    const wrapper = mount(Probe)
    expect(wrapper.text()).toBe('3 - undefined')

    store.updatePlayMode(1)
    queueOf(['A', 'B'], 'B')
    // Vue batches rendering, so the new text is in the DOM only after the next tick.
    await nextTick()
    expect(wrapper.text()).toBe('1 B true')
    wrapper.unmount()
  })

  it('leave no handler behind after 100 mounts and unmounts', () => {
    // Compared with a baseline instead of zero, because beforeEach has already registered onStop.
    const before = handlerCount(appEvents)
    for (let i = 0; i < 100; i++) mount(Probe).unmount()
    expect(handlerCount(appEvents)).toBe(before)
  })
})

