import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { imageUploadState, storedPictureUrl, uploadImageMultiple, useAppUploadAudio } from '@/mixins/upload'
import type { FakePlatform } from '@/platform/fakes'
import { setup, settle } from './fake-service'
import { FakeXhr } from './fake-xhr'
import { FakeAndroid } from '@/platform/android/fake'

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
const audio = (name: string) => new File(['mp3'], name, { type: 'audio/mpeg' })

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

describe('audio upload', () => {
  function start(path: string, key?: string) {
    if (key) fakes.storage.set('LoginKey', key)
    picker.document = { path, file: audio(path.split('/').pop() ?? path) }
    const form = reactive({ FileName: '/old.mp3' })
    const upload = useAppUploadAudio(form)
    upload.handleUpload()
    return { form, upload }
  }

  it('posts the file to the upload path with the key alone, shows progress and fills FileName', async () => {
    const { form, upload } = start('song.mp3', 'k2')
    await settle()
    expect(upload.files.value[0].uri).toBe('file://song.mp3')
    expect(sentTo(FakeXhr.last)).toBe('/api/UploadImage/UploadImg?key=k2&kind=audio')
    expect(FakeXhr.last.parts()).toEqual([['fileData', 'song.mp3']])
    expect(fakes.ui.loading).toEqual({ title: '伴奏上传中...', mask: false })
    FakeXhr.last.progress(42, 100)
    expect(fakes.ui.loading?.title).toBe('伴奏上传中...42%')
    FakeXhr.last.respond({ code: 0, data: { Path: '/uploads/s.mp3' } })
    await settle()
    expect(form.FileName).toBe('/uploads/s.mp3')
    expect(fakes.ui.loading).toBeNull()
  })

  it.each([
    ['/sdcard/a.mp3.d/cover', true],
    ['/sdcard/x.m4a', true],
    ['/sdcard/x.MP3', false],
    ['/sdcard/x.wav', false],
    ['', false],
  ])('the address test on %j passes: %s', async (path, passes) => {
    start(path)
    await settle()
    expect(FakeXhr.sent).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(fakes.ui.lastToast).toEqual({ text: '只能上传mp3或m4a格式的伴奏', icon: 'none', duration: 1500 })
  })

  it('without a key the post still goes out with an empty key; code 100 then leads to the dialog', async () => {
    const { form } = start('a.mp3')
    await settle()
    expect(sentTo(FakeXhr.last)).toBe('/api/UploadImage/UploadImg?key=&kind=audio')
    FakeXhr.last.respond({ code: 100, message: '请先登录' })
    await settle()
    expect(fakes.ui.modals).toEqual([{ content: '请先登录' }])
    expect(fakes.navigator.urls).toEqual(['/pages/login'])
    expect(form.FileName).toBe('/old.mp3')
  })

  it('inside the Android shell the picked path is read through the shell', async () => {
    const android = new FakeAndroid()
    android.files.set('/sdcard/Music/b.m4a', audio('b.m4a'))
    vi.stubGlobal('VessaroAndroid', android)
    picker.document = { path: '/sdcard/Music/b.m4a' }
    useAppUploadAudio(reactive({ FileName: '' })).handleUpload()
    await settle()
    expect(FakeXhr.last.parts()).toEqual([['fileData', 'b.m4a']])
  })

  it('a refusal shows the message and keeps the old file', async () => {
    const { form } = start('a.mp3')
    await settle()
    FakeXhr.last.respond({ code: 2, message: '文件不是有效的音频', data: { Path: '/bad.mp3' } })
    await settle()
    expect(form.FileName).toBe('/old.mp3')
    expect(fakes.ui.lastToast?.text).toBe('文件不是有效的音频')
  })
})
