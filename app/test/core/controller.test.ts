import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Accompaniment } from '@/common/records'

/** The controller lives for the whole run, so every test loads the modules afresh. */
async function boot() {
  vi.resetModules()
  const { installFakePlatform } = await import('@/platform/fakes')
  const fakes = installFakePlatform()
  setActivePinia(createPinia())
  const { useStore } = await import('@/store')
  const { onAppShow } = await import('@/audio/controller')
  const { appEvents } = await import('@/platform/events')
  const { DOMAIN } = await import('@/common/config')
  const store = useStore()
  onAppShow()
  const player = fakes.players[0]
  return { fakes, store, onAppShow, appEvents, DOMAIN, player }
}

const track = (ID: number, extra: Partial<Accompaniment> = {}): Accompaniment => ({
  ID,
  Title: `T${ID}`,
  UserName: `Singer ${ID}`,
  HeadImg: `/media/cover/${ID}.jpg`,
  FileNameByAd: `/media/audio/${ID}.mp3`,
  ...extra,
})

/** Starts `current` from `queue` and lets it play, as a list tap and the player screen do. */
function startPlaying(store: Awaited<ReturnType<typeof boot>>['store'], queue: Accompaniment[], current: Accompaniment) {
  store.onClickAudioItem({ currentMusic: current, currentPlayingList: queue, toPlayPage: false })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('creation', () => {
  it('creates one player with autoplay however often the app comes to the foreground', async () => {
    const { fakes, store, onAppShow, player } = await boot()
    onAppShow()
    onAppShow()
    expect(fakes.players).toHaveLength(1)
    expect(player.autoplay).toBe(true)

    const [a, b, c] = [track(1), track(2), track(3)]
    startPlaying(store, [a, b, c], a)
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(2)
    expect(player.listenerCount('ended')).toBe(1)
  })
})

describe('"setPlayState"', () => {
  it('loads a new track and holds it paused in play state 1', async () => {
    const { store, player, DOMAIN } = await boot()
    store.updateCurrentMusic(track(4))
    expect(player.src).toBe(`${DOMAIN}/media/audio/4.mp3`)
    expect(player.calls).toEqual(['pause', 'pause'])
  })

  it('plays a downloaded file from its path on the phone', async () => {
    const { store, player } = await boot()
    store.updateCurrentMusic(track(4, { isLocal: true, FileNameByAd: 'opfs:/downloads/4.mp3' }))
    expect(player.src).toBe('opfs:/downloads/4.mp3')
  })

  it('resumes the same audio without reloading it', async () => {
    const { store, player } = await boot()
    store.updateCurrentMusic(track(4))
    store.updatePlayState(2)
    player.src = 'untouched'
    player.calls.length = 0
    store.onClickAudioItem({ currentMusic: track(4), currentPlayingList: [track(4)], toPlayPage: false })
    expect(player.src).toBe('untouched')
    expect(player.calls).not.toContain('pause')
    expect(player.calls).toContain('play')
  })

  it.each([
    [1, true],
    [2, false],
    [3, false],
    [1, true],
  ])('play mode %i sets the loop flag to %s without interrupting the track', async (mode, loop) => {
    const { store, player } = await boot()
    startPlaying(store, [track(1)], track(1))
    const src = player.src
    player.calls.length = 0
    store.updatePlayMode(mode)
    expect(player.loop).toBe(loop)
    expect(player.src).toBe(src)
    expect(player.calls).toEqual(['play'])
  })

  it('shows the track on the lock screen and wires its buttons to the store', async () => {
    const { store, player, DOMAIN } = await boot()
    const [a, b] = [track(1), track(2)]
    startPlaying(store, [a, b], a)
    expect(player.mediaInfo).toEqual({ title: 'T1', artist: 'Singer 1', artwork: `${DOMAIN}/media/cover/1.jpg` })
    player.mediaActions?.next?.()
    expect(store.currentMusic.ID).toBe(2)
    player.mediaActions?.pause?.()
    expect(store.playState).toBe(1)
  })
})

describe('other events', () => {
  it('"setCurrentTime" seeks and the next position report shows it; "stopPlay" stops', async () => {
    vi.useFakeTimers()
    const { store, player, appEvents } = await boot()
    startPlaying(store, [track(1)], track(1))
    player.duration = 40
    player.emit('timeUpdate')
    appEvents.emit('setCurrentTime', 30)
    expect(player.calls.at(-1)).toBe('seek 30')
    player.emit('timeUpdate')
    vi.advanceTimersByTime(1000)
    expect(store.playTimes).toEqual({ startTime: 0, currentTime: 30, duration: 40 })

    appEvents.emit('stopPlay')
    expect(player.calls.at(-1)).toBe('stop')
  })

  it('position reports every 250 ms reach the store at most once a second', async () => {
    vi.useFakeTimers()
    const { store, player, appEvents } = await boot()
    const seenAt: number[] = []
    appEvents.on('setPlayTimes', () => seenAt.push(Date.now()))
    for (let t = 0; t <= 5000; t += 250) {
      player.currentTime = t / 1000
      player.emit('timeUpdate')
      vi.advanceTimersByTime(250)
    }
    const gaps = seenAt.slice(1).map((at, i) => at - seenAt[i])
    expect(seenAt.length).toBeGreaterThanOrEqual(4)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000)
    expect(store.playTimes.currentTime).toBeGreaterThanOrEqual(4)
  })
})

describe('end of a track', () => {
  it('advances through the queue and wraps from the last to the first', async () => {
    const { store, player, DOMAIN } = await boot()
    const queue = [track(1), track(2), track(3)]
    startPlaying(store, queue, queue[0])
    const order: (string | number)[] = []
    for (let i = 0; i < 4; i++) {
      player.emit('ended')
      order.push(store.currentMusic.ID as number)
    }
    expect(order).toEqual([2, 3, 1, 2])
    expect(player.src).toBe(`${DOMAIN}/media/audio/2.mp3`)
    expect(player.calls.at(-1)).toBe('play')
    expect(queue.map((t) => t.isPlaying)).toEqual([false, true, false])
  })

  it('a queue of one track starts again from the beginning', async () => {
    const { store, player, DOMAIN } = await boot()
    startPlaying(store, [track(1)], track(1))
    player.currentTime = 31
    player.calls.length = 0
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)
    expect(player.src).toBe(`${DOMAIN}/media/audio/1.mp3`)
    expect(player.calls).toEqual(['seek 0', 'play'])
    expect(player.currentTime).toBe(0)
  })

  it('a current track missing from the queue gives the first; an empty queue gives nothing', async () => {
    const { store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(9))
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)

    store.updateCurrentPlayingList([])
    const src = player.src
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)
    expect(player.src).toBe(src)
  })

  it('compares ids strictly: a text id in the queue is not the current track', async () => {
    const { store, player } = await boot()
    startPlaying(store, [track(5), { ...track(1), ID: '1' }, track(2)], track(1))
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(5)
  })

  it('in single-track mode repeats the track even when the player reports the end', async () => {
    const { store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    store.updatePlayMode(1)
    player.calls.length = 0
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)
    expect(player.calls).toEqual(['seek 0', 'play'])
  })
})

describe('a player error', () => {
  it('a track without audio is reported after the broadcast that asked it to play', async () => {
    vi.useFakeTimers()
    const { fakes, store, appEvents } = await boot()
    const seen: number[] = []
    appEvents.on('setPlayState', (event) => seen.push(event.playState))
    startPlaying(store, [track(1, { FileNameByAd: undefined })], track(1, { FileNameByAd: undefined }))
    expect(store.playState).toBe(2)
    vi.advanceTimersByTime(0)
    expect(store.playState).toBe(1)
    // Listeners saw "playing" first and the correction last, never the other way round.
    expect(seen.at(-1)).toBe(1)
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['播放失败'])
  })

  it('sets the play state to paused and says so; a later tap still plays', async () => {
    const { fakes, store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    expect(store.playState).toBe(2)
    player.emit('error', 'decode error')
    expect(store.playState).toBe(1)
    expect(fakes.ui.toasts).toEqual([{ text: '播放失败', icon: 'none', duration: 1500 }])

    player.calls.length = 0
    store.updatePlayState(2)
    expect(player.calls).toEqual(['play'])
  })
})
