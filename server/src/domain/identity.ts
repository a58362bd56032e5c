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
export function moveIdentityPictures(db: Db, config: Config): number {
  let moved = 0
  for (const side of SIDES) {
    const paths = db.prepare(`SELECT DISTINCT ${side} FROM musician_applications WHERE ${side} <> ''`).pluck().all() as string[]
    for (const path of paths) {
      if (folderOf(path) === 'identity') continue
      const from = resolveServerPath(config, path)
      const target = randomServerPath('/identity', extname(path))
      const to = resolveServerPath(config, target)!
      if (from && existsSync(from)) {
        mkdirSync(dirname(to), { recursive: true })
        renameSync(from, to)
      }
      db.transaction(() => {
        for (const s of SIDES) db.prepare(`UPDATE musician_applications SET ${s} = ? WHERE ${s} = ?`).run(target, path)
        db.prepare('UPDATE uploads SET Path = ? WHERE Path = ?').run(target, path)
      })()
      moved += 1
    }
  }
  return moved
}

/** The files of a user's latest application's identity-card pictures, for the review command. */
export function identityPictureFiles(db: Db, config: Config, userId: number): { side: string; file: string }[] | null {
  const row = db.prepare('SELECT IDCardPhotozm, IDCardPhotobm FROM musician_applications WHERE UserID = ? ORDER BY ID DESC LIMIT 1').get(userId) as
    | Record<(typeof SIDES)[number], string>
    | undefined
  if (!row) return null
  return SIDES.filter((s) => row[s] !== '').map((s) => ({ side: s === 'IDCardPhotozm' ? 'front' : 'back', file: resolveServerPath(config, row[s]) ?? row[s] }))
}
