import { mkdirSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import type { Config } from '../config'

/**
 * Where stored files live under the data folder, by the first segment of their server path:
 * "/uploads/..." and "/media/..." are served to anyone; "/private/..." (paid download files) only
 * through a signed download address.
 */
export const STORE_FOLDERS = ['uploads', 'media', 'private'] as const
export type StoreFolder = (typeof STORE_FOLDERS)[number]

export function storeDir(config: Config, folder: StoreFolder): string {
  return join(config.dataDir, folder)
}

export function ensureStoreDirs(config: Config): void {
  for (const folder of STORE_FOLDERS) mkdirSync(storeDir(config, folder), { recursive: true })
}

/** The file behind a server path, or null for anything that is not a plain path inside a store folder. */
export function resolveServerPath(config: Config, serverPath: string): string | null {
  const m = /^\/(uploads|media|private)\/([A-Za-z0-9._\-/]+)$/.exec(serverPath)
  if (!m) return null
  const rel = normalize(m[2])
  if (rel.startsWith('..') || rel.split(sep).some((part) => part === '..' || part.startsWith('.'))) return null
  return join(storeDir(config, m[1] as StoreFolder), rel)
}
