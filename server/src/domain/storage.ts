import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import type { Config } from '../config'

/**
 * Where stored files live under the data folder, by the first segment of their server path:
 * "/uploads/..." and "/media/..." are served to anyone; "/private/..." (masters of charged tracks,
 * audio uploads) only through a signed download address; "/identity/..." (identity-card pictures)
 * only to the user who uploaded them, with their key.
 */
export const STORE_FOLDERS = ['uploads', 'media', 'private', 'identity'] as const
export type StoreFolder = (typeof STORE_FOLDERS)[number]

/** Folders whose files anyone may fetch by their server path. */
export const PUBLIC_FOLDERS: readonly StoreFolder[] = ['uploads', 'media']

export function storeDir(config: Config, folder: StoreFolder): string {
  return join(config.dataDir, folder)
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
