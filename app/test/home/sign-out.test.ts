/*
 * Runs the sign-out routine directly, without a screen, and checks what it leaves behind on the
 * phone. Each test builds a fresh harness, seeds storage, the store or the fake downloader, awaits
 * `signOut`, and then reads the recorded calls, storage, popups and navigation. The local clean-up
 * must be complete whatever the service answers, and the request must go out while the session key
 * still exists.
 */
import { describe, expect, it } from 'vitest'
import { signOut } from '@/components/home/sign-out'
import type { Accompaniment } from '@/common/records'
import { createDownload } from '@/services/downloads/downloader'
import { installFakeDownloader } from '../fakes/downloader'
import { appEvents } from '@/services/events'
import { useStore } from '@/store'
import { settle, setUpHome, type Answer } from './home-service'

describe('退出登录', () => {
  // The expectations are identical for all three answers: a refusal or a dead network must not
  // keep the user signed in on this phone.
  it.each<[string, Answer]>([
    ['the service ends the session', { code: 0 }],
    ['the service refuses', { code: 1, message: '失败' }],
    ['the network is down', 'network-down'],
  ])('signs the phone out and relaunches at the login screen when %s', async (_case, answer) => {
    const { fakes, service } = setUpHome()
    fakes.storage.set('UserID', 7)
    fakes.storage.set('currentMusic', { ID: 1 })
    fakes.storage.set('historySearchList', ['老歌'])
    fakes.storage.set('orderDetail', { ID: 3 })
    // The control value: a setting of the phone and not of the account, so a blanket clearing of
    // storage would fail the test.
    fakes.storage.set('index-tab', 1)
    const store = useStore()
    store.updateLogin({ loginKey: 'key-1', UserID: 7 })
    service.on('/api/Login/SignOut', answer)

    await signOut()
    await settle()

    // One request and no more, so a failed sign-out is not repeated.
    expect(service.calls.map((c) => c.path)).toEqual(['/api/Login/SignOut'])
    expect(fakes.storage.get('LoginKey')).toBeUndefined()
    expect(fakes.storage.get('UserID')).toBeUndefined()
    // The previous user's traces go; the phone's own settings stay.
    for (const trace of ['currentMusic', 'historySearchList', 'orderDetail']) expect(fakes.storage.get(trace)).toBeUndefined()
    expect(fakes.storage.get('index-tab')).toBe(1)
    expect(store.loginState).toEqual({ isLogin: false, loginKey: '', UserID: '' })
    expect(fakes.navigator.calls).toEqual([{ op: 'reLaunch', path: '/pages/login', query: undefined, url: '/pages/login' }])
    expect(fakes.ui.loading).toBeNull()
  })

  it('sends the sign-out with the session key, before forgetting it', async () => {
    const { service } = setUpHome()
    await signOut()
    // The key comes from the session the harness starts with. If storage were cleared first, the
    // request would have no key to send.
    expect(service.calls[0]?.url).toMatch(/\/api\/Login\/SignOut\?key=key-1$/)
  })

  it("stops the track, empties the queue and stops the transfers: nothing plays or lands into the next account", async () => {
    setUpHome()
    const downloads = installFakeDownloader()
    const store = useStore()
    const track = { ID: 1, Title: '老歌', FileNameByAd: '/media/1.mp3' } as Accompaniment
    store.onClickAudioItem({ currentMusic: track, currentPlayingList: [track], toPlayPage: false })
    createDownload('http://svc.test/media/2.mp3')
    // Counts the events rather than noting one, so stopping twice would show as well.
    let stopped = 0
    appEvents.on('stopPlay', () => (stopped += 1))

    await signOut()

    expect(stopped).toBe(1)
    expect([store.currentMusic, store.currentPlayingList, store.playState]).toEqual([{}, [], 1])
    // The single transfer was started by `createDownload` and then aborted by the sign-out.
    expect(downloads.tasks.map((task) => task.calls)).toEqual([['start', 'abort']])
  })

  it.each([
    { choice: '保留下载的伴奏', remove: false, left: ['1.mp3', '2.mp3'] },
    { choice: '删除下载的伴奏', remove: true, left: [] },
  ])('with downloads on the phone, asks first; "$choice" leaves $left', async ({ remove, left }) => {
    const { fakes } = setUpHome()
    const downloads = installFakeDownloader()
    downloads.entries = ['1.mp3', '2.mp3'].map((name) => ({ name, size: 1, lastModified: 0, localUrl: `blob:${name}` }))
    // The confirm button is the deleting one, so true removes the files and false, the cancel
    // button, keeps them.
    fakes.ui.modalAnswer = remove

    await signOut()

    expect(fakes.ui.modals).toEqual([expect.objectContaining({ confirmText: '删除下载的伴奏', cancelText: '保留下载的伴奏', content: expect.stringContaining('2 首') })])
    expect(downloads.entries.map((entry) => entry.name)).toEqual(left)
    // The answer decides about the files alone; the login screen opens in both cases.
    expect(fakes.navigator.urls).toEqual(['/pages/login'])
  })

  it('without downloads, asks nothing', async () => {
    const { fakes } = setUpHome()
    installFakeDownloader()
    await signOut()
    // The fake downloader starts with no entries, so there is nothing to ask about.
    expect(fakes.ui.modals).toEqual([])
  })
})
