import { randomBytes } from 'node:crypto'
import { copyFileSync, constants, existsSync, linkSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, normalize, sep } from 'node:path'
import type { Config } from '../config'

/**
 * Where stored files live under the media folder (the data folder unless MEDIA_DIR names one that
 * several instances share), by the first segment of their server path:
 * "/uploads/..." and "/media/..." are served to anyone; "/private/..." (masters of charged tracks,
 * audio uploads) only through a signed download address; "/identity/..." (identity-card pictures)
 * only to the user who uploaded them, with their key.
 */
export const STORE_FOLDERS = ['uploads', 'media', 'private', 'identity'] as const
export type StoreFolder = (typeof STORE_FOLDERS)[number]

/** Folders whose files anyone may fetch by their server path. */
export const PUBLIC_FOLDERS: readonly StoreFolder[] = ['uploads', 'media']

export function storeDir(config: Config, folder: StoreFolder): string {
  return join(config.mediaDir, folder)
}

export function ensureStoreDirs(config: Config): void {
  for (const folder of STORE_FOLDERS) mkdirSync(storeDir(config, folder), { recursive: true })
}

/** The store folder a server path names, or null. */
export function folderOf(serverPath: string): StoreFolder | null {
  const first = serverPath.split('/')[1]
  return (STORE_FOLDERS as readonly string[]).includes(first) ? (first as StoreFolder) : null
}

export function isPublicPath(serverPath: string): boolean {
  const folder = folderOf(serverPath)
  return folder !== null && PUBLIC_FOLDERS.includes(folder)
}

/** The file behind a server path, or null for anything that is not a plain path inside a store folder. */
export function resolveServerPath(config: Config, serverPath: string): string | null {
  const m = /^\/(uploads|media|private|identity)\/([A-Za-z0-9._\-/]+)$/.exec(serverPath)
  if (!m) return null
  const rel = normalize(m[2])
  if (rel.startsWith('..') || rel.split(sep).some((part) => part === '..' || part.startsWith('.'))) return null
  return join(storeDir(config, m[1] as StoreFolder), rel)
}

/** A new server path under `dir` (e.g. "/media/previews") with a random name. */
export function randomServerPath(dir: string, ext: string): string {
  return `${dir}/${randomBytes(16).toString('hex')}${ext}`
}

/** A hidden name beside `file` (never served: stored paths have no dot segments), unique to this writer. */
function partName(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.${randomBytes(6).toString('hex')}.part`)
}

export interface AtomicWrite {
  /** Fail with EEXIST, leaving the file there untouched, when the name is taken. */
  exclusive?: boolean
  mode?: number
}

/**
 * Fills a hidden name beside `file`, then gives it the real name in one step: a rename, or for an
 * exclusive write a hard link, which fails (EEXIST) when the name already exists. A failure leaves
 * nothing behind.
 */
function placeWhole(file: string, exclusive: boolean, fill: (part: string) => void): void {
  mkdirSync(dirname(file), { recursive: true })
  const part = partName(file)
  try {
    fill(part)
    if (exclusive) linkSync(part, file)
    else renameSync(part, file)
  } finally {
    rmSync(part, { force: true })
  }
}

/** Writes a file so that no reader, in this process or another sharing the folder, ever sees part of it. */
export function writeFileAtomic(file: string, content: Buffer | string, options: AtomicWrite = {}): void {
  placeWhole(file, options.exclusive ?? false, (part) => writeFileSync(part, content, { flag: 'wx', mode: options.mode }))
}

function storedFile(config: Config, serverPath: string): string {
  const file = resolveServerPath(config, serverPath)
  if (!file) throw new Error(`not a stored path: ${serverPath}`)
  return file
}

/** Stores `content` at a server path (see writeFileAtomic); answers the file. */
export function writeStoredFile(config: Config, serverPath: string, content: Buffer, options: AtomicWrite = {}): string {
  const file = storedFile(config, serverPath)
  writeFileAtomic(file, content, options)
  return file
}

/** Copies a stored file to a new server path, whole or not at all (never over an existing file). */
export function copyStoredFile(config: Config, from: string, to: string): void {
  const source = storedFile(config, from)
  placeWhole(storedFile(config, to), true, (part) => copyFileSync(source, part, constants.COPYFILE_FICLONE | constants.COPYFILE_EXCL))
}

/** Whether a server path names a stored file that is there. */
export function storedFileExists(config: Config, serverPath: string): boolean {
  const file = resolveServerPath(config, serverPath)
  return file !== null && existsSync(file)
}
