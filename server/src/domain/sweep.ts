/*
 * Collects every path that records still name, then walks the uploads past the grace period and
 * deletes those outside that set. For each one the files go first and the rows after, so a failed
 * file removal leaves the rows for a later sweep to find again.
 */
import { rmSync } from 'node:fs'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { resolveServerPath } from './storage'

/**
 * An upload is stored before a record names it, so a form still being filled in needs this time.
 */
export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000

/** Every column that names a stored file. */
const REFERENCES = `
  SELECT HeadImg FROM users UNION SELECT HeadImg FROM singers
  UNION SELECT HeadImg FROM musician_applications UNION SELECT IDCardPhotozm FROM musician_applications UNION SELECT IDCardPhotobm FROM musician_applications
  UNION SELECT HeadImg FROM ap_beats UNION SELECT FileName FROM ap_beats UNION SELECT FileNameByAd FROM ap_beats
  UNION SELECT FileName FROM news UNION SELECT Image FROM abouts`

/**
 * Removes uploads older than the grace period that no record names (abandoned forms), with the
 * previews derived from them. Answers the paths removed.
 */
export function sweepUploads(db: Db, config: Config, now = Date.now()): string[] {
  const referenced = new Set(db.prepare(REFERENCES).pluck().all() as string[])
  const old = db.prepare('SELECT ID, Path FROM uploads WHERE AddTime < ?').all(nowText(new Date(now - UPLOAD_GRACE_MS))) as { ID: number; Path: string }[]
  const removed: string[] = []
  for (const upload of old) {
    if (referenced.has(upload.Path)) continue
    const previews = db.prepare('SELECT Path FROM previews WHERE Master = ?').pluck().all(upload.Path) as string[]
    // A preview that a record names itself keeps its file, though its previews row still goes.
    const files = [upload.Path, ...previews.filter((p) => !referenced.has(p))]
    for (const path of files) {
      const file = resolveServerPath(config, path)
      // With force, a file already gone is no error, so a repeated sweep can finish.
      if (file) rmSync(file, { force: true })
    }
    db.transaction(() => {
      db.prepare('DELETE FROM previews WHERE Master = ?').run(upload.Path)
      db.prepare('DELETE FROM uploads WHERE ID = ?').run(upload.ID)
    })()
    removed.push(upload.Path)
  }
  return removed
}
