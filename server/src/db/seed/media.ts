import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Config } from '../../config'
import { resolveServerPath } from '../../domain/storage'

/** Writes a generated file at its server path under the data folder; answers the path. */
export function writeMedia(config: Config, serverPath: string, content: Buffer): string {
  const file = resolveServerPath(config, serverPath)
  if (!file) throw new Error(`not a storable path: ${serverPath}`)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
  return serverPath
}
