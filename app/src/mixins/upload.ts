import { ref, type Ref } from 'vue'
import { api } from '@/common/api'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import { getLoginKey } from '@/common/request'
import { platform } from '@/platform'
import { pickImages, pickedFileBytes, PickFile } from '@/platform/file-picker'
import { postMultipart, type UploadPart } from './upload-post'

const LOGIN_PAGE = '/pages/login'

/** State of the picture upload, shared by every caller and reset when an upload begins. */
export const imageUploadState = { sizeQuery: '', paths: [] as string[] }

interface UploadReply {
  code: number
  message?: string
  data?: { Path?: string } | null
}

function isUploadReply(body: unknown): body is UploadReply {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

function loginKeyOrEmpty(): string {
  try {
    return getLoginKey()
  } catch {
    return ''
  }
}

/** The login key is no longer valid: forget it and offer the login screen over the current one. */
export async function removeLoginKeyStorage(message: string): Promise<void> {
  try {
    await platform.storage.remove('LoginKey')
  } catch {
    // The key is unusable anyway; the user must still be told.
  }
  if (await platform.ui.showModal({ content: message })) platform.navigator.navigateTo(LOGIN_PAGE)
}

/**
 * The stored path of an upload reply, or undefined after telling the user why there is none.
 * The loading indicator is hidden in every case.
 */
async function storedPath(body: unknown): Promise<string | undefined> {
  platform.ui.hideLoading()
  // No reply, a time-out or a body that is no reply: the field keeps its value.
  if (!isUploadReply(body)) return undefined
  if (body.code === 100) {
    await removeLoginKeyStorage(body.message ?? '')
    return undefined
  }
  if (body.code !== 0) {
    toast(body.message || '上传失败')
    return undefined
  }
  const path = body.data?.Path
  if (!path) {
    toast('上传失败')
    return undefined
  }
  return path
}

const sizeValue = (value: number | undefined): string => (value === undefined ? '' : String(value))

/** What a picture slot takes; the service refuses other content, and keeps identity-card pictures private. */
export type PictureKind = 'image' | 'idcard'

/** Where identity-card pictures are stored: only their owner may see them, with the login key. */
const PRIVATE_PICTURES = '/identity/'

/** The address to show a stored picture from; a private one carries the login key. */
export function storedPictureUrl(path: string): string {
  return path.startsWith(PRIVATE_PICTURES) ? `${BASEURL}${path}?key=${encodeURIComponent(loginKeyOrEmpty())}` : BASEURL + path
}

/**
 * Picks up to `count` pictures and uploads them in one post. Yields the list of the stored path,
 * or undefined when nothing was picked or the upload failed.
 */
export async function uploadImageMultiple(count = 1, maxWidth?: number, maxHeight?: number, kind: PictureKind = 'image'): Promise<string[] | undefined> {
  imageUploadState.sizeQuery = `?max_w=${sizeValue(maxWidth)}&max_h=${sizeValue(maxHeight)}`
  imageUploadState.paths = []
  const sizeQuery = imageUploadState.sizeQuery
  const files = await pickImages(count)
  if (!files.length) return undefined
  const parts: UploadPart[] = files.map((file) => ({ name: 'fileData', file, fileName: file.name }))
  platform.ui.showLoading('图片上传中...', true)
  const url = `${BASEURL}${api.UploadImg}${sizeQuery}&key=${encodeURIComponent(loginKeyOrEmpty())}&kind=${kind}`
  const path = await storedPath(await postMultipart(url, parts))
  if (path === undefined) return undefined
  imageUploadState.paths.push(path)
  return imageUploadState.paths
}

/** The part to send and where it comes from: the picked file's address and, on the web, its bytes. */
export interface AudioPart {
  name: 'fileData'
  uri: string
  file?: Blob
}

export interface AppUploadAudio {
  files: Ref<AudioPart[]>
  handleUpload(): void
  uploadFile(): Promise<void>
  removeLoginKeyStorage(message: string): Promise<void>
}

const isAudioAddress = (uri: string): boolean => uri.includes('.mp3') || uri.includes('.m4a')

/** Picks an accompaniment file and uploads it; the stored path goes into the form's `FileName`. */
export function useAppUploadAudio(form: { FileName?: string }): AppUploadAudio {
  const files = ref<AudioPart[]>([])

  async function uploadFile(): Promise<void> {
    const key = loginKeyOrEmpty()
    const part = files.value[0]
    if (!part || !isAudioAddress(part.uri)) {
      toast('只能上传mp3或m4a格式的伴奏')
      return
    }
    platform.ui.showLoading('伴奏上传中...')
    const path = part.uri.replace(/^file:\/\//, '')
    const bytes = await pickedFileBytes(path, part.file)
    if (!bytes) {
      platform.ui.hideLoading()
      return
    }
    const url = `${BASEURL}${api.UploadAudio}?key=${encodeURIComponent(key)}&kind=audio`
    const parts = [{ name: part.name, file: bytes, fileName: path.split('/').pop() || path }]
    const body = await postMultipart(url, parts, (percent) => platform.ui.showLoading(`伴奏上传中...${percent}%`))
    const stored = await storedPath(body)
    if (stored !== undefined) form.FileName = stored
  }

  function handleUpload(): void {
    PickFile((path, file) => {
      files.value = [{ name: 'fileData', uri: `file://${path}`, file }]
      void uploadFile()
    }, 'audio/*')
  }

  return { files, handleUpload, uploadFile, removeLoginKeyStorage }
}
