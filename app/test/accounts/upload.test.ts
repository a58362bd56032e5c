import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imageUploadState, storedPictureUrl, uploadImageMultiple } from '@/composables/upload'
import type { FakePlatform } from '../fakes/platform'
import { setup, settle } from './fake-service'
import { FakeXhr } from './fake-xhr'

const picker = vi.hoisted(() => ({
  images: [] as File[],
  document: null as { path: string; file?: Blob } | null,
}))

vi.mock('@/platform/file-picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/file-picker')>()),
  pickImages: (count: number) => Promise.resolve(picker.images.slice(0, count)),
  PickFile: (callback: (path: string, file?: Blob) => void) => {
    if (picker.document) callback(picker.document.path, picker.document.file)
  },
}))

const picture = (name: string) => new File(['png'], name, { type: 'image/png' })

let fakes: FakePlatform

beforeEach(() => {
  ;({ fakes } = setup())
  FakeXhr.install()
  picker.images = [picture('a.png')]
  picker.document = null
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/** The address without the origin the page was served from. */
const sentTo = (xhr: FakeXhr) => xhr.url.replace(/^https?:\/\/[^/]+/, '')

describe('picture upload', () => {
  it('posts to the upload path with the size query, then the key, and yields the stored path', async () => {
    fakes.storage.set('LoginKey', 'k1')
    const result = uploadImageMultiple(1, 200, 200)
    await settle()
    expect(fakes.ui.loading).toEqual({ title: '图片上传中...', mask: true })
    expect(sentTo(FakeXhr.last)).toBe('/api/UploadImage/UploadImg?max_w=200&max_h=200&key=k1&kind=image')
    expect(FakeXhr.last.parts()).toEqual([['fileData', 'a.png']])
    FakeXhr.last.respond({ code: 0, message: '', data: { Path: '/uploads/x.png' } })
    expect(await result).toEqual(['/uploads/x.png'])
    expect(fakes.ui.loading).toBeNull()
  })

  it('sends several pictures in one post and yields one path', async () => {
    picker.images = [picture('a.png'), picture('b.png'), picture('c.png')]
    const result = uploadImageMultiple(2)
    await settle()
    expect(FakeXhr.sent).toHaveLength(1)
    expect(FakeXhr.last.parts()).toEqual([
      ['fileData', 'a.png'],
      ['fileData', 'b.png'],
    ])
    expect(sentTo(FakeXhr.last)).toBe('/api/UploadImage/UploadImg?max_w=&max_h=&key=&kind=image')
    FakeXhr.last.respond({ code: 0, data: { Path: '/uploads/ab.png' } })
    expect(await result).toEqual(['/uploads/ab.png'])
  })

  it('an identity-card picture says so, and is shown from its private address with the key', async () => {
    fakes.storage.set('LoginKey', 'k/3')
    const result = uploadImageMultiple(1, undefined, undefined, 'idcard')
    await settle()
    expect(sentTo(FakeXhr.last)).toBe('/api/UploadImage/UploadImg?max_w=&max_h=&key=k%2F3&kind=idcard')
    FakeXhr.last.respond({ code: 0, data: { Path: '/identity/id.jpg' } })
    expect(await result).toEqual(['/identity/id.jpg'])
    expect(storedPictureUrl('/identity/id.jpg')).toMatch(/\/identity\/id\.jpg\?key=k%2F3$/)
    expect(storedPictureUrl('/uploads/a.jpg')).toMatch(/\/uploads\/a\.jpg$/)
  })

  it('a new upload starts from an empty path list', async () => {
    const first = uploadImageMultiple()
    await settle()
    FakeXhr.last.respond({ code: 0, data: { Path: '/1.png' } })
    await first
    const second = uploadImageMultiple()
    await settle()
    FakeXhr.last.respond({ code: 0, data: { Path: '/2.png' } })
    expect(await second).toEqual(['/2.png'])
    expect(imageUploadState.paths).toEqual(['/2.png'])
  })

  it('code 100 removes the key, shows the message, and confirming opens the login screen', async () => {
    fakes.storage.set('LoginKey', 'old')
    fakes.storage.set('UserID', '5')
    const result = uploadImageMultiple(1, 200, 200)
    await settle()
    FakeXhr.last.respond({ code: 100, message: '登录已失效', data: null })
    expect(await result).toBeUndefined()
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.storage.get('LoginKey')).toBeUndefined()
    // Unlike the service client, the upload leaves the rest of the login alone.
    expect(fakes.storage.get('UserID')).toBe('5')
    expect(fakes.ui.modals).toEqual([{ content: '登录已失效' }])
    expect(fakes.navigator.calls).toEqual([{ op: 'navigateTo', path: '/pages/login', query: undefined, url: '/pages/login' }])
  })

  it('code 100 with the dialog cancelled stays where it is', async () => {
    fakes.ui.modalAnswer = false
    const result = uploadImageMultiple()
    await settle()
    FakeXhr.last.respond({ code: 100, message: '请登录' })
    await result
    expect(fakes.navigator.calls).toEqual([])
  })

  it.each([
    ['a refusal shows its message', { code: 3, message: '图片格式不支持', data: { Path: '/junk.png' } }, '图片格式不支持'],
    ['a refusal without data', { code: 3, message: '太大了' }, '太大了'],
    ['a success without a path', { code: 0, data: null }, '上传失败'],
  ])('%s and yields nothing', async (_name, reply, message) => {
    const result = uploadImageMultiple()
    await settle()
    FakeXhr.last.respond(reply)
    expect(await result).toBeUndefined()
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.ui.lastToast).toEqual({ text: message, icon: 'none', duration: 1500 })
  })

  it.each(['error', 'timeout'] as const)('a post ending in %s hides the indicator and changes nothing', async (kind) => {
    const result = uploadImageMultiple()
    await settle()
    FakeXhr.last.fail(kind)
    expect(await result).toBeUndefined()
    expect(fakes.ui.loading).toBeNull()
    expect(fakes.ui.toasts).toEqual([])
  })

  it('cancelling the picker sends nothing', async () => {
    picker.images = []
    expect(await uploadImageMultiple()).toBeUndefined()
    expect(FakeXhr.sent).toEqual([])
    expect(fakes.ui.loading).toBeNull()
  })
})
