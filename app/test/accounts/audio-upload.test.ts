import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { HttpRequest, HttpResponse, HttpStack } from 'tus-js-client'
import { CHUNK_BYTES, NETWORK_RETRY_MS, PROCESSING_UNREACHABLE, tusTransport, UPLOAD_INTERRUPTED, useAppUploadAudio } from '@/composables/audio-upload'
import { FakeAndroid } from '@/platform/android/fake'
import type { FakePlatform } from '../fakes/platform'
import { setup, settle, type FakeService } from './fake-service'

const picker = vi.hoisted(() => ({ document: null as { path: string; file?: Blob } | null }))

vi.mock('@/platform/file-picker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/file-picker')>()),
  PickFile: (callback: (path: string, file?: Blob) => void) => {
    if (picker.document) callback(picker.document.path, picker.document.file)
  },
}))

interface Seen {
  method: string
  url: string
  headers: Record<string, string>
  bytes: number
}

/**
 * The resumable protocol's service side in memory: creation answers the next of `creates` (201 with
 * a place once they are used up), each piece moves the offset; `cutAfter` bytes into the file the
 * connection drops once; `down` (from the piece starting at `downAt` on), no request reaches it; a
 * piece starting at `hangAt` or later gets no answer until it is aborted.
 */
class FakeTus implements HttpStack {
  seen: Seen[] = []
  offset = 0
  creates: { status: number; body: string }[] = []
  cutAfter = Infinity
  down = false
  downAt = Infinity
  hangAt = Infinity
  hanging = false
  length = ''

  getName(): string {
    return 'fake'
  }

  createRequest(method: string, url: string): HttpRequest {
    const headers: Record<string, string> = {}
    let onProgress: (sent: number) => void = () => undefined
    let aborted: () => void = () => undefined
    const answer = (status: number, more: Record<string, string> = {}, body = ''): HttpResponse => ({
      getStatus: () => status,
      getHeader: (name) => ({ 'Upload-Offset': String(this.offset), ...more })[name],
      getBody: () => body,
      getUnderlyingObject: () => null,
    })
    return {
      getMethod: () => method,
      getURL: () => url,
      setHeader: (name, value) => void (headers[name] = value),
      getHeader: (name) => headers[name],
      setProgressHandler: (handler) => void (onProgress = handler),
      getUnderlyingObject: () => null,
      abort: async () => aborted(),
      send: async (body?: Blob) => {
        if (this.down) throw new Error('network down')
        this.seen.push({ method, url, headers: { ...headers }, bytes: body?.size ?? 0 })
        if (method === 'POST') this.length = headers['Upload-Length'] ?? ''
        const create = this.creates.shift() ?? { status: 201, body: '' }
        if (method === 'POST') return answer(create.status, { Location: '/api/UploadTus/abc' }, create.body)
        if (method === 'HEAD') return answer(200, { 'Upload-Length': this.length })
        const size = body?.size ?? 0
        if (this.offset >= this.downAt) {
          this.down = true
          throw new Error('network down')
        }
        if (this.offset >= this.hangAt) {
          this.hanging = true
          await new Promise<void>((resolve) => (aborted = resolve))
          this.hanging = false
          throw new Error('aborted')
        }
        if (this.offset + size > this.cutAfter) {
          this.offset = this.cutAfter
          this.cutAfter = Infinity
          throw new Error('connection reset')
        }
        onProgress(size)
        this.offset += size
        return answer(204)
      },
    }
  }
}

const audio = (name: string, bytes = 3000) => new File([new Uint8Array(bytes)], name, { type: 'audio/mpeg' })

let fakes: FakePlatform
let service: FakeService
let tus: FakeTus

beforeEach(() => {
  ;({ fakes, service } = setup())
  tus = new FakeTus()
  tusTransport.stack = tus
  picker.document = null
  localStorage.clear()
})
afterEach(() => {
  tusTransport.stack = undefined
  vi.unstubAllGlobals()
})

function start(path: string, file: Blob | undefined = audio(path.split('/').pop() || 'a.mp3'), key = 'k2') {
  fakes.storage.set('LoginKey', key)
  picker.document = { path, file }
  const form = reactive({ FileName: '/old.mp3' })
  const upload = useAppUploadAudio(form)
  upload.handleUpload()
  return { form, upload }
}

describe('accompaniment upload', () => {
  it('sends the file with the key in a header, then waits for the checks before filling FileName', async () => {
    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 0 } })
    const { form, upload } = start('song.mp3')
    await vi.waitFor(() => expect(upload.view.phase).toBe('processing'))
    expect(tus.seen[0]).toMatchObject({ method: 'POST', headers: { 'X-Login-Key': 'k2', 'Upload-Length': '3000' } })
    expect(upload.view).toMatchObject({ percent: 100, fileName: 'song.mp3' })
    expect(form.FileName).toBe('/old.mp3')
    expect(service.bodies('/api/UploadImage/GetUploadState')).toEqual([{ ID: 'abc' }])

    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 1, Path: '/private/uploads/s.mp3', Preview: '/media/previews/p.mp3', Untagged: '/download/listen/1/2/s/private/uploads/s.mp3', Duration: 187.4 } })
    await vi.waitFor(() => expect(upload.view.phase).toBe('done'), { timeout: 3000 })
    expect(form.FileName).toBe('/private/uploads/s.mp3')
    expect(upload.view).toMatchObject({ duration: 187.4, tagged: expect.stringMatching(/\/media\/previews\/p\.mp3$/), untagged: expect.stringMatching(/\/private\/uploads\/s\.mp3$/) })
    upload.dispose()
  })

  it('says while processing that the network is away, and goes on asking until the checks answer', async () => {
    service.answer('/api/UploadImage/GetUploadState', 'network-down')
    const { form, upload } = start('song.mp3')
    await vi.waitFor(() => expect(upload.view).toMatchObject({ phase: 'processing', message: PROCESSING_UNREACHABLE }))
    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 0 } })
    await vi.waitFor(() => expect(upload.view).toMatchObject({ phase: 'processing', message: '' }), { timeout: 3000 })
    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 1, Path: '/private/uploads/s.mp3', Preview: '/p.mp3', Untagged: '/s.mp3', Duration: 3 } })
    await vi.waitFor(() => expect(upload.view.phase).toBe('done'), { timeout: 3000 })
    expect(form.FileName).toBe('/private/uploads/s.mp3')
    upload.dispose()
  })

  it('goes on from the offset the service kept after the connection dropped mid-file', async () => {
    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 0 } })
    tus.cutAfter = 1800
    const { upload } = start('song.mp3', audio('song.mp3', 5 * 1024 * 1024))
    await vi.waitFor(() => expect(upload.view.phase).toBe('processing'), { timeout: 3000 })
    const patches = tus.seen.filter((r) => r.method === 'PATCH')
    expect(tus.seen.map((r) => r.method)).toContain('HEAD')
    // Nothing sent twice: after the cut the pieces start at the kept offset.
    expect(tus.offset).toBe(5 * 1024 * 1024)
    expect(patches.at(-1)!.headers['Upload-Offset']).not.toBe('0')
    upload.dispose()
  })

  it.each([
    ['the check of the file', { status: 400, body: '只能上传mp3或m4a格式的伴奏' }, 'failed', '只能上传mp3或m4a格式的伴奏'],
    ['a login that ended', { status: 401, body: '登录已失效，请重新登录' }, 'idle', ''],
  ])('a refusal at the start by %s is not retried', async (_, create, phase, message) => {
    tus.creates = [create]
    const { form, upload } = start('song.mp3')
    await vi.waitFor(() => expect(tus.seen).toHaveLength(1))
    await vi.waitFor(() => expect(upload.view.phase).toBe(phase))
    expect(upload.view.message).toBe(message)
    expect(tus.seen).toHaveLength(1)
    expect(form.FileName).toBe('/old.mp3')
    if (create.status === 401) await vi.waitFor(() => expect(fakes.ui.modals).toEqual([{ content: '登录已失效，请重新登录' }]))
  })

  describe('when the network goes away mid-transfer', () => {
    const FILE = 5 * 1024 * 1024
    const online = (on: boolean) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on)
      window.dispatchEvent(new Event(on ? 'online' : 'offline'))
    }
    beforeEach(() => service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 0 } }))
    afterEach(() => vi.useRealTimers())

    it('says so at once when the phone goes offline, keeps its place and goes on from it when the phone is back', async () => {
      tus.hangAt = CHUNK_BYTES
      const { upload } = start('song.mp3', audio('song.mp3', FILE))
      await vi.waitFor(() => expect(tus.hanging).toBe(true))
      online(false)
      expect(upload.view).toMatchObject({ phase: 'uploading', percent: 40, message: UPLOAD_INTERRUPTED })
      await settle()
      expect(tus.hanging).toBe(false)
      const sentOffline = tus.seen.length
      tus.hangAt = Infinity
      online(true)
      await vi.waitFor(() => expect(upload.view.phase).toBe('processing'))
      const after = tus.seen.slice(sentOffline)
      // Asked where it stood, then only the rest: nothing sent twice.
      expect(after.map((r) => [r.method, r.headers['Upload-Offset']])).toEqual([['HEAD', undefined], ['PATCH', String(CHUNK_BYTES)], ['PATCH', String(2 * CHUNK_BYTES)]])
      expect(upload.view.message).toBe('')
      upload.dispose()
    })

    it('says so at once while requests fail on a network the phone calls online, and goes on by itself once they pass', async () => {
      vi.useFakeTimers()
      tus.downAt = CHUNK_BYTES
      const { upload } = start('song.mp3', audio('song.mp3', FILE))
      await vi.waitFor(() => expect(upload.view).toMatchObject({ phase: 'uploading', percent: 40, message: UPLOAD_INTERRUPTED }))
      // Past every automatic retry the upload still waits, trying again now and then, never failing.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(upload.view).toMatchObject({ phase: 'uploading', message: UPLOAD_INTERRUPTED })
      tus.downAt = Infinity
      tus.down = false
      await vi.advanceTimersByTimeAsync(NETWORK_RETRY_MS)
      await vi.waitFor(() => expect(upload.view.phase).toBe('processing'))
      expect(tus.offset).toBe(FILE)
      upload.dispose()
    })

    it('stops for good on 取消 while it waits for the network', async () => {
      tus.hangAt = CHUNK_BYTES
      const { upload } = start('song.mp3', audio('song.mp3', FILE))
      await vi.waitFor(() => expect(tus.hanging).toBe(true))
      online(false)
      upload.cancel()
      const sent = tus.seen.length
      online(true)
      await settle()
      expect(upload.view).toMatchObject({ phase: 'idle', message: '' })
      expect(tus.seen.slice(sent).map((r) => r.method)).toEqual([])
      upload.dispose()
    })
  })

  it('tries again after the service answers busy (503), as after a cut', async () => {
    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 0 } })
    tus.creates = [{ status: 503, body: '服务器繁忙，请稍后再试' }]
    const { upload } = start('song.mp3')
    await vi.waitFor(() => expect(upload.view.phase).toBe('processing'))
    expect(tus.seen.filter((r) => r.method === 'POST')).toHaveLength(2)
    upload.dispose()
  })

  it('shows the reason the checks gave, and 重试 then picks another file', async () => {
    service.answer('/api/UploadImage/GetUploadState', { code: 0, data: { State: 2, Message: '音频文件不完整，请重新上传' } })
    const { upload } = start('song.mp3')
    await vi.waitFor(() => expect(upload.view).toMatchObject({ phase: 'failed', message: '音频文件不完整，请重新上传', refused: true }))
    picker.document = { path: 'other.mp3', file: audio('other.mp3') }
    upload.retry()
    await vi.waitFor(() => expect(upload.view.fileName).toBe('other.mp3'))
    upload.dispose()
  })

  it.each([
    ['/sdcard/a.mp3.d/cover', true],
    ['/sdcard/x.m4a', true],
    ['/sdcard/x.MP3', false],
    ['/sdcard/x.wav', false],
  ])('the address test on %j passes: %s', async (path, passes) => {
    const { upload } = start(path)
    await settle()
    expect(tus.seen.length > 0).toBe(passes)
    if (!passes) expect(fakes.ui.lastToast).toEqual({ text: '只能上传mp3或m4a格式的伴奏', icon: 'none', duration: 1500 })
    upload.dispose()
  })

  it('inside the Android shell the picked path is read through the shell', async () => {
    const android = new FakeAndroid()
    android.files.set('/sdcard/Music/b.m4a', audio('b.m4a'))
    vi.stubGlobal('VessaroAndroid', android)
    const { upload } = start('/sdcard/Music/b.m4a', undefined)
    await vi.waitFor(() => expect(tus.seen[0]?.headers['Upload-Metadata']).toContain(btoa('b.m4a')))
    upload.dispose()
  })
})
