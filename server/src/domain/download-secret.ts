import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../config'
import { writeFileAtomic } from './storage'

const SECRET_FILE = 'download-secret'
const secrets = new Map<string, Buffer>()

function isTaken(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'EEXIST'
}

/**
 * The signing secret of download addresses: the setting, or one generated on first use and kept in
 * the media folder, which every instance sharing that folder reads. Written whole under its name in
 * one step and never replaced, so instances starting at once all end up with the first one written.
 * A secret an instance kept in its own data folder before MEDIA_DIR was set is carried over, so
 * addresses it handed out stay good.
 */
export function downloadSecret(config: Config): Buffer {
  if (config.downloadSecret) return Buffer.from(config.downloadSecret)
  const file = join(config.mediaDir, SECRET_FILE)
  const cached = secrets.get(file)
  if (cached) return cached
  if (!existsSync(file)) {
    const earlier = join(config.dataDir, SECRET_FILE)
    const text = earlier !== file && existsSync(earlier) ? readFileSync(earlier, 'utf8').trim() : randomBytes(32).toString('hex')
    try {
      writeFileAtomic(file, text, { exclusive: true, mode: 0o600 })
    } catch (err) {
      if (!isTaken(err)) throw err
    }
  }
  const secret = Buffer.from(readFileSync(file, 'utf8').trim())
  if (secret.length === 0) throw new Error(`the download secret in ${file} is empty`)
  secrets.set(file, secret)
  return secret
}
