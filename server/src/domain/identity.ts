import { existsSync, mkdirSync, renameSync } from 'node:fs'
import { dirname, extname } from 'node:path'
import type { Config } from '../config'
import type { Db } from '../db'
import { folderOf, randomServerPath, resolveServerPath } from './storage'

const SIDES = ['IDCardPhotozm', 'IDCardPhotobm'] as const

/**
 * Identity-card pictures that applications name from a public folder (stored before they were
 * kept apart) move into the private identity store; the applications and uploads follow.
 * Answers how many pictures moved.
 */
export async function moveIdentityPictures(db: Db, config: Config): Promise<number> {
  let moved = 0
  for (const side of SIDES) {
    const rows = await db.selectFrom('musician_applications').select(side).distinct().where(side, '<>', '').execute()
    for (const path of rows.map((r) => r[side])) {
      if (folderOf(path) === 'identity') continue
      const from = resolveServerPath(config, path)
      const target = randomServerPath('/identity', extname(path))
      const to = resolveServerPath(config, target)!
      if (from && existsSync(from)) {
        mkdirSync(dirname(to), { recursive: true })
        renameSync(from, to)
      }
      await db.transaction(async (tx) => {
        for (const s of SIDES) await tx.updateTable('musician_applications').set(s, target).where(s, '=', path).execute()
        await tx.updateTable('uploads').set({ Path: target }).where('Path', '=', path).execute()
      })
      moved += 1
    }
  }
  return moved
}

/** The files of a user's latest application's identity-card pictures, for the review command. */
export async function identityPictureFiles(db: Db, config: Config, userId: number): Promise<{ side: string; file: string }[] | null> {
  const row = await db.selectFrom('musician_applications').select(SIDES).where('UserID', '=', userId).orderBy('ID', 'desc').limit(1).executeTakeFirst()
  if (!row) return null
  return SIDES.filter((s) => row[s] !== '').map((s) => ({ side: s === 'IDCardPhotozm' ? 'front' : 'back', file: resolveServerPath(config, row[s]) ?? row[s] }))
}
