import type { Config } from '../../config'
import { writeStoredFile } from '../../domain/storage'

/** Writes a generated file at its server path in the media folder; answers the path. */
export function writeMedia(config: Config, serverPath: string, content: Buffer): string {
  writeStoredFile(config, serverPath, content)
  return serverPath
}
