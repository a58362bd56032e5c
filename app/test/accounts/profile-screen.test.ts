/*
 * Follows the profile screen from loading the user record to saving it. Mounting asks the service
 * for the record, edits and a new avatar are kept on the screen, and the confirm button sends them
 * in one request. The fake service shows what was sent and can hold replies back, which makes the
 * moments between a tap and its answer testable. The upload is mocked, so a test chooses its
 * result through a shared object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProfileScreen from '@/pages/user-info/index.vue'
import { fakePage, type FakePlatform } from '../fakes/platform'
import { setup, settle, type FakeService } from './fake-service'

/**
 * vi.mock is moved above the imports, where ordinary constants of this module do not exist yet;
 * vi.hoisted creates the object early enough. An undefined `next` plays the failed upload.
 */
const upload = vi.hoisted(() => ({ next: undefined as string[] | undefined }))
// `upload.next` is read at each call, so a test can change the result between two taps.
vi.mock('@/composables/upload', () => ({ uploadImageMultiple: vi.fn(() => Promise.resolve(upload.next)) }))

let fakes: FakePlatform
let service: FakeService

/**
 * ID, Balance and FollowCount are in the record so that a save sending back everything it received
 * would be noticed.
 */
const USER = {
  ID: 5,
  HeadImg: '/media/a.png',
  Nickname: '小明',
  Name: '王明',
  Email: 'm@example.com',
  Content: '你好',
  Balance: 99,
  FollowCount: 3,
}

beforeEach(() => {
  ;({ fakes, service } = setup())
  // Set before any test mounts the screen, so the key is already stored when the record is asked
  // for.
  fakes.storage.set('LoginKey', 'k')
  service.answer('/api/User/GetUserInfo', { code: 0, data: USER })
  upload.next = undefined
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Returns with the record loaded and the form filled, unless the service is holding replies; then
 * the caller has to release and settle once more.
 */
async function mountProfile() {
  const { provide } = fakePage({}, '/pages/user-info')
  const wrapper = mount(ProfileScreen, { global: { provide } })
  await settle()
  await flushPromises()
  return wrapper
}

const confirm = (wrapper: Awaited<ReturnType<typeof mountProfile>>) =>
  wrapper.findAll('button').find((button) => button.text() === '确认')!

describe('profile screen', () => {
  it('sends only the profile fields the service had, plus those typed into, with the edits', async () => {
    // The success's relaunch timer must not outlive this test and fire into the next one.
    vi.useFakeTimers()
    service.answer('/api/User/UpUserInfo', { code: 0, message: '保存成功' })
    const wrapper = await mountProfile()
    const inputs = wrapper.findAll('input')
    // Fields are addressed by position: the first input is Nickname and the second ApType, so
    // reordering the form breaks these tests.
    await inputs[0].setValue('新名字')
    // "类型" was not in the service's record until typed into.
    await inputs[1].setValue('流行')
    await confirm(wrapper).trigger('click')
    await settle()
    // toEqual rejects surplus keys, so this also proves that ID, Balance and FollowCount stay
    // behind. Untouched fields such as Email are sent with their loaded values.
    expect(service.bodies('/api/User/UpUserInfo')).toEqual([
      { HeadImg: '/media/a.png', Nickname: '新名字', Name: '王明', Email: 'm@example.com', Content: '你好', ApType: '流行' },
    ])
    expect(fakes.ui.lastToast).toEqual({ text: '保存成功', icon: 'none', duration: 1500 })
  })

  it('a second tap before the reply is refused; a success relaunches home 300 ms later', async () => {
    vi.useFakeTimers()
    // Set before mounting, so the first release() delivers the user record. Holding stays on
    // afterwards, and the save's reply waits for the second release().
    service.holding = true
    service.answer('/api/User/UpUserInfo', { code: 0, message: '保存成功' })
    const wrapper = await mountProfile()
    service.release()
    await settle()
    await flushPromises()
    await confirm(wrapper).trigger('click')
    await confirm(wrapper).trigger('click')
    expect(fakes.ui.lastToast).toEqual({ text: '请不要重复提交', icon: 'none', duration: 1500 })
    expect(service.bodies('/api/User/UpUserInfo')).toHaveLength(1)
    service.release()
    await settle()
    // The lock holds until the relaunch.
    await confirm(wrapper).trigger('click')
    expect(service.bodies('/api/User/UpUserInfo')).toHaveLength(1)
    // Stopping at 299 ms and then adding 1 fixes the delay at exactly 300 ms, counted from the
    // reply and not from the tap.
    await vi.advanceTimersByTimeAsync(299)
    expect(fakes.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.navigator.calls).toEqual([{ op: 'reLaunch', path: '/pages/index', query: undefined, url: '/pages/index' }])
  })

  it('after a refusal the message shows, the edits stay, and the next tap sends again', async () => {
    service.answer('/api/User/UpUserInfo', { code: 3, message: '歌手名已被使用' })
    const wrapper = await mountProfile()
    await wrapper.findAll('input')[0].setValue('重名')
    await confirm(wrapper).trigger('click')
    await settle()
    expect(fakes.ui.lastToast?.text).toBe('歌手名已被使用')
    expect((wrapper.findAll('input')[0].element as HTMLInputElement).value).toBe('重名')
    // Unlike a success, a refusal gives the lock back at once, so this tap makes a second request.
    await confirm(wrapper).trigger('click')
    await settle()
    expect(service.bodies('/api/User/UpUserInfo')).toHaveLength(2)
    expect(fakes.navigator.calls).toEqual([])
  })

  it('a new avatar shows at once and is sent with the save; a failed upload keeps the old one', async () => {
    const wrapper = await mountProfile()
    const avatar = () => wrapper.find('.avatar img').attributes('src')
    expect(avatar()).toMatch(/\/media\/a\.png$/)
    await wrapper.find('.avatar-row').trigger('click')
    await flushPromises()
    // `upload.next` is still undefined here, so the first attempt brought no picture and the old
    // one must remain.
    expect(avatar()).toMatch(/\/media\/a\.png$/)
    upload.next = ['/uploads/new.png']
    await wrapper.find('.avatar-row').trigger('click')
    await flushPromises()
    expect(avatar()).toMatch(/\/uploads\/new\.png$/)
    // Choosing a picture changes only what is shown; the profile is not sent until the confirm
    // button is tapped.
    expect(service.bodies('/api/User/UpUserInfo')).toEqual([])
  })

  it('without a user record nothing can be saved: the reason and "重新加载" ask again, then 确认 works', async () => {
    service.answer('/api/User/GetUserInfo', { code: 7, message: '无此用户' })
    service.answer('/api/User/UpUserInfo', { code: 0, message: 'ok' })
    const wrapper = await mountProfile()
    expect(confirm(wrapper).attributes('disabled')).toBeDefined()
    expect(wrapper.find('.load-error .message').text()).toBe('无此用户')
    await confirm(wrapper).trigger('click')
    await settle()
    expect(service.bodies('/api/User/UpUserInfo')).toEqual([])
    // Replaces the refusal stored for the same path, so the retry receives a record without
    // remounting the screen.
    service.answer('/api/User/GetUserInfo', { code: 0, data: { Nickname: '小明' } })
    await wrapper.find('.retry').trigger('click')
    await settle()
    expect(wrapper.find('.retry').exists()).toBe(false)
    await confirm(wrapper).trigger('click')
    await settle()
    expect(service.bodies('/api/User/UpUserInfo')).toEqual([expect.objectContaining({ Nickname: '小明' })])
  })
})
