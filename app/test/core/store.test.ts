/*
 * Checks the store that holds the queue, the current track, the play state and the login. Its
 * actions announce changes through `appEvents`, and a handler on every event writes a log line
 * with what the store holds at that moment, so the log proves the order of steps inside an action
 * and not just its result. Tests that prepare state first empty the log, then run the action and
 * compare the lines. Storage, navigation and `fetch` are fakes.
 */
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Accompaniment } from '@/common/records'
import { appEvents, type AppEvents } from '@/services/events'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { useStore } from '@/store'
import { settle, stubService } from './service-stub'

let fakes: FakePlatform
let log: string[]
let stopLog: () => void

/**
 * The file path follows from the id, so `track(2)` has `/media/2.mp3`. Tests pass their own path
 * where it matters, because the path decides whether the audio is switched.
 */
const track = (ID: Accompaniment['ID'], file = `/media/${String(ID)}.mp3`, extra: Partial<Accompaniment> = {}): Accompaniment => ({
  ID,
  Title: `T${String(ID)}`,
  FileNameByAd: file,
  ...extra,
})

/** Records each broadcast with what a handler sees of the store at that moment. */
function recordBroadcasts(): () => void {
  const store = useStore()
  const handler = (name: keyof AppEvents, arg: unknown) => {
    // Writes the queue as ids with a star on marked tracks: two tracks with the second marked give
    // `1,2*`.
    const marks = store.currentPlayingList.map((t) => `${String(t.ID)}${t.isPlaying ? '*' : ''}`).join(',')
    // `log` is looked up at each event, so a test can assign a new array and recording goes on
    // into that one.
    log.push(`${String(name)} ${JSON.stringify(arg ?? null)} current=${String(store.currentMusic.ID)} queue=[${marks}]`)
  }
  appEvents.on('*', handler)
  return () => appEvents.off('*', handler)
}

// The Pinia must be active and `log` set before recording starts, since `recordBroadcasts` opens
// the store at once.
beforeEach(() => {
  fakes = installFakePlatform()
  setActivePinia(createPinia())
  log = []
  stopLog = recordBroadcasts()
})

// The emitter is shared by the tests, so a handler left behind would keep writing lines from an
// old store into the new log.
afterEach(() => {
  stopLog()
  vi.unstubAllGlobals()
})

describe('updateCurrentMusic', () => {
  it('switches the audio first, then marks the queue, then announces the list, then persists', () => {
    const store = useStore()
    const a = track(1)
    const b = track(2)
    store.updateCurrentPlayingList([a, b])
    store.updateCurrentMusic(b)
    // In the first line the current track is already 2 but the queue has no star; the star appears
    // by the second line. Filling the queue added no line of its own.
    expect(log).toEqual([
      'setPlayState {"playState":1,"playMode":2,"isToggleAudio":true} current=2 queue=[1,2]',
      'setCurrentPlayingList null current=2 queue=[1,2*]',
    ])
    expect(fakes.storage.get('currentMusic')).toEqual({ ...b, isPlaying: true })
  })

  // The path decides, not the id: track 99 has the path of track 1, so record 1 stays and
  // `isToggleAudio` is false. The play state is set to 2 beforehand to show that such a call
  // leaves it as it was.
  it('keeps the earlier record and does not reload when the audio path is the same', () => {
    const store = useStore()
    const first = track(1, '/media/same.mp3')
    store.updateCurrentMusic(first)
    store.updatePlayState(2)
    log = []
    store.updateCurrentMusic(track(99, '/media/same.mp3'))
    expect(store.currentMusic.ID).toBe(1)
    expect(log[0]).toBe('setPlayState {"playState":2,"playMode":2,"isToggleAudio":false} current=1 queue=[]')
  })

  // An id 7 and an id '7' do not match, so callers must keep one type for the same track or its
  // mark is lost.
  it.each([
    ['the same type', 7, 7, true],
    ['a number against text', 7, '7', false],
    ['text against a number', '7', 7, false],
  ])('marks the queue by strict id (%s)', (_, currentId, queuedId, marked) => {
    const store = useStore()
    const queued = track(queuedId, '/media/q.mp3')
    store.updateCurrentPlayingList([track(1), queued])
    store.updateCurrentMusic(track(currentId, '/media/c.mp3'))
    // The mark can be read on the test's own object because the store keeps the caller's tracks
    // and does not clone them.
    expect(queued.isPlaying).toBe(marked)
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with fromRecommendSwiper %s leaves isClickRecommendSwiper %s', (from, flag) => {
    const store = useStore()
    // The flag starts as true, so the false rows prove a reset. A track without the field resets
    // it just like an explicit false.
    store.updateIsClickRecommendSwiper(true)
    store.updateCurrentMusic(track(1, '/x.mp3', from === undefined ? {} : { fromRecommendSwiper: from }))
    expect(store.isClickRecommendSwiper).toBe(flag)
  })
})

describe('updateCurrentPlayingList', () => {
  it('keeps the caller’s own list outside random mode and broadcasts nothing', () => {
    const store = useStore()
    const list = [track(1), track(2)]
    store.updateCurrentPlayingList(list)
    // The store hands out a reactive proxy, which is never identical to the plain list; `toRaw`
    // gives the object behind it.
    expect(toRaw(store.currentPlayingList)).toBe(list)
    expect(log).toEqual([])
  })

  it('stores a shuffled copy in random mode; the caller’s list keeps its order', () => {
    const store = useStore()
    // Mode 3 is the random mode and has to be set first, because the shuffle happens when the list
    // is stored.
    store.updatePlayMode(3)
    const list = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => track(id))
    const ids = list.map((t) => t.ID)
    // Any fixed order has chance 1/8! of coming back unchanged; ten tries make that negligible.
    let reordered = false
    for (let i = 0; i < 10 && !reordered; i++) {
      store.updateCurrentPlayingList(list)
      reordered = store.currentPlayingList.map((t) => t.ID).join() !== ids.join()
    }
    expect(toRaw(store.currentPlayingList)).not.toBe(list)
    expect(list.map((t) => t.ID)).toEqual(ids)
    // Sorted back, the copy must equal the original ids, so no track was lost or doubled by the
    // shuffle.
    expect([...store.currentPlayingList.map((t) => Number(t.ID))].sort((x, y) => x - y)).toEqual(ids)
    expect(reordered).toBe(true)
  })
})

describe('play state, mode and times', () => {
  // Each `setPlayState` event carries state and mode together: the second line still has the state
  // 2 set by the first call. Neither call changes the track, so `isToggleAudio` is false.
  it('broadcast the new value with the other one current', () => {
    const store = useStore()
    store.updatePlayState(2)
    store.updatePlayMode(1)
    store.updatePlayTimes({ startTime: 0, currentTime: 12.5, duration: 30 })
    expect(log).toEqual([
      'setPlayState {"playState":2,"playMode":2,"isToggleAudio":false} current=undefined queue=[]',
      'setPlayState {"playState":2,"playMode":1,"isToggleAudio":false} current=undefined queue=[]',
      'setPlayTimes {"playTimes":{"startTime":0,"currentTime":12.5,"duration":30}} current=undefined queue=[]',
    ])
  })
})

describe('onClickAudioItem', () => {
  it('marks the old queue, then the new one, and opens the player', () => {
    const store = useStore()
    const old = [track(1), track(2)]
    store.updateCurrentPlayingList(old)
    store.updateCurrentMusic(old[0])
    log = []
    // Id 2 is in both queues but with another file, so the audio does switch, and the old queue
    // gets the mark as well. The second log line still shows `1,2*`; the new queue would read
    // `2*,3`.
    const fresh = [track(2, '/media/2b.mp3'), track(3)]
    store.onClickAudioItem({ currentMusic: fresh[0], currentPlayingList: fresh })
    // The audio switches while the old marks still stand; the old queue is marked, then replaced.
    expect(log).toEqual([
      'setPlayState {"playState":1,"playMode":2,"isToggleAudio":true} current=2 queue=[1*,2]',
      'setCurrentPlayingList null current=2 queue=[1,2*]',
    ])
    // The new queue is marked too, although no further event announces it.
    expect(fresh.map((t) => t.isPlaying)).toEqual([true, false])
    expect(fakes.navigator.urls).toEqual(['/pages/play'])
  })

  it('without the player screen it starts playing in place', () => {
    const store = useStore()
    store.onClickAudioItem({ currentMusic: track(1), currentPlayingList: [track(1)], toPlayPage: false })
    // With `toPlayPage` false there is no navigation, and the action itself sets the play state to
    // 2.
    expect(fakes.navigator.calls).toEqual([])
    expect(store.playState).toBe(2)
    expect(log.at(-1)).toContain('setPlayState {"playState":2')
  })
})

describe('login state', () => {
  it('updateLogin stores the key and id; updateLogout removes them and keeps the current track', async () => {
    const store = useStore()
    store.updateLogin({ loginKey: 'k', UserID: 5 })
    store.updateCurrentMusic(track(1))
    expect(store.loginState).toEqual({ isLogin: true, loginKey: 'k', UserID: '5' })
    expect(fakes.storage.get('LoginKey')).toBe('k')
    // Storage keeps the id as the number it was given, while `loginState` holds it as text.
    expect(fakes.storage.get('UserID')).toBe(5)

    store.updateLogout()
    // Lets pending work finish, so that a late write or removal would show in the storage checks.
    await settle()
    expect(store.loginState).toEqual({ isLogin: false, loginKey: '', UserID: '' })
    expect(fakes.storage.get('LoginKey')).toBeUndefined()
    expect(fakes.storage.get('UserID')).toBeUndefined()
    expect(fakes.storage.get('currentMusic')).toMatchObject({ ID: 1 })
  })

  it.each([
    ['updateLogin', (store: ReturnType<typeof useStore>) => store.updateLogin({ loginKey: 'k2', UserID: 6 })],
    ['updateLogout', (store: ReturnType<typeof useStore>) => store.updateLogout()],
  ])('%s drops the replies the worker kept for the previous account', (_name, act) => {
    // Stands in for the browser's Cache Storage: the `api` cache holds replies tied to an account
    // and must go, while `covers` may stay for the next one.
    const kept = new Map([['api', 'GetUserInfo of the previous account'], ['covers', 'a cover']])
    vi.stubGlobal('caches', { delete: vi.fn(async (name: string) => kept.delete(name)) })
    try {
      act(useStore())
      // The action is not awaited, so it has to ask for the deletion before it returns.
      expect([...kept.keys()]).toEqual(['covers'])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('getUserInfo', () => {
  it('stores and broadcasts the record on code 0', async () => {
    fakes.storage.set('LoginKey', 'k')
    stubService(() => ({ code: 0, data: { Nickname: 'Ann' } }))
    const store = useStore()
    await expect(store.getUserInfo()).resolves.toEqual({ Nickname: 'Ann' })
    expect(store.userInfo).toEqual({ Nickname: 'Ann' })
    // One line in the log means that the record is announced exactly once.
    expect(log).toEqual(['updateUserInfo {"Nickname":"Ann"} current=undefined queue=[]'])
  })

  it.each([{ code: 3, message: '失败' }, 'network-down'] as const)('changes nothing on %j', async (answer) => {
    fakes.storage.set('LoginKey', 'k')
    stubService(() => answer)
    const store = useStore()
    // Gives the store a record to lose. `setUserInfo` itself sends no event, so the empty log at
    // the end covers this line as well.
    store.setUserInfo({ Nickname: 'Before' })
    await expect(store.getUserInfo()).resolves.toBeUndefined()
    expect(store.userInfo).toEqual({ Nickname: 'Before' })
    expect(log).toEqual([])
  })
})
