/**
 * The web downloader: files stream into the browser's origin-private file system, folder
 * "downloads/<account>", so a downloaded track plays offline and belongs to the account that
 * saved it: another account signed in on the same phone neither lists nor plays it. A file is written aside and replaces the
 * one of the same name only once it is complete; a failed download leaves nothing behind.
 */
import { NETWORK_TIMEOUT } from '@/common/config'
import { StreamingDownloadTask, type FileSink, type TaskDeps } from './download-task'
import type { DownloadEntry, Downloader } from './contract'
import { platform } from '@/platform'
import { session } from '../session'

const FOLDER = 'downloads'
const WRITE_ASIDE_SUFFIX = '.crswap'

// The DOM typings in use lack the async iteration of directory handles.
type IterableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

/** The signed-in account; null when nobody is. */
function signedInAccount(): string | null {
  return session().loginState.UserID || null
}

async function downloadsFolder(account: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  const all = await root.getDirectoryHandle(FOLDER, { create: true })
  return all.getDirectoryHandle(account, { create: true })
}

/** A downloaded file read straight from the folder (the page may not fetch its object address). */
export async function downloadedFile(name: string): Promise<File | undefined> {
  const account = signedInAccount()
  if (!hasOpfs() || !account) return undefined
  try {
    return await (await (await downloadsFolder(account)).getFileHandle(name)).getFile()
  } catch {
    return undefined
  }
}

async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name)
    return true
  } catch {
    return false
  }
}

async function opfsSink(fileName: string): Promise<FileSink> {
  const account = signedInAccount()
  if (!account) throw new Error('请先登录')
  const folder = await downloadsFolder(account)
  const isNew = !(await exists(folder, fileName))
  const handle = await folder.getFileHandle(fileName, { create: true })
  const writable = await handle.createWritable()
  return {
    write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
    truncate: () => writable.truncate(0),
    close: () => writable.close(),
    discard: async () => {
      await writable.abort()
      // Opening a new file created it empty; an earlier download of the same name stays.
      if (isNew) await folder.removeEntry(fileName)
    },
  }
}

/** Without OPFS the file is handed to the browser's own downloads when complete; it cannot be listed. */
function browserSaveSink(fileName: string): Promise<FileSink> {
  let chunks: Uint8Array<ArrayBuffer>[] = []
  return Promise.resolve({
    write: (chunk) => {
      chunks.push(chunk as Uint8Array<ArrayBuffer>)
      return Promise.resolve()
    },
    truncate: () => {
      chunks = []
      return Promise.resolve()
    },
    close: () => {
      const url = URL.createObjectURL(new Blob(chunks))
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.click()
      setTimeout(() => URL.revokeObjectURL(url), NETWORK_TIMEOUT)
      chunks = []
      return Promise.resolve()
    },
    discard: () => {
      chunks = []
      return Promise.resolve()
    },
  })
}

/**
 * Object URLs of listed files, one per file version: a listing again gives the same address,
 * so a track playing from it is not cut off, and a replaced file gets a new one.
 */
function localUrlCache(): (account: string, file: File) => string {
  const urls = new Map<string, { version: string; url: string }>()
  return (account, file) => {
    const version = `${file.size}:${file.lastModified}`
    const id = `${account}/${file.name}`
    const known = urls.get(id)
    if (known?.version === version) return known.url
    if (known) URL.revokeObjectURL(known.url)
    const url = URL.createObjectURL(file)
    urls.set(id, { version, url })
    return url
  }
}

async function listFolder(localUrlOf: (account: string, file: File) => string): Promise<DownloadEntry[]> {
  const account = signedInAccount()
  if (!hasOpfs() || !account) return []
  const folder = (await downloadsFolder(account)) as IterableDirectory
  const entries: DownloadEntry[] = []
  for await (const handle of folder.values()) {
    // Chromium writes a file under way to "<name>.crswap" beside it until the download is complete.
    if (handle.kind !== 'file' || handle.name.endsWith(WRITE_ASIDE_SUFFIX)) continue
    const file = await (handle as FileSystemFileHandle).getFile()
    // An empty file is one still being written for the first time.
    if (file.size === 0) continue
    entries.push({ name: file.name, size: file.size, lastModified: file.lastModified, localUrl: localUrlOf(account, file) })
  }
  return entries.sort((a, b) => b.lastModified - a.lastModified)
}

export function createOpfsDownloader(overrides: Partial<TaskDeps> = {}): Downloader {
  const deps = (): TaskDeps => ({
    fetch: (input, init) => fetch(input, init),
    openSink: hasOpfs() ? opfsSink : browserSaveSink,
    timeoutMs: NETWORK_TIMEOUT,
    setTimeout: (fn, ms) => platform.timers.setTimeout(fn, ms),
    clearTimeout: (id) => platform.timers.clearTimeout(id),
    ...overrides,
  })
  const localUrlOf = localUrlCache()
  return {
    keepsFiles: hasOpfs(),
    createTask: (url) => new StreamingDownloadTask(url, deps()),
    list: () => listFolder(localUrlOf),
    remove: async (name) => {
      const account = signedInAccount()
      if (!hasOpfs() || !account) return
      await (await downloadsFolder(account)).removeEntry(name)
    },
  }
}
