import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { basename, dirname, extname } from 'node:path'
import type { Config } from '../config'
import type { Db } from '../db'
import { inspectAudioFile } from './audio-check'
import { isPublicPath, randomServerPath, resolveServerPath } from './storage'
import { derivePreview, forEachLimited, TRANSCODE_SLOTS, type PreviewSource } from './transcode'

export const PREVIEW_DIR = '/media/previews'
/** Masters moved out of public folders at start (tracks stored before masters were kept private). */
const MOVED_MASTERS_DIR = '/private/masters'

function fileOf(config: Config, serverPath: string): string {
  const file = resolveServerPath(config, serverPath)
  if (!file) throw new Error(`not a stored path: ${serverPath}`)
  return file
}

/**
 * Derives the tagged preview of a master at `previewPath` (a new random public path when not
 * given) and records which master it belongs to; answers the preview's path.
 */
export async function makePreview(db: Db, config: Config, masterPath: string, source: PreviewSource, previewPath = randomServerPath(PREVIEW_DIR, '.mp3')): Promise<string> {
  const out = fileOf(config, previewPath)
  mkdirSync(dirname(out), { recursive: true })
  await derivePreview(config, fileOf(config, masterPath), out, source)
  await db
    .insertInto('previews')
    .values({ Path: previewPath, Master: masterPath })
    .onConflict((oc) => oc.column('Path').doUpdateSet((eb) => ({ Master: eb.ref('excluded.Master') })))
    .execute()
  return previewPath
}

/** The recorded preview of a master, if one was derived and is still there. */
export async function previewOf(db: Db, config: Config, masterPath: string): Promise<string | undefined> {
  const path = (await db.selectFrom('previews').select('Path').where('Master', '=', masterPath).orderBy('rowid', 'desc').limit(1).executeTakeFirst())?.Path
  return path !== undefined && existsSync(fileOf(config, path)) ? path : undefined
}

interface ChargedTrack {
  ID: number
  FileNameByAd: string
  FileName: string
}

/** A track that plays or holds the file. */
const naming = (db: Db, path: string) => db.selectFrom('ap_beats').select('ID').where((eb) => eb.or([eb('FileNameByAd', '=', path), eb('FileName', '=', path)])).limit(1)

const referenced = async (db: Db, path: string, exceptId: number) => (await naming(db, path).where('ID', '<>', exceptId).executeTakeFirst()) !== undefined

/**
 * A master still in a public folder moves into private storage, bytes unchanged, unless a free
 * track plays the same file (its publisher gave it away). Answers the master's path afterwards.
 */
async function keepMasterPrivate(db: Db, config: Config, trackId: number): Promise<string> {
  // Read afresh: an earlier move may already have taken a master that two tracks share.
  const { FileName: master } = await db.selectFrom('ap_beats').select('FileName').where('ID', '=', trackId).executeTakeFirstOrThrow()
  if (!isPublicPath(master)) return master
  const freeUse = await naming(db, master).where('IsnoCharge', '=', 0).executeTakeFirst()
  if (freeUse !== undefined) return master
  const moved = randomServerPath(MOVED_MASTERS_DIR, extname(master) || '.mp3')
  const target = fileOf(config, moved)
  mkdirSync(dirname(target), { recursive: true })
  renameSync(fileOf(config, master), target)
  await db.transaction(async (tx) => {
    await tx.updateTable('ap_beats').set({ FileName: moved }).where('FileName', '=', master).execute()
    await tx.updateTable('uploads').set({ Path: moved }).where('Path', '=', master).execute()
  })
  return moved
}

/**
 * Start-up repair for a data folder written before previews existed: every charged track whose
 * public stream is not a recorded preview of its master (or whose preview file is gone) gets one.
 * The old public stream, a copy of the master, is removed when nothing else plays it.
 * Answers how many tracks were repaired.
 */
export async function ensurePreviews(db: Db, config: Config, warn: (message: string) => void): Promise<number> {
  const charged = await db
    .selectFrom('ap_beats as b')
    .leftJoin('previews as p', (join) => join.onRef('p.Path', '=', 'b.FileNameByAd').onRef('p.Master', '=', 'b.FileName'))
    .select(['b.ID', 'b.FileNameByAd', 'b.FileName', 'p.Master as RecordedMaster'])
    .where('b.IsnoCharge', '=', 1)
    .where('b.FileName', '<>', '')
    .execute()
  const needing = charged.filter((t) => {
    const file = resolveServerPath(config, t.FileNameByAd)
    return t.RecordedMaster === null || !file || !existsSync(file)
  })
  // Moves first, one after another, so no derivation reads a master while it moves.
  const work: { track: ChargedTrack; master: string }[] = []
  for (const track of needing) {
    const masterFile = resolveServerPath(config, track.FileName)
    if (!masterFile || !existsSync(masterFile)) warn(`track ${track.ID}: its master ${track.FileName} is missing; no preview derived`)
    else work.push({ track, master: await keepMasterPrivate(db, config, track.ID) })
  }
  let repaired = 0
  await forEachLimited(work, TRANSCODE_SLOTS, async ({ track, master }) => {
    try {
      const info = await inspectAudioFile(fileOf(config, master))
      const preview = await makePreview(db, config, master, info)
      await db
        .updateTable('ap_beats')
        .set((eb) => ({ FileNameByAd: preview, Duration: eb.fn.coalesce('Duration', eb.val(info.duration)) }))
        .where('ID', '=', track.ID)
        .execute()
      const old = track.FileNameByAd
      const oldFile = resolveServerPath(config, old)
      if (old !== track.FileName && oldFile && isPublicPath(old) && !(await referenced(db, old, track.ID))) rmSync(oldFile, { force: true })
      repaired += 1
    } catch (err) {
      warn(`track ${track.ID}: no preview derived from ${basename(master)}: ${err instanceof Error ? err.message : String(err)}`)
    }
  })
  return repaired
}
