/*
 * Tests the audio controller from the outside: store actions and application events go in, and the
 * fake player's recorded calls, its source and the store's state are compared. `freshModules`
 * reloads the modules, `boot` adds the controller through its show hook, and `startPlaying` gives
 * it a queue and a current track. Tests then emit player events such as `ended` or `error`, often
 * on a fake clock. Controller, store and event bus live as long as their module, so further
 * modules are imported inside a test, after the reload, to meet the same instances.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Accompaniment } from '@/common/records'
// Loaded once while the file is collected, which has no time limit, so that a test's fresh
// load below only evaluates what is already transformed, even on a busy machine.
import '@/audio/controller'
import '@/store'
import { signInAs } from '../fakes/session'

/** The controller lives for the whole run, so every test loads the modules afresh. */
async function freshModules() {
  // Order matters: the registry is cleared first, so that what is imported below is a new
  // instance. A store or event bus imported before this line would be an older one.
  vi.resetModules()
  const { installFakePlatform } = await import('../fakes/platform')
  const fakes = installFakePlatform()
  setActivePinia(createPinia())
  const { useStore } = await import('@/store')
  const { appEvents } = await import('@/services/events')
  const { DOMAIN } = await import('@/common/config')
  return { fakes, store: useStore(), appEvents, DOMAIN }
}

/** Fresh modules with the controller up, as after the application's show hook. */
async function boot() {
  const loaded = await freshModules()
  const { onAppShow } = await import('@/audio/controller')
  // The show hook creates the player, so `players[0]` can be read only after it.
  onAppShow()
  return { ...loaded, onAppShow, player: loaded.fakes.players[0] }
}

/**
 * `extra` is spread last and so can also take a value away, as the test with `FileNameByAd:
 * undefined` does.
 */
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
  // One call sets the current track, the queue and play state 2; tests that need a paused track
  // use updateCurrentMusic instead.
  store.onClickAudioItem({ currentMusic: current, currentPlayingList: queue, toPlayPage: false })
}

afterEach(() => {
  // Fake timers would otherwise reach into the next test, which may wait on real timeouts.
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
    // With a second `ended` listener the queue would move two tracks on; reaching track 2 shows
    // that the handler ran once.
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(2)
    expect(player.listenerCount('ended')).toBe(1)
  })
})

describe('start-up', () => {
  it('hands the controller, once its code is in, what was asked of the player before, in order', async () => {
    const { fakes, store, appEvents, DOMAIN } = await freshModules()
    const { prepareAudio, startAudio } = await import('@/audio/start')
    // Until the controller is there, prepareAudio takes note of the requests. startAudio then
    // creates the player and replays them, so the track is loaded and played before the seek to
    // 12.
    prepareAudio()
    startPlaying(store, [track(1), track(2)], track(1))
    appEvents.emit('setCurrentTime', 12)
    expect(fakes.players).toHaveLength(0)

    await startAudio()
    const [player] = fakes.players
    expect(player.src).toBe(`${DOMAIN}/media/audio/1.mp3`)
    expect(player.calls.slice(-2)).toEqual(['play', 'seek 12'])
    // From now on the broadcasts reach the controller itself, once each.
    player.calls.length = 0
    appEvents.emit('setCurrentTime', 5)
    expect(player.calls).toEqual(['seek 5'])
    await startAudio()
    expect(fakes.players).toHaveLength(1)
  })
})

describe('"setPlayState"', () => {
  it('loads a new track and holds it paused in play state 1', async () => {
    const { store, player, DOMAIN } = await boot()
    store.updateCurrentMusic(track(4))
    expect(player.src).toBe(`${DOMAIN}/media/audio/4.mp3`)
    // The player has autoplay on, so setting `src` could start it by itself; in play state 1 a
    // pause must follow. The record holds no `play`.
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
    // A marker that any reload would overwrite. The record tapped below is a new object for the
    // same track, so sameness cannot rest on object identity.
    player.src = 'untouched'
    // Emptied in place, since the fake goes on writing to this same array; the record then covers
    // just the action under test.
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
    // A mode change leaves a single `play`: no pause, no seek, no new source. Mode 1 sets the
    // player's own loop flag; modes 2 and 3 leave it off, as the queue has to hear the end of a
    // track.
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
    // Both reports came at the same moment of the fake clock, and the store takes at most one a
    // second; the advance gives the later one, at 30, time to arrive.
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
    // From 0 to 5000 in steps of 250 makes 21 reports. Passing each one on would give gaps of 250
    // ms, while neighbours in `seenAt` must lie at least 1000 ms apart.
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
    // From track 1, four ends lead to 2, 3, back to 1 and on to 2, so the wrap and the step after
    // it are both covered.
    for (let i = 0; i < 4; i++) {
      player.emit('ended')
      order.push(store.currentMusic.ID as number)
    }
    expect(order).toEqual([2, 3, 1, 2])
    expect(player.src).toBe(`${DOMAIN}/media/audio/2.mp3`)
    expect(player.calls.at(-1)).toBe('play')
    // `isPlaying` is written into the very records passed in as the queue, and one of them at a
    // time carries it.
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
    // Track 9 is not in the queue, so there is no place to go on from, and the queue starts at its
    // first entry.
    startPlaying(store, [track(1), track(2)], track(9))
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)

    // With nothing to move to, the finished track stays current and its source stays loaded.
    store.updateCurrentPlayingList([])
    const src = player.src
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)
    expect(player.src).toBe(src)
  })

  it('compares ids strictly: a text id in the queue is not the current track', async () => {
    const { store, player } = await boot()
    // If `'1'` matched 1, the next track would be 2. As it does not, the current track counts as
    // missing and the first entry, 5, follows.
    startPlaying(store, [track(5), { ...track(1), ID: '1' }, track(2)], track(1))
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(5)
  })

  it('in single-track mode repeats the track even when the player reports the end', async () => {
    const { store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    // Mode 1 sets the loop flag, with which a browser's audio element reports no end. If an end
    // comes all the same, the track is rewound and track 2 is not reached.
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
    // Listens to the broadcasts themselves, because the order in which listeners learn the states
    // matters here, not just the final state.
    appEvents.on('setPlayState', (event) => seen.push(event.playState))
    startPlaying(store, [track(1, { FileNameByAd: undefined })], track(1, { FileNameByAd: undefined }))
    expect(store.playState).toBe(2)
    // The failure is put off by a zero timeout. Told at once, it would set state 1 inside the
    // broadcast of state 2, and listeners further down would get the two in the wrong order.
    vi.advanceTimersByTime(0)
    expect(store.playState).toBe(1)
    // Listeners saw "playing" first and the correction last, never the other way round.
    expect(seen.at(-1)).toBe(1)
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['播放失败'])
  })

  it.each([
    ['a stream that stays stalled fails within 8 s', [true], 7999, 8000, ['播放失败']],
    ['one that starts again in time plays on', [true, false], 7999, 9000, []],
  ] as const)('%s', async (_, waits, before, after, toasts) => {
    vi.useFakeTimers()
    const { fakes, store, player } = await boot()
    startPlaying(store, [track(1)], track(1))
    // `true` says the stream is waiting, `false` that it flows again. The first row fails at
    // exactly 8000 ms, with nothing shown at 7999; in the second the `false` calls the timer off.
    for (const waiting of waits) player.emit('buffering', waiting)
    vi.advanceTimersByTime(before)
    expect(fakes.ui.toasts).toEqual([])
    vi.advanceTimersByTime(after - before)
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(store.playState).toBe(toasts.length ? 1 : 2)
  })

  it('sets the play state to paused and says so; a later tap still plays', async () => {
    const { fakes, store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    expect(store.playState).toBe(2)
    player.emit('error', 'decode error')
    expect(store.playState).toBe(1)
    expect(fakes.ui.toasts).toEqual([{ text: '播放失败', icon: 'none', duration: 1500 }])

    player.calls.length = 0
    // The failure leaves the track loaded, so a tap needs just a `play` and no reload.
    store.updatePlayState(2)
    expect(player.calls).toEqual(['play'])
  })
})

describe('a failed track', () => {
  const failNow = (player: Awaited<ReturnType<typeof boot>>['player']) => player.emit('error', 'network error')

  it.each([2, 3])('in play mode %i moves on after 2 s to the next track, which plays', async (mode) => {
    vi.useFakeTimers()
    const { store, player } = await boot()
    store.updatePlayMode(mode)
    startPlaying(store, [track(1), track(2), track(3)], track(1))
    // Read back from the store rather than from the array passed in, so the test holds whatever
    // order the mode gives the queue. With track 1 in the last place the remainder leads to the
    // first entry: (2 + 1) % 3 = 0.
    const queue = store.currentPlayingList
    const next = queue[(queue.findIndex((t) => t.ID === 1) + 1) % queue.length]
    failNow(player)
    expect(store.playState).toBe(1)
    vi.advanceTimersByTime(1999)
    expect(store.currentMusic.ID).toBe(1)
    vi.advanceTimersByTime(1)
    // The microtask turn lets work queued by the move finish before the state is read.
    await Promise.resolve()
    expect(store.currentMusic.ID).toBe(next.ID)
    expect(store.playState).toBe(2)
    expect(player.calls.at(-1)).toBe('play')
  })

  it('in single-track mode stays on the failed track', async () => {
    vi.useFakeTimers()
    const { store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    store.updatePlayMode(1)
    failNow(player)
    vi.advanceTimersByTime(5000)
    expect(store.currentMusic.ID).toBe(1)
    expect(store.playState).toBe(1)
  })

  it('stops once every track of the queue has failed in a row, and a track that plays ends the run', async () => {
    vi.useFakeTimers()
    const { store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    // The first failure of the run, so the queue moves on. The second makes it two, as many as the
    // queue has tracks, and the player stops on track 2 instead of going round without end.
    failNow(player)
    vi.advanceTimersByTime(2000)
    await Promise.resolve()
    expect(store.currentMusic.ID).toBe(2)
    failNow(player)
    vi.advanceTimersByTime(5000)
    expect(store.currentMusic.ID).toBe(2)
    expect(store.playState).toBe(1)

    store.updatePlayState(2)
    // A report with the position past 0 shows that the track really plays and ends the run. The
    // next failure is then a first one again, and from track 2 the queue wraps to 1.
    player.currentTime = 1
    player.emit('timeUpdate')
    failNow(player)
    vi.advanceTimersByTime(2000)
    await Promise.resolve()
    expect(store.currentMusic.ID).toBe(1)
  })

  it('"下一首" right after a failure plays, and the pending move does not follow it', async () => {
    vi.useFakeTimers()
    const { store, player } = await boot()
    const { playNext } = await import('@/store/queue')
    startPlaying(store, [track(1), track(2), track(3)], track(1))
    failNow(player)
    // Called within the 2 s, this has to cancel the pending move; otherwise track 3 would follow
    // at 2000 ms.
    playNext()
    await Promise.resolve()
    expect(store.currentMusic.ID).toBe(2)
    expect(store.playState).toBe(2)
    vi.advanceTimersByTime(5000)
    expect(store.currentMusic.ID).toBe(2)
  })

  it('one failure reported twice is told once and moves on once, also when the play request comes after it', async () => {
    vi.useFakeTimers()
    const { fakes, store, player } = await boot()
    // Set without a tap, the track is loaded in state 1, so its first failure comes before playing
    // was asked for.
    store.updateCurrentMusic(track(1))
    store.updateCurrentPlayingList([track(1), track(2), track(3)])
    // The load fails before anyone asked to play; then the player screen asks, and the play is refused.
    failNow(player)
    store.updatePlayState(2)
    // These two reports repeat the failure already told. They add no toast, and one move to track
    // 2 follows rather than two moves to track 3.
    failNow(player)
    failNow(player)
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['播放失败'])
    vi.advanceTimersByTime(2000)
    await Promise.resolve()
    expect(store.currentMusic.ID).toBe(2)
    expect(store.playState).toBe(2)
  })

  it('a track that fails while paused stays paused and the queue stays put', async () => {
    vi.useFakeTimers()
    const { store, player } = await boot()
    store.updateCurrentMusic(track(1))
    store.updateCurrentPlayingList([track(1), track(2)])
    // In state 1 nobody has asked to play, so the failure schedules no move, and choosing track 2
    // later does not start it either.
    failNow(player)
    vi.advanceTimersByTime(5000)
    store.updateCurrentMusic(track(2))
    await Promise.resolve()
    expect(store.playState).toBe(1)
  })
})

describe('an emptied queue', () => {
  it('unloads the player and clears the lock screen, whose play then starts nothing', async () => {
    const { store, player, appEvents } = await boot()
    startPlaying(store, [track(1)], track(1))
    // Taken before the stop, as a lock screen may hold on to its buttons: this `play` must do
    // nothing once the track is unloaded.
    const lockScreen = player.mediaActions
    appEvents.emit('stopPlay')
    expect(player.src).toBe('')
    expect(player.mediaInfo).toBeUndefined()
    player.calls.length = 0
    lockScreen?.play?.()
    expect(player.calls).toEqual([])
  })

  it('the same track chosen again afterwards loads anew and plays', async () => {
    const { store, player, appEvents, DOMAIN } = await boot()
    startPlaying(store, [track(1)], track(1))
    // The stop also has to forget which track was loaded. Otherwise the same id would count as
    // already loaded, as in the resume test, and be played without a source.
    appEvents.emit('stopPlay')
    startPlaying(store, [track(1)], track(1))
    expect(player.src).toBe(`${DOMAIN}/media/audio/1.mp3`)
    expect(player.calls.at(-1)).toBe('play')
    expect(player.mediaInfo?.title).toBe('T1')
  })
})

describe('the A–B loop', () => {
  async function looping(mode = 2) {
    // Leaves track 1 playing at 12 s of 60 with the passage from 10 to 14, so B lies 2 s ahead,
    // and an empty call record. The timers are faked first, before the loop can set its own.
    vi.useFakeTimers()
    const booted = await boot()
    const loop = await import('@/audio/loop')
    const { store, player } = booted
    startPlaying(store, [track(1), track(2)], track(1))
    store.updatePlayMode(mode)
    player.duration = 60
    player.currentTime = 12
    loop.setLoopStart(10)
    expect(loop.setLoopEnd(14)).toBe(true)
    player.calls.length = 0
    return { ...booted, loop }
  }

  it('goes back to A when the position reaches B, timed by the playing speed', async () => {
    const { player } = await looping()
    // From 12 to 14 at normal speed takes 2000 ms. At 1990 nothing has happened; the position is
    // then put 4 ms short of B, and the seek comes within the next 5 ms.
    vi.advanceTimersByTime(1990)
    expect(player.calls).toEqual([])
    player.currentTime = 13.996
    vi.advanceTimersByTime(5)
    expect(player.calls).toEqual(['seek 10'])

    // Slower: the next pass takes twice the time.
    player.playbackRate = 0.5
    // This report lets the loop take up the new speed. From 10 to 14 at half speed takes (14 - 10)
    // / 0.5 = 8 s, so nothing happens at 7900 ms and the seek has come by 7990.
    player.emit('timeUpdate')
    player.calls.length = 0
    vi.advanceTimersByTime(7900)
    expect(player.calls).toEqual([])
    player.currentTime = 13.996
    vi.advanceTimersByTime(90)
    expect(player.calls).toEqual(['seek 10'])
  })

  it('a B set while the position lies outside the passage starts it from A', async () => {
    vi.useFakeTimers()
    const { store, player } = await boot()
    const loop = await import('@/audio/loop')
    startPlaying(store, [track(1)], track(1))
    player.duration = 60
    player.currentTime = 30
    // The second argument gives A along with B. Playing on from 30 only leads further away from
    // 14, so the passage is entered by a seek to 12.
    expect(loop.setLoopEnd(14, 12)).toBe(true)
    expect(loop.loopPoints).toEqual({ a: 12, b: 14 })
    expect(player.calls.at(-1)).toBe('seek 12')
  })

  it('at the end of the track the passage repeats; play modes and the queue wait', async () => {
    const { store, player, loop } = await looping()
    // B now sits at the very end of the track, where `ended` is reported. A queue move would go to
    // track 2; the loop has to answer first, with a seek to A and a play.
    loop.setLoopEnd(60)
    player.calls.length = 0
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(1)
    expect(player.calls).toEqual(['seek 10', 'play'])
  })

  it('holds the single-track loop flag off while looping and gives it back when cleared', async () => {
    // In mode 1 the player's own loop flag would restart the file at 0 and not at A. Hence it is
    // off while a passage is set, and clearing the passage brings back the value of the mode.
    const { player, loop } = await looping(1)
    expect(player.loop).toBe(false)
    loop.clearLoop()
    expect(player.loop).toBe(true)
  })

  it('a stop, a pause and a new track end or hold the timer', async () => {
    const { store, player, loop } = await looping()
    store.updatePlayState(1)
    // The position is put onto B by hand while paused. A timer left running from before would fire
    // within the 5 s and seek.
    player.currentTime = 14
    vi.advanceTimersByTime(5000)
    expect(player.calls).not.toContain('seek 10')
    store.updateCurrentMusic(track(2))
    expect(loop.loopPoints).toEqual({ a: null, b: null })
  })
})

describe('key and tempo per track', () => {
  it('each track starts at its remembered tempo, and a change is remembered for that track', async () => {
    const { store, player, fakes } = await boot()
    const { saveSetting, loadSetting } = await import('@/audio/practice-settings')
    const { setPracticeTempo, practice } = await import('@/audio/practice')
    // Written before the track is loaded. Track 1 has no entry and starts at tempo 1.
    saveSetting(2, { key: 0, tempo: 0.8 })
    startPlaying(store, [track(1), track(2)], track(1))
    expect(player.playbackRate).toBe(1)
    player.emit('ended')
    expect(store.currentMusic.ID).toBe(2)
    expect(player.playbackRate).toBe(0.8)
    expect(practice).toMatchObject({ trackId: 2, key: 0, tempo: 0.8 })

    // In floating point this sum is 0.8500000000000001, so the exact 0.85 below shows that the
    // tempo is rounded before it is used and stored.
    setPracticeTempo(0.8 + 0.05)
    expect(player.playbackRate).toBe(0.85)
    expect(loadSetting(2)).toEqual({ key: 0, tempo: 0.85 })
    expect(loadSetting(1)).toEqual({ key: 0, tempo: 1 })
    // Reading track 1 gave the defaults without storing them: the one entry is that of track 2.
    expect(fakes.storage.get('practiceSettings')).toHaveLength(1)
  })

  it('without Web Audio the key stays and is shown at the original, the tempo still moves', async () => {
    const { store, player } = await boot()
    const { saveSetting } = await import('@/audio/practice-settings')
    const { setPracticeKey, practice } = await import('@/audio/practice')
    saveSetting(1, { key: 3, tempo: 0.9 })
    startPlaying(store, [track(1)], track(1))
    // The stored key of 3 cannot be applied here, so 0 is shown, which is what is heard. The tempo
    // needs no Web Audio and applies at 0.9.
    expect(practice).toMatchObject({ keyShiftAvailable: false, key: 0, tempo: 0.9 })
    setPracticeKey(2)
    expect(practice.key).toBe(0)
    expect(player.playbackRate).toBe(0.9)
    expect(player.calls.at(-1)).toBe('play')
  })
})

describe('without network', () => {
  async function bootOffline() {
    // The network is still up after this: a test that needs it down sets `networkDown` itself,
    // before or after a track has begun. The state and the downloader are imported after the
    // reload, so the controller sees both.
    const booted = await boot()
    const { networkDown } = await import('@/pwa/state')
    const { installFakeDownloader } = await import('../fakes/downloader')
    return { ...booted, networkDown, downloads: installFakeDownloader() }
  }
  const flush = async () => {
    // Microtask turns alone, which also works while the timers are faked.
    for (let i = 0; i < 10; i += 1) await Promise.resolve()
  }
  // A blob address dies with the page that made it, so the remembered one leads nowhere.
  // `localFile` is the name under which the downloader's list gives a current address.
  const local = (ID: number, file: string) => track(ID, { isLocal: true, localFile: file, FileNameByAd: `blob:an-earlier-page/${ID}` })

  it('a track that fails says "离线时无法播放" once, and the queue does not cycle', async () => {
    vi.useFakeTimers()
    const { fakes, store, player, networkDown } = await bootOffline()
    startPlaying(store, [track(1), track(2), track(3)], track(1))
    networkDown.value = true
    player.emit('error', 'network error')
    player.emit('error', 'network error')
    // A minute would leave room for many moves at 2 s each, and none may happen while the network
    // is down.
    vi.advanceTimersByTime(60_000)
    expect([store.currentMusic.ID, store.playState]).toEqual([1, 1])
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['离线时无法播放'])
  })

  it('a tap on a track not on the phone says so and changes nothing; one on the phone plays', async () => {
    const { fakes, store, player, networkDown, downloads } = await bootOffline()
    downloads.entries = [{ name: '2.mp3', size: 5, lastModified: 0, localUrl: 'blob:this-page/2' }]
    networkDown.value = true
    startPlaying(store, [track(1)], track(1))
    // The refusal comes before the store changes: the current track is still the empty object.
    expect([store.currentMusic, fakes.ui.toasts.map((t) => t.text)]).toEqual([{}, ['离线时无法播放']])
    startPlaying(store, [local(2, '2.mp3')], local(2, '2.mp3'))
    await flush()
    expect([player.src, player.paused, store.playState]).toEqual(['blob:this-page/2', false, 2])
  })

  it.each([
    { name: 'on the phone', entries: ['7.mp3'], src: 'blob:this-page/7.mp3', state: 2, toasts: [] },
    { name: 'removed since', entries: [], src: '', state: 1, toasts: ['下载的伴奏文件已不在手机上'] },
  ])('a remembered downloaded track, $name, never plays from the address of an earlier page', async ({ entries, src, state, toasts }) => {
    const { fakes, store, player, downloads } = await bootOffline()
    // Just the names listed here are on the phone. With none, the source stays empty, the state
    // goes back to 1 and a toast says why.
    downloads.entries = entries.map((name) => ({ name, size: 5, lastModified: 0, localUrl: `blob:this-page/${name}` }))
    store.updateCurrentMusic(local(7, '7.mp3'))
    store.updatePlayState(2)
    await flush()
    expect([player.src, store.playState, fakes.ui.toasts.map((t) => t.text)]).toEqual([src, state, toasts])
  })
})

describe('a pause', () => {
  it.each([
    { name: 'by the system', paused: true, ended: false, state: 1 },
    { name: 'at the end of the track', paused: true, ended: true, state: 2 },
    { name: 'between tracks (played again at once)', paused: false, ended: false, state: 2 },
  ])('$name: the play state becomes $state', async ({ paused, ended, state }) => {
    const { store, player } = await boot()
    startPlaying(store, [track(1), track(2)], track(1))
    // The flags are set first, since the handler has to look at them: with `ended` true, or
    // `paused` already false again, the event is no stop by the system and state 2 remains.
    Object.assign(player, { paused, ended })
    player.emit('pause')
    expect(store.playState).toBe(state)
  })
})

describe('a sold track', () => {
  const ORDER = '/api/User/GetOrderByApBeatID'
  const SIGNED = '/download/8/5/4102444800/sig/8.mp3'
  // IsnoCharge 1 leads to the order lookup, and `UserID` 9 is the publisher as whom the second row
  // signs in.
  const sold = (ID: number, extra: Partial<Accompaniment> = {}) => track(ID, { IsnoCharge: 1, IsnoDownload: 1, UserID: 9, ...extra })
  const flush = async () => {
    // Real timeouts, unlike the microtask loop above: twenty turns of the event loop give the
    // lookup and the loading after it time to finish.
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0))
  }

  async function bootAs(userID: string | null) {
    const booted = await boot()
    // With null the session stays signed out, which the last row needs.
    if (userID !== null) {
      signInAs(userID)
    }
    const { FakeService } = await import('../discovery/screen-harness')
    return { ...booted, service: new FakeService() }
  }

  it.each([
    { name: 'its buyer hears the untagged file', user: '5', reply: { code: 0, data: { url: SIGNED } }, played: SIGNED, asked: 1 },
    { name: 'its publisher hears the untagged file', user: '9', reply: { code: 0, data: { url: SIGNED } }, played: SIGNED, asked: 1 },
    { name: 'anyone else hears the tagged preview', user: '6', reply: { code: 0, data: {} }, played: '/media/audio/8.mp3', asked: 1 },
    { name: 'a refused lookup leaves the preview', user: '5', reply: { code: 1, message: '服务繁忙' }, played: '/media/audio/8.mp3', asked: 1 },
    { name: 'signed out, nobody is asked', user: null, reply: { code: 0 }, played: '/media/audio/8.mp3', asked: 0 },
  ])('$name', async ({ user, reply, played, asked }) => {
    const { store, player, service, DOMAIN } = await bootAs(user)
    service.on(ORDER, () => reply)
    startPlaying(store, [sold(8)], sold(8))
    await flush()
    expect([player.src, player.paused, store.playState]).toEqual([DOMAIN + played, false, 2])
    expect(service.bodies(ORDER)).toEqual(Array.from({ length: asked }, () => ({ ApBeatID: 8 })))
  })

  it('a free track plays at once without asking', async () => {
    const { store, player, service, DOMAIN } = await bootAs('5')
    startPlaying(store, [track(3)], track(3))
    expect(player.src).toBe(`${DOMAIN}/media/audio/3.mp3`)
    expect(service.bodies(ORDER)).toEqual([])
  })

  it('a track chosen while the address is on its way is the one that plays', async () => {
    const { store, player, service, DOMAIN } = await bootAs('5')
    const { deferred } = await import('../discovery/screen-harness')
    const slow = deferred()
    service.on(ORDER, () => slow.promise)
    startPlaying(store, [sold(8), track(3)], sold(8))
    // The flush gets the lookup under way while `slow` stays open. Its answer arrives after track
    // 3 was chosen and must not replace that track's source.
    await flush()
    startPlaying(store, [sold(8), track(3)], track(3))
    slow.resolve({ code: 0, data: { url: SIGNED } })
    await flush()
    expect(player.src).toBe(`${DOMAIN}/media/audio/3.mp3`)
  })

  it('bought while it plays as its preview, it goes on untagged from the same place', async () => {
    const { store, player, service, DOMAIN } = await bootAs('5')
    // The first lookup finds no order; the second, made after markBought, finds the address. Each
    // answer is taken out of the list as it is used.
    const answers = [{}, { url: SIGNED }]
    service.on(ORDER, () => ({ code: 0, data: answers.shift() }))
    startPlaying(store, [sold(8)], sold(8))
    await flush()
    expect(player.src).toBe(`${DOMAIN}/media/audio/8.mp3`)
    // A new source begins at 0, so position 7 has to be carried over and playing resumed.
    player.currentTime = 7
    const { markBought } = await import('@/store/bought')
    markBought(8)
    await flush()
    expect([player.src, player.currentTime, player.paused]).toEqual([DOMAIN + SIGNED, 7, false])
  })

  it('after a pause past the address\'s expiry, play asks again and goes on from the same place', async () => {
    const { store, player, service, DOMAIN } = await bootAs('5')
    // This path has 1000 where SIGNED has 4102444800, which makes it the expired one. It is still
    // loaded for the first play; the pause and play that follow are what is tested.
    const expired = '/download/8/5/1000/old/8.mp3'
    const answers = [expired, SIGNED]
    service.on(ORDER, () => ({ code: 0, data: { url: answers.shift() } }))
    startPlaying(store, [sold(8)], sold(8))
    await flush()
    expect(player.src).toBe(DOMAIN + expired)
    player.currentTime = 42
    store.updatePlayState(1)
    // Play after a pause looks at the address first and, as it has expired, asks again instead of
    // going on with it. Position 42 has to survive the change of source.
    store.updatePlayState(2)
    await flush()
    expect([player.src, player.currentTime, player.paused]).toEqual([DOMAIN + SIGNED, 42, false])
    expect(service.bodies(ORDER)).toHaveLength(2)
  })
})
