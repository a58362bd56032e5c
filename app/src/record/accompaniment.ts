/** The track's audio, decoded, for singing over and for the mix. */
import { NETWORK_TIMEOUT } from '@/common/config'
import { getDownloadList } from '@/services/downloads/downloader'
import { downloadedFile } from '@/services/downloads/downloader-opfs'
import { TakeError } from './take-error'

/** Where a track's audio comes from: the service, or a file in the downloads folder. */
export interface TrackSource {
  address: string
  /** The downloaded file's name; its object address dies with the page, the name does not. */
  file?: string
}

let cached: { key: string; buffer: AudioBuffer } | undefined

export const ACCOMPANIMENT_FAILED = '伴奏加载失败，请检查网络'
export const DOWNLOAD_MISSING = '下载的伴奏文件已不在手机上'

/** The downloads folder's name of the file behind a played object address, if it is one. */
export async function downloadedName(address: string): Promise<string | undefined> {
  if (!address.startsWith('blob:')) return undefined
  try {
    return (await getDownloadList()).find((entry) => entry.localUrl === address)?.name
  } catch {
    return undefined
  }
}

async function fetched(address: string): Promise<ArrayBuffer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT)
  try {
    const reply = await fetch(address, { signal: controller.signal })
    if (!reply.ok) throw new Error(`status ${reply.status}`)
    return await reply.arrayBuffer()
  } catch {
    throw new TakeError(ACCOMPANIMENT_FAILED)
  } finally {
    clearTimeout(timer)
  }
}

async function bytesOf(source: TrackSource): Promise<ArrayBuffer> {
  // The page's policy lets it fetch only its own origin, not object addresses: a downloaded
  // track is read from the folder, which also works offline.
  const file = source.file ?? (await downloadedName(source.address))
  if (file) {
    const found = await downloadedFile(file)
    if (!found) throw new TakeError(DOWNLOAD_MISSING)
    return found.arrayBuffer()
  }
  if (!source.address || source.address.startsWith('blob:')) throw new TakeError(ACCOMPANIMENT_FAILED)
  return fetched(source.address)
}

/** Reads and decodes a track's audio; the last one decoded is kept. Throws a message fit to show. */
export async function loadAccompaniment(source: TrackSource, context: BaseAudioContext): Promise<AudioBuffer> {
  const key = source.file ? `file:${source.file}` : source.address
  if (cached?.key === key && cached.buffer.sampleRate === context.sampleRate) return cached.buffer
  const bytes = await bytesOf(source)
  try {
    const buffer = await context.decodeAudioData(bytes)
    cached = { key, buffer }
    return buffer
  } catch {
    throw new TakeError(ACCOMPANIMENT_FAILED)
  }
}
