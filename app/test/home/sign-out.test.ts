/*
 * Signs out under three answers of the service and checks that the phone ends up in the same state
 * each time. The test fills the fake storage and the store, runs signOut, then reads the storage,
 * the store, the navigator and the loading notice. Order matters inside signOut: the request needs
 * the session key, so the key may be dropped only once the request has been built.
 */
import { describe, expect, it } from 'vitest'
import { signOut } from '@/components/home/sign-out'
import { useStore } from '@/store'
import { settle, setUpHome, type Answer } from './home-service'

describe('退出登录', () => {
  it.each<[string, Answer]>([
    ['the service ends the session', { code: 0 }],
    ['the service refuses', { code: 1, message: '失败' }],
    ['the network is down', 'network-down'],
  ])('signs the phone out and relaunches at the login screen when %s', async (_case, answer) => {
    const { fakes, service } = setUpHome()
    // A mix of entries: the user's own must vanish, while index-tab belongs to the phone and has
    // to survive.
    fakes.storage.set('UserID', 7)
    fakes.storage.set('currentMusic', { ID: 1 })
    fakes.storage.set('historySearchList', ['老歌'])
    fakes.storage.set('orderDetail', { ID: 3 })
    fakes.storage.set('index-tab', 1)
    const store = useStore()
    store.updateLogin({ loginKey: 'key-1', UserID: 7 })
    service.on('/api/Login/SignOut', answer)

    await signOut()
    await settle()

    // Exactly one request even when it is refused or fails: the local sign-out neither retries nor
    // depends on the answer.
    expect(service.calls.map((c) => c.path)).toEqual(['/api/Login/SignOut'])
    expect(fakes.storage.get('LoginKey')).toBeUndefined()
    expect(fakes.storage.get('UserID')).toBeUndefined()
    // The previous user's traces go; the phone's own settings stay.
    for (const trace of ['currentMusic', 'historySearchList', 'orderDetail']) expect(fakes.storage.get(trace)).toBeUndefined()
    expect(fakes.storage.get('index-tab')).toBe(1)
    expect(store.loginState).toEqual({ isLogin: false, loginKey: '', UserID: '' })
    expect(fakes.navigator.calls).toEqual([{ op: 'reLaunch', path: '/pages/login', query: undefined, url: '/pages/login' }])
    // The loading notice must be gone on the failing paths too, or it would cover the login
    // screen.
    expect(fakes.ui.loading).toBeNull()
  })

  it('sends the sign-out with the session key, before forgetting it', async () => {
    const { service } = setUpHome()
    await signOut()
    // Were the key cleared first, the address would end without key-1 and the service could not
    // tell which session to close.
    expect(service.calls[0]?.url).toMatch(/\/api\/Login\/SignOut\?key=key-1$/)
  })
})
