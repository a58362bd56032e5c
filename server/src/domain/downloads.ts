import { createHmac, timingSafeEqual } from 'node:crypto'
import { posix } from 'node:path'
import type { Config } from '../config'
import type { Db } from '../db'
import { nowText } from '../db'
import { downloadSecret } from './download-secret'
import { countDay } from './beats'
import { countsOnce } from './limits'

const hmac = (config: Config, text: string): string => createHmac('sha256', downloadSecret(config)).update(text).digest('base64url')

function signature(config: Config, trackId: number, userId: number, expires: number): string {
  return hmac(config, `${trackId}.${userId}.${expires}`)
}

const expiryOf = (config: Config, now: number): number => Math.floor(now / 1000) + config.downloadUrlMinutes * 60

/** Whether `sig` is `expected` and `expires` (seconds, as text) is still ahead. */
function signedAndCurrent(sig: string, expected: string, expires: string, now: number): boolean {
  if (Number(expires) * 1000 <= now) return false
  const given = Buffer.from(sig)
  const wanted = Buffer.from(expected)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

const listenText = (userId: number, expires: number, masterPath: string) => `listen.${userId}.${expires}.${masterPath}`

/**
 * The address under which the uploader hears their own upload untagged (its private master) until
 * it expires: what a free track will publish. The path is signed, so no other file is reachable.
 */
export function signedListenUrl(config: Config, userId: number, masterPath: string, now = Date.now()): string {
  const expires = expiryOf(config, now)
  return `/download/listen/${userId}/${expires}/${hmac(config, listenText(userId, expires, masterPath))}${masterPath}`
}

/** The uploader a listening address was signed for; null when forged, altered or expired. */
export function verifyListen(config: Config, userId: string, expires: string, sig: string, masterPath: string, now = Date.now()): number | null {
  if (![userId, expires].every((p) => /^\d{1,15}$/.test(p))) return null
  return signedAndCurrent(sig, hmac(config, listenText(Number(userId), Number(expires), masterPath)), expires, now) ? Number(userId) : null
}

/**
 * The address (a server path) under which `userId` may fetch the download file of `trackId` until
 * it expires. Downloaders name the saved file after the last segment, so it carries the base name
 * of the track's stream file (`streamPath`): a bought download is then found under the same name
 * as a free one. The segment is not signed; the route serves the track's file whatever it says.
 */
export function signedDownloadUrl(config: Config, trackId: number, userId: number, streamPath: string, now = Date.now()): string {
  const expires = expiryOf(config, now)
  const base = posix.basename(streamPath)
  const name = /^\.*$/.test(base) ? `track-${trackId}.mp3` : base
  return `/download/${trackId}/${userId}/${expires}/${signature(config, trackId, userId, expires)}/${encodeURIComponent(name)}`
}

export interface SignedDownload {
  trackId: number
  userId: number
}

/** Checks the parts of a signed address; null when forged, altered or expired. */
export function verifyDownload(config: Config, trackId: string, userId: string, expires: string, sig: string, now = Date.now()): SignedDownload | null {
  if (![trackId, userId, expires].every((p) => /^\d{1,15}$/.test(p))) return null
  if (!signedAndCurrent(sig, signature(config, Number(trackId), Number(userId), Number(expires)), expires, now)) return null
  return { trackId: Number(trackId), userId: Number(userId) }
}

/** Puts the track at the top of the user's downloads list and counts the download once a day. */
export function recordDownload(db: Db, userId: number, trackId: number, now = Date.now()): Promise<void> {
  return db.transaction(async (tx) => {
    await tx
      .insertInto('downloads')
      .values({ UserID: userId, ApBeatID: trackId, AddTime: nowText(new Date(now)), SeenAt: now })
      .onConflict((oc) => oc.columns(['UserID', 'ApBeatID']).doUpdateSet((eb) => ({ AddTime: eb.ref('excluded.AddTime'), SeenAt: eb.ref('excluded.SeenAt') })))
      .execute()
    if (await countsOnce(tx, 'download', userId, trackId, now)) {
      await tx.updateTable('ap_beats').set((eb) => ({ DownloadCount: eb('DownloadCount', '+', 1) })).where('ID', '=', trackId).execute()
      await countDay(tx, trackId, 'download', now)
    }
  })
}
