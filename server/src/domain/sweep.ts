/*
 * Cleans up uploaded files that ended up in no record. The sweep first gathers the paths still
 * named by database columns, then walks uploads past the grace period, skipping those in that set.
 * For each remaining one it deletes the files from disk, then the matching rows.
 */
import { rmSync } from 'node:fs'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { revisionFiles } from './revisions'
import { resolveServerPath } from './storage'

export const UPLOAD_GRACE_MS = 24 * 60 * 60 * 1000

/** Every stored file that a column names. */
async function referencedPaths(db: Db): Promise<Set<string>> {
  // A column missing from this union makes its files look abandoned, so a new column that stores
  // an upload's path must be added here.
  const rows = await db
    .selectFrom('users')
    .select('HeadImg as Path')
    .union(db.selectFrom('singers').select('HeadImg as Path'))
    .union(db.selectFrom('musician_applications').select('HeadImg as Path'))
    .union(db.selectFrom('musician_applications').select('IDCardPhotozm as Path'))
    .union(db.selectFrom('musician_applications').select('IDCardPhotobm as Path'))
    .union(db.selectFrom('ap_beats').select('HeadImg as Path'))
    .union(db.selectFrom('ap_beats').select('FileName as Path'))
    .union(db.selectFrom('ap_beats').select('FileNameByAd as Path'))
    .union(db.selectFrom('news').select('FileName as Path'))
    .union(db.selectFrom('abouts').select('Image as Path'))
    .union(revisionFiles(db))
    .execute()
  return new Set(rows.map((r) => r.Path))
}

/**
 * Removes uploads older than the grace period that no record names (abandoned forms), with the
 * previews derived from them. Answers the paths removed.
 */
export async function sweepUploads(db: Db, config: Config, now = Date.now()): Promise<string[]> {
  const referenced = await referencedPaths(db)
  // The cutoff goes through nowText because AddTime is compared as text.
  const old = await db.selectFrom('uploads').select(['ID', 'Path']).where('AddTime', '<', nowText(new Date(now - UPLOAD_GRACE_MS))).execute()
  const removed: string[] = []
  for (const upload of old) {
    if (referenced.has(upload.Path)) continue
    const previews = (await db.selectFrom('previews').select('Path').where('Master', '=', upload.Path).execute()).map((r) => r.Path)
    // A preview that a record names itself keeps its file, even though its master goes.
    const files = [upload.Path, ...previews.filter((p) => !referenced.has(p))]
    for (const path of files) {
      const file = resolveServerPath(config, path)
      // Files go before rows: if a removal throws, the upload row is still there for the next
      // sweep, and force lets that run pass over files already gone.
      if (file) rmSync(file, { force: true })
    }
    await db.transaction(async (tx) => {
      await tx.deleteFrom('previews').where('Master', '=', upload.Path).execute()
      await tx.deleteFrom('uploads').where('ID', '=', upload.ID).execute()
    })
    removed.push(upload.Path)
  }
  return removed
}
