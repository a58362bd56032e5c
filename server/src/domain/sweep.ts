import { rmSync } from 'node:fs'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { REVISION_FILES } from './revisions'
import { resolveServerPath } from './storage'

export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000

/** Every column that names a stored file. */
const REFERENCES = `
  SELECT HeadImg FROM users UNION SELECT HeadImg FROM singers
  UNION SELECT HeadImg FROM musician_applications UNION SELECT IDCardPhotozm FROM musician_applications UNION SELECT IDCardPhotobm FROM musician_applications
  UNION SELECT HeadImg FROM ap_beats UNION SELECT FileName FROM ap_beats UNION SELECT FileNameByAd FROM ap_beats
  UNION SELECT FileName FROM news UNION SELECT Image FROM abouts UNION ${REVISION_FILES}`

/**
 * Removes uploads older than the grace period that no record names (abandoned forms), with the
 * previews derived from them. Answers the paths removed.
 */
export async function sweepUploads(db: Db, config: Config, now = Date.now()): Promise<string[]> {
  const referenced = new Set((await db.all<{ HeadImg: string }>(REFERENCES)).map((r) => r.HeadImg))
  const old = await db.all<{ ID: number; Path: string }>('SELECT ID, Path FROM uploads WHERE AddTime < ?', [nowText(new Date(now - UPLOAD_GRACE_MS))])
  const removed: string[] = []
  for (const upload of old) {
    if (referenced.has(upload.Path)) continue
    const previews = (await db.all<{ Path: string }>('SELECT Path FROM previews WHERE Master = ?', [upload.Path])).map((r) => r.Path)
    const files = [upload.Path, ...previews.filter((p) => !referenced.has(p))]
    for (const path of files) {
      const file = resolveServerPath(config, path)
      if (file) rmSync(file, { force: true })
    }
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM previews WHERE Master = ?', [upload.Path])
      await tx.run('DELETE FROM uploads WHERE ID = ?', [upload.ID])
    })
    removed.push(upload.Path)
  }
  return removed
}
