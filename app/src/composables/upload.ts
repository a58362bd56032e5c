import type { PictureKind } from '@vessaro/rules'
import { api } from '@/services/api'
import { BASEURL } from '@/common/config'
import { toast } from '@/common/helpers'
import { platform } from '@/platform'
import { pickImages } from '@/platform/file-picker'
import { useStore } from '@/store'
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

export function loginKeyOrEmpty(): string {
  return useStore().loginState.loginKey
}

/** The login key is no longer valid: forget it and offer the login screen over the current one. */
export async function removeLoginKeyStorage(message: string): Promise<void> {
  try {
    await platform.storage.remove('LoginKey')
  } catch {
    // The key is unusable anyway; the user must still be told.
  }
  useStore().forgetLoginKey()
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
export type { PictureKind }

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
