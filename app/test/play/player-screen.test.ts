/*
 * Checks the whole player screen with the real store and event bus, while the service, storage,
 * clipboard, navigation and audio player are fakes. A test usually puts a paused track into the
 * store, opens the screen and then acts through buttons, store changes or bus events; it reads the
 * outcome from the page, the store and the log of sent requests. Several players can be open at
 * once and share the store and the bus, so some tests keep a hidden one beside the one in front to
 * prove that work is done once. That log also holds the requests made on opening, which tests
 * clear when they count what comes after.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import LyricView from '@/components/play/LyricView.vue'
import ShareSheet from '@/components/play/ShareSheet.vue'
import PlayList from '@/components/play/PlayList.vue'
import type { Accompaniment } from '@/common/records'
import { onAppShow } from '@/audio/controller'
import PlayScreen from '@/pages/play/index.vue'
import { installFakeClipboard, type FakeClipboard } from '@/platform/clipboard'
import { appEvents, handlerCount } from '@/services/events'
import { fakePage } from '../fakes/platform'
import { signInAs, signOutOfStore } from '../fakes/session'
import { useStore } from '@/store'
import { mountScreen, settle, setUpHarness, tearDown, tracks, type Harness } from '../discovery/screen-harness'

let h: Harness
let clipboard: FakeClipboard
/**
 * Screens mounted here rather than through mountScreen; afterEach unmounts them before the harness
 * is taken down.
 */
const extra: VueWrapper[] = []

const LYRIC = '[00:01.00]one\n[00:02.00]two'
/**
 * Builds new track objects on each call, so one test cannot change the tracks of another. By
 * default the tracks may be downloaded free of charge, and the tests on downloads override those
 * flags.
 */
const queue = (): Accompaniment[] =>
  tracks(1, 3, { UserID: 9, UserHeadImg: '/media/u9.png', Lyric: LYRIC, IsnoDownload: 1, IsnoCharge: 0 }) as Accompaniment[]

/** The store holds a paused track from a queue of three, as after a list tap and a pause. */
function startPaused(list = queue(), current = list[1]) {
  const store = useStore()
  store.updateCurrentMusic(current)
  store.updateCurrentPlayingList(list)
  // 1 is paused and 2 is playing, so a later 2 shows that the screen itself started the track.
  store.updatePlayState(1)
  return { store, list }
}

async function mountHidden() {
  // The false marks the page as not being in front, which makes this the player lying underneath
  // another one.
  const { provide } = fakePage({}, '/pages/play', false)
  const wrapper = mount(PlayScreen, { global: { plugins: [h.pinia], provide }, attachTo: document.body })
  extra.push(wrapper)
  await settle()
  return wrapper
}

const listens = () => h.service.bodies('/api/User/AddVisitAp')
const toggleImage = (w: VueWrapper) => w.get('.toggle img').attributes('src')

beforeEach(() => {
  h = setUpHarness()
  clipboard = installFakeClipboard()
  // Code 1 means the track is not a favourite.
  h.service.on('/api/User/GetFollow', () => ({ code: 1 }))
})

afterEach(() => {
  extra.splice(0).forEach((w) => w.unmount())
  tearDown()
  // One test below replaces the timers; restoring them here covers the case that it fails halfway.
  vi.useRealTimers()
})

describe('opening the player', () => {
  it('plays a paused track, shows it and records one listen and one favourite query', async () => {
    const { store } = startPaused()
    const screen = await mountScreen(PlayScreen, h)
    expect(store.playState).toBe(2)
    expect(toggleImage(screen)).toBe('/static/images/play/play-icon.png')
    expect(screen.get('.track-title').text()).toBe('歌曲2')
    expect(screen.get('.publisher').text()).toBe('作者2 >')
    // Comparing the full list, and not just looking for an entry, makes a second listen or a
    // second favourite query fail the test.
    expect(listens()).toEqual([{ ApBeatID: 2, Type: 2 }])
    expect(h.service.bodies('/api/User/GetFollow')).toEqual([{ ApBeatID: 2 }])
    expect(screen.findComponent(LyricView).props('lyrics')).toEqual(['[00:01.00]one', '[00:02.00]two'])
  })

  it('takes the stored track when the store has none, and gives it to the store so that it plays', async () => {
    const saved = queue()[0]
    // Must be stored before mounting, because the screen looks for a saved track while it opens.
    h.fakes.storage.set('currentMusic', saved)
    const screen = await mountScreen(PlayScreen, h)
    const store = useStore()
    expect(screen.get('.track-title').text()).toBe('歌曲1')
    expect(store.currentMusic.ID).toBe(1)
    // The queue was empty, so the restored track becomes a queue of one.
    expect(store.currentPlayingList.map((t) => t.ID)).toEqual([1])
    expect(listens()).toEqual([{ ApBeatID: 1, Type: 2 }])
  })

  it('shows empty texts and asks nothing with no track anywhere', async () => {
    const screen = await mountScreen(PlayScreen, h)
    expect(screen.get('.track-title').text()).toBe('')
    expect(listens()).toEqual([])
    expect(h.service.bodies('/api/User/GetFollow')).toEqual([])
  })

  it('opens the publisher page from the name and the avatar', async () => {
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('.publisher').trigger('click')
    await screen.get('.avatar').trigger('click')
    expect(h.fakes.navigator.urls).toEqual(['/pages/member?UserID=9', '/pages/member?UserID=9'])
  })
})

describe('a change of track', () => {
  it('reloads lyrics and favourite and records one listen per change, also with two players open', async () => {
    const { store, list } = startPaused()
    await mountHidden()
    const front = await mountScreen(PlayScreen, h)
    // Empties the log in place, dropping what the two screens sent on opening, so the counts below
    // belong to the change of track.
    h.service.sent.length = 0

    store.updateCurrentMusic({ ...list[2], Lyric: '[00:03.00]three' })
    await settle()
    // Both players see the change, yet one listen is sent.
    expect(listens()).toEqual([{ ApBeatID: 3, Type: 2 }])
    expect(front.get('.track-title').text()).toBe('歌曲3')
    expect(front.findComponent(LyricView).props('lyrics')).toEqual(['[00:03.00]three'])
    // The new track starts with its clock at the beginning, not where the previous one stood.
    expect(front.findComponent(LyricView).props('curTime')).toBe(0)

    // The same track committed again is still a listen.
    store.updateCurrentMusic(store.currentMusic as Accompaniment)
    await settle()
    expect(listens()).toHaveLength(2)
  })

  it('ends every subscription when the screen closes', async () => {
    const before = handlerCount(appEvents)
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    // Proves that the screen did subscribe; without this the final comparison would also pass for
    // a screen that never listened.
    expect(handlerCount(appEvents)).toBeGreaterThan(before)
    screen.unmount()
    expect(handlerCount(appEvents)).toBe(before)
  })
})

describe('controls', () => {
  it('pauses and plays from the middle button, and follows a state set elsewhere', async () => {
    const { store } = startPaused()
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('.toggle').trigger('click')
    expect(store.playState).toBe(1)
    // The image names are no guide to the state: mini-play-btn.png is shown while paused and
    // play-icon.png while playing.
    expect(toggleImage(screen)).toBe('/static/images/play/mini-play-btn.png')
    await screen.get('.toggle').trigger('click')
    expect(store.playState).toBe(2)
    // A track that fails to play is reported as paused by the audio controller.
    store.updatePlayState(1)
    await settle()
    expect(toggleImage(screen)).toBe('/static/images/play/mini-play-btn.png')
  })

  it('steps back and forward through the queue', async () => {
    const { store } = startPaused()
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('[aria-label="下一首"]').trigger('click')
    expect(store.currentMusic.ID).toBe(3)
    await screen.get('[aria-label="下一首"]').trigger('click')
    // Track 3 is the last in the queue, so this step leaves it in place and just shows a message.
    // That is why one step back afterwards gives track 2.
    expect(h.fakes.ui.lastToast?.text).toBe('已经是最后一首了')
    await screen.get('[aria-label="上一首"]').trigger('click')
    expect(store.currentMusic.ID).toBe(2)
  })

  it('cycles the play mode 2, 3, 1 with its toast', async () => {
    const { store } = startPaused()
    const screen = await mountScreen(PlayScreen, h)
    // The label names the mode before the tap and the number is the mode after it: list repeat (2)
    // goes to 3, random (3) to 1 and single repeat (1) back to 2. The toasts name the new mode, so
    // they run one step ahead of the labels.
    for (const [label, mode] of [['列表循环', 3], ['随机播放', 1], ['单曲循环', 2]] as const) {
      await screen.get(`[aria-label="${label}"]`).trigger('click')
      expect(store.playMode).toBe(mode)
    }
    expect(h.fakes.ui.toasts.map((t) => t.text)).toEqual(['随机播放', '单曲循环', '列表循环'])
  })

  // The flags may arrive as numbers or as strings, and '0' has to count as 0 although a non-empty
  // string is truthy in JavaScript.
  it.each([
    [{ IsnoDownload: 0, IsnoCharge: 0 }, '/static/images/play/download-off.svg'],
    [{ IsnoDownload: '1', IsnoCharge: '0' }, '/static/images/play/download.svg'],
    [{ IsnoDownload: 1, IsnoCharge: 1 }, '/static/images/play/download-paid.svg'],
  ])('flags %o show %s', async (flags, icon) => {
    const list = queue().map((t) => ({ ...t, ...flags }))
    startPaused(list, list[0])
    const screen = await mountScreen(PlayScreen, h)
    expect(screen.get('.tools button img').attributes('src')).toBe(icon)
  })

  // A url in the answer means bought and an empty object means not bought. The tracks belong to
  // user 9, so in the last case the listener is the publisher and no question is sent. The offset
  // added to the IDs gives each case its own tracks, so an answer remembered from one case cannot
  // decide another.
  it.each([
    ['bought by this listener', '已购买', 7, 40, { url: '/download/x.mp3' }, true],
    ['not bought yet', '付费下载', 7, 50, {}, true],
    ['published by this musician', '付费下载', 9, 70, { url: '/download/x.mp3' }, false],
  ])('a charged track %s shows %s, and no price badge once bought', async (_, label, self, ids, data, asked) => {
    signInAs(self)
    const list = queue().map((t) => ({ ...t, ID: Number(t.ID) + ids, IsnoCharge: 1, Price: 3 }))
    startPaused(list, list[0])
    h.service.on('/api/User/GetOrderByApBeatID', () => ({ code: 0, data }))
    const screen = await mountScreen(PlayScreen, h)
    const button = screen.get('.tools > button.tool')
    expect(button.attributes('aria-label')).toBe(label)
    expect(button.text()).toBe(label === '已购买' ? '已购买' : '')
    expect(button.get('img').attributes('src')).toBe(label === '已购买' ? '/static/images/play/download-bought.svg' : '/static/images/play/download-paid.svg')
    expect(h.service.bodies('/api/User/GetOrderByApBeatID')).toHaveLength(asked ? 1 : 0)
  })

  it('asks nobody whether a track was bought while signed out, and shows another user nothing of it', async () => {
    signInAs(7)
    const list = queue().map((t) => ({ ...t, ID: Number(t.ID) + 90, IsnoCharge: 1 }))
    startPaused(list, list[0])
    h.service.on('/api/User/GetOrderByApBeatID', () => ({ code: 0, data: { url: '/download/x.mp3' } }))
    const first = await mountScreen(PlayScreen, h)
    expect(first.get('.tools > button.tool').attributes('aria-label')).toBe('已购买')
    first.unmount()
    // The track is the same and just the listener changes, so a purchase remembered by track ID
    // alone would wrongly show as bought here.
    signInAs(8)
    h.service.on('/api/User/GetOrderByApBeatID', () => ({ code: 0, data: {} }))
    const other = await mountScreen(PlayScreen, h)
    expect(other.get('.tools > button.tool').attributes('aria-label')).toBe('付费下载')
    other.unmount()
    signOutOfStore()
    // Cleared after the sign-out, so the empty result below covers just the signed-out opening.
    h.service.sent.length = 0
    await mountScreen(PlayScreen, h)
    expect(h.service.bodies('/api/User/GetOrderByApBeatID')).toEqual([])
  })

  it('a track that may not be downloaded still answers the greyed icon, without asking the service', async () => {
    const list = queue().map((t) => ({ ...t, IsnoDownload: 0 }))
    startPaused(list, list[0])
    const screen = await mountScreen(PlayScreen, h)
    // Opening the screen sends its own requests; with those removed, an empty log afterwards shows
    // that the tap sent none.
    h.service.sent.length = 0
    await screen.get('[aria-label="不支持下载"]').trigger('click')
    expect(h.fakes.ui.lastToast?.text).toBe('当前音乐不支持下载')
    expect(h.service.sent).toEqual([])
  })

  it('a charged track not yet bought opens the purchase popup with that track', async () => {
    const list = queue().map((t) => ({ ...t, IsnoCharge: 1, Price: 3 }))
    startPaused(list, list[1])
    h.service.on('/api/User/GetOrderByApBeatID', () => ({ code: 0, data: {} }))
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('[aria-label="付费下载"]').trigger('click')
    await settle()
    // Opening the screen and tapping the icon together lead to one purchase query.
    expect(h.service.bodies('/api/User/GetOrderByApBeatID')).toEqual([{ ApBeatID: 2 }])
    expect(screen.get('.pay-popup').text()).toContain('歌曲2')
  })

  it('opens the playing list with the queue and closes it on the panel close', async () => {
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('[aria-label="播放列表"]').trigger('click')
    await settle()
    expect(screen.get('.play-list').text()).toContain('当前播放（3）')
    // The close event is emitted by hand, since this test is about the screen's reaction; the
    // panel's own icon is tested with the panel.
    screen.findComponent(PlayList).vm.$emit('set-list-modal-close', false)
    await settle()
    // The popup stays in the page after closing and is just hidden, so visibility is checked and
    // not existence.
    expect(screen.find('.list-popup').isVisible()).toBe(false)
  })
})

describe('lyrics', () => {
  it('switches between disc and lyrics alone, but not while lines are being selected', async () => {
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('.middle').trigger('click')
    expect(screen.find('.disc').exists()).toBe(false)
    await screen.get('.middle').trigger('click')
    expect(screen.find('.disc').exists()).toBe(true)

    // This is the message the lyric view sends when a selection begins. Until it is taken back, a
    // tap in the middle belongs to the selection and must not switch the view, so the disc
    // remains.
    appEvents.emit('toggleLyricBar', false)
    await settle()
    expect(screen.find('.controls').exists()).toBe(false)
    await screen.get('.middle').trigger('click')
    expect(screen.find('.disc').exists()).toBe(true)
  })

  it('looks at the sound when the next line may have begun, giving the view a new clock only when the line changes; once more at a pause and a seek', async () => {
    onAppShow()
    // Taken after onAppShow, so that there is a player to take. The test sets this player's
    // position by hand to imitate sound that runs, stalls or jumps.
    const player = h.fakes.players.at(-1)
    if (!player) throw new Error('no player')
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    // Replaced after the screen is mounted, so opening still runs on real timers. From here on the
    // test waits with $nextTick and moves time itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const lyricView = screen.findComponent(LyricView)
    // Sets the sound's position first and then lets the time pass, so a look that falls within
    // those ms reads the new position. It returns the clock given to the view and the highlighted
    // words.
    const after = async (ms: number, position: number) => {
      player.currentTime = position
      vi.advanceTimersByTime(ms)
      await screen.vm.$nextTick()
      const current = lyricView.find('.lyric-row.current')
      return { clock: lyricView.props('curTime'), line: current.exists() ? current.text() : '' }
    }
    player.currentTime = 0
    // Reporting the playing state again starts a wait on the fake timers, beginning at position 0.
    useStore().updatePlayState(2)
    await screen.vm.$nextTick()
    // Line one starts at 1 s: at 1.5× the fastest tempo it cannot begin before 667 ms.
    expect(await after(600, 0.6)).toEqual({ clock: 0, line: '' })
    // Slower than that: the look finds the sound short of the line, and looks again.
    expect(await after(67, 0.9)).toEqual({ clock: 0, line: '' })
    // At 0.9 the line is 0.1 s away, and 100 / 1.5 is about 66.7 ms, so 67 ms are enough for the
    // next look.
    expect(await after(67, 1)).toEqual({ clock: 1, line: 'one' })
    // Audio that stalls holds its line.
    expect(await after(2000, 1)).toEqual({ clock: 1, line: 'one' })
    // Line two is 1 s away from position 1, so looks come about 667 ms apart and 700 ms contain
    // one. The clock becomes the position found, 2.05, and not the line's own 2.00.
    expect(await after(700, 2.05)).toEqual({ clock: 2.05, line: 'two' })
    // Past the last line nothing is waited for.
    expect(vi.getTimerCount()).toBe(0)

    player.currentTime = 1.2
    useStore().updatePlayState(1)
    await screen.vm.$nextTick()
    // A pause reads the sound once, so the clock shows the place where it stopped.
    expect(lyricView.props('curTime')).toBe(1.2)
    // Paused: the sound is not looked at.
    expect((await after(5000, 7)).clock).toBe(1.2)

    appEvents.emit('setCurrentTime', 0.5)
    await screen.vm.$nextTick()
    // A seek sets the clock directly from the event's seconds, even while paused, when no look is
    // waiting.
    expect(lyricView.props('curTime')).toBe(0.5)
  })

  it('the centre button moves the clock and the audio to its line', async () => {
    startPaused()
    const seeks: number[] = []
    const onSeek = (s: number) => seeks.push(s)
    appEvents.on('setCurrentTime', onSeek)
    const screen = await mountScreen(PlayScreen, h)
    screen.findComponent(LyricView).vm.$emit('centerBtnClick', { centerTime: 2, text: 'two' })
    await settle()
    // Unsubscribed before the checks, so a failing one does not leave this handler on the shared
    // bus.
    appEvents.off('setCurrentTime', onSeek)
    expect(screen.findComponent(LyricView).props('curTime')).toBe(2)
    // Exactly one seek leaves the screen, which also listens to this event itself.
    expect(seeks).toEqual([2])
  })

  it('copying shows the selection as JSON in a dialog and puts the lines on the clipboard', async () => {
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    screen.findComponent(LyricView).vm.$emit('copyLyrics', { '1.00': 'one', '2.00': 'two' })
    await settle()
    expect(h.fakes.ui.modals.map((m) => m.content)).toEqual(['{"1.00":"one","2.00":"two"}'])
    // The clipboard gets the words alone, one line each; the times appear just in the dialog.
    expect(clipboard.text).toBe('one\ntwo')
  })
})

describe('sharing', () => {
  it('the share icon opens one sheet, in the player in front only', async () => {
    startPaused()
    const hidden = await mountHidden()
    const front = await mountScreen(PlayScreen, h)
    await front.get('[aria-label="分享"]').trigger('click')
    await settle()
    // Both players are open on the same bus, so the hidden one must stay closed for there to be
    // one sheet.
    expect(front.findComponent(ShareSheet).props('show')).toBe(true)
    expect(hidden.findComponent(ShareSheet).props('show')).toBe(false)
    expect(front.findComponent(ShareSheet).props('content')).toMatchObject({
      href: `${window.location.origin}/Accompaniment/Info/2`,
      title: '歌曲2-Vessaro音乐盒',
      imageUrl: '/static/logo.png',
    })
  })

  it('"复制" puts exactly the link on the clipboard, then tells so', async () => {
    startPaused()
    const screen = await mountScreen(PlayScreen, h)
    await screen.get('[aria-label="分享"]').trigger('click')
    await settle()
    const names = screen.findAll('.van-share-sheet__name').map((n) => n.text())
    expect(names).toEqual(['微信好友', '朋友圈', '微博', 'QQ', '复制', '更多'])
    // Option 4 is "复制", as the list of names just checked confirms.
    await screen.findAll('.van-share-sheet__option')[4].trigger('click')
    await settle()
    expect(clipboard.text).toBe(`${window.location.origin}/Accompaniment/Info/2`)
    expect(h.fakes.ui.lastToast).toMatchObject({ text: '已复制到剪贴板', icon: 'success' })
    expect(screen.findComponent(ShareSheet).props('show')).toBe(false)
  })
})
