import { reactive } from 'vue'
import { DetailedError, Upload, type HttpStack } from 'tus-js-client'
import { api } from '@/services/api'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import { isOk, request } from '@/services/request'
import { pickedFileBytes, PickFile } from '@/platform/file-picker'
import { loginKeyOrEmpty, removeLoginKeyStorage } from './upload'

/** Where accompaniments go, piece by piece (the tus protocol), and the header carrying the key. */
const TUS_ENDPOINT = `${BASEURL}/api/UploadTus`
const KEY_HEADER = 'X-Login-Key'
/** Pieces small enough that a cut loses little on a phone's uplink. */
export const CHUNK_BYTES = 2 * 1024 * 1024
/** Waits before each automatic resume after a transport failure; then the user is asked. */
const RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000, 20_000]
/** No byte acknowledged for this long while sending: the piece is sent again from the last offset. */
export const STALL_MS = 30_000
const POLL_MS = 1000
/** While the checks run and their state cannot be asked for. */
export const PROCESSING_UNREACHABLE = '网络中断，恢复后继续查询'
/** While the network is away mid-transfer: the upload keeps its place and goes on by itself. */
export const UPLOAD_INTERRUPTED = '网络中断，恢复后继续上传'
/** How often a transfer held up by a network the browser still calls online is tried again. */
export const NETWORK_RETRY_MS = 5000

/** The transport of the protocol's requests: the browser's own unless a test puts one in. */
export const tusTransport: { stack?: HttpStack } = {}

export type AudioUploadPhase = 'idle' | 'uploading' | 'processing' | 'done' | 'failed'

export interface AudioUploadView {
  phase: AudioUploadPhase
  /** Of the bytes the service has acknowledged. */
  percent: number
  fileName: string
  /** Seconds, as the service measured by decoding the whole file. */
  duration: number
  /** Where to hear the file as a charged track streams it (the tagged preview)... */
  tagged: string
  /** ...and as a free one publishes it (the file itself). */
  untagged: string
  /** Why the upload failed; while it is sent or processed, that the network is away. */
  message: string
  /** The failure is the file's: trying again means choosing another. */
  refused: boolean
}

const isAudioName = (name: string): boolean => name.includes('.mp3') || name.includes('.m4a')

/** A request that got no answer at all: the network, not the service or the file. */
const isNetworkFailure = (err: Error): boolean => err instanceof DetailedError && Boolean(err.originalRequest) && !err.originalResponse

/** The reason a protocol reply carries (the service writes it as the body), else a general one. */
function failureOf(err: Error): { status: number; message: string } {
  const res = err instanceof DetailedError ? err.originalResponse : null
  const status = res?.getStatus() ?? 0
  const body = res?.getBody()?.trim() ?? ''
  if (status >= 400 && status < 500 && body) return { status, message: body }
  return { status, message: status ? '服务器暂时无法接收，请重试' : '上传失败，请重试' }
}

/**
 * Picks an accompaniment and sends it resumably: the transfer survives cuts (resumed from the last
 * acknowledged byte, also after the app restarts and the same file is picked again), shows true
 * progress, then waits while the service checks and transcodes it. The stored path goes into the
 * form's `FileName` only once the service accepted the file.
 */
export function useAppUploadAudio(form: { FileName?: string }) {
  const view = reactive<AudioUploadView>({ phase: 'idle', percent: 0, fileName: '', duration: 0, tagged: '', untagged: '', message: '', refused: false })
  let upload: Upload | undefined
  let watchdog: ReturnType<typeof setInterval> | undefined
  let poller: ReturnType<typeof setTimeout> | undefined
  let lastProgress = 0
  let uploadId = ''
  /** The transfer held up by the network, waiting for it to come back. */
  let held: Upload | undefined
  let resumer: ReturnType<typeof setTimeout> | undefined

  function stopTimers(): void {
    clearInterval(watchdog)
    clearTimeout(poller)
    clearTimeout(resumer)
    watchdog = poller = resumer = undefined
    held = undefined
  }

  /**
   * The network went away mid-transfer: said at once, the place is kept, and the transfer goes on
   * when the browser is back online, or, while it claims to be online, on a later try.
   */
  function holdForNetwork(current: Upload): void {
    view.message = UPLOAD_INTERRUPTED
    held = current
    clearTimeout(resumer)
    if (navigator.onLine) resumer = setTimeout(() => resume(current), NETWORK_RETRY_MS)
  }

  function resume(current: Upload): void {
    if (held !== current || upload !== current) return
    held = undefined
    clearTimeout(resumer)
    lastProgress = Date.now()
    current.start()
  }

  const onOnline = () => {
    if (held) resume(held)
  }
  // A request on a link that just went away may hang for long: it is stopped and taken up afresh.
  const onOffline = () => {
    const current = upload
    if (view.phase !== 'uploading' || !current || held) return
    void current.abort().catch(() => undefined)
    holdForNetwork(current)
  }
  window.addEventListener('online', onOnline)
  window.addEventListener('offline', onOffline)

  function fail(message: string, refused: boolean): void {
    stopTimers()
    Object.assign(view, { phase: 'failed', message, refused })
  }

  async function poll(): Promise<void> {
    const reply = await request(api.GetUploadState, { ID: uploadId })
    if (view.phase !== 'processing') return
    if (isOk(reply) && reply.data) {
      const state = reply.data
      if (state.State === 1) {
        Object.assign(view, { phase: 'done', message: '', duration: state.Duration ?? 0, tagged: BASEURL + state.Preview, untagged: BASEURL + state.Untagged })
        form.FileName = state.Path
        return
      }
      if (state.State === 2) return fail(state.Message, true)
    } else if (reply.code === 100) {
      // The request procedure already offers the login screen.
      stopTimers()
      view.phase = 'idle'
      return
    } else if (reply.code !== undefined) return fail(reply.message || '上传失败', false)
    // Still being checked, or the network is away (said under the mark, as the checks' state is
    // unknown meanwhile): ask again.
    view.message = reply.code === undefined ? PROCESSING_UNREACHABLE : ''
    poller = setTimeout(() => void poll(), POLL_MS)
  }

  function send(file: File): void {
    stopTimers()
    Object.assign(view, { phase: 'uploading', percent: 0, fileName: file.name, duration: 0, tagged: '', untagged: '', message: '', refused: false })
    lastProgress = Date.now()
    const current = new Upload(file, {
      endpoint: TUS_ENDPOINT,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS,
      headers: { [KEY_HEADER]: loginKeyOrEmpty() },
      metadata: { filename: file.name, filetype: file.type },
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      ...(tusTransport.stack ? { httpStack: tusTransport.stack } : {}),
      // A refusal stays a refusal; only the network and the service's own trouble (a busy 503
      // included) are retried. A lost network is said at once; offline, no try is made until it is back.
      onShouldRetry: (err) => {
        const status = err.originalResponse?.getStatus() ?? 0
        if (status === 0) view.message = UPLOAD_INTERRUPTED
        if (status === 0) return navigator.onLine
        return status >= 500 || status === 409 || status === 423
      },
      onProgress: (sent, total) => {
        lastProgress = Date.now()
        view.message = ''
        view.percent = total > 0 ? Math.floor((sent / total) * 100) : 0
      },
      onSuccess: () => {
        clearInterval(watchdog)
        uploadId = (current.url ?? '').split('/').pop() ?? ''
        view.phase = 'processing'
        void poll()
      },
      onError: (err) => {
        const { status, message } = failureOf(err)
        if (status === 401) {
          stopTimers()
          view.phase = 'idle'
          void removeLoginKeyStorage(message)
          return
        }
        if (isNetworkFailure(err)) return holdForNetwork(current)
        fail(message, status >= 400 && status < 500)
      },
    })
    upload = current
    // An upload of the same file cut off earlier, also before the app was closed, goes on where it stopped.
    void current.findPreviousUploads().then((previous) => {
      if (upload !== current) return
      if (previous.length) current.resumeFromPreviousUpload(previous[0]!)
      current.start()
      watchdog = setInterval(() => {
        if (view.phase !== 'uploading' || held || Date.now() - lastProgress < STALL_MS) return
        lastProgress = Date.now()
        void current.abort().then(() => upload === current && current.start())
      }, 1000)
    })
  }

  let picked: File | undefined

  function handleUpload(): void {
    PickFile((path, file) => {
      if (!isAudioName(path)) {
        toast('只能上传mp3或m4a格式的伴奏')
        return
      }
      // The Android shell hands over a path: its bytes are read through the shell.
      void pickedFileBytes(path, file).then((bytes) => {
        if (!bytes) return
        if (bytes.size === 0) return toast('文件为空')
        picked = bytes instanceof File ? bytes : new File([bytes], path.split('/').pop() || path, { type: bytes.type })
        send(picked)
      })
    }, 'audio/*')
  }

  /** After a transport failure the same upload goes on; after a refusal another file is chosen. */
  function retry(): void {
    if (view.refused || !upload || !picked) {
      handleUpload()
      return
    }
    Object.assign(view, { phase: 'uploading', message: '' })
    lastProgress = Date.now()
    upload.start()
  }

  /** Stops the transfer and removes what the service received of it. */
  function cancel(): void {
    stopTimers()
    const current = upload
    upload = undefined
    Object.assign(view, { phase: 'idle', percent: 0, fileName: '', message: '' })
    void current?.abort(true).catch(() => undefined)
  }

  /** Shows an accompaniment the form already holds (an edited work): its stream is heard either way, as its charge cannot change. */
  function showStored(fileName: string, duration: number, stream: string): void {
    Object.assign(view, { phase: 'done', fileName, duration, tagged: stream, untagged: stream, percent: 100 })
  }

  /** The form closes: the transfer stops where it is, resumable when the same file is picked again. */
  function dispose(): void {
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    stopTimers()
    const current = upload
    upload = undefined
    void current?.abort().catch(() => undefined)
  }

  return { view, handleUpload, retry, cancel, showStored, dispose }
}
