import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, dirname } from 'node:path'
import { recordDownload, verifyDownload } from '../domain/downloads'
import { ensureStoreDirs, resolveServerPath, storeDir } from '../domain/storage'
import { fail } from '../http/envelope'
import '../http/context'

/**
 * A plain fetch of a track's file by a signed-in user is a download; the player's requests carry
 * a Range header and are not counted.
 */
function isWholeFileFetch(request: FastifyRequest): boolean {
  return request.method === 'GET' && request.headers.range === undefined
}

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.deps
  ensureStoreDirs(config)

  // Stored names are random or generated once, so they may be cached for long.
  await app.register(fastifyStatic, { root: storeDir(config, 'uploads'), prefix: '/uploads/', maxAge: '7d', immutable: true, index: false, dotfiles: 'deny' })
  await app.register(fastifyStatic, {
    root: storeDir(config, 'media'),
    prefix: '/media/',
    maxAge: '1d',
    index: false,
    dotfiles: 'deny',
    decorateReply: false,
  })

  const trackByStream = db.prepare('SELECT ID FROM ap_beats WHERE FileNameByAd = ? AND State = 1 AND DeletedAt IS NULL AND IsnoDownload = 1 AND IsnoCharge = 0 LIMIT 1').pluck()
  app.addHook('onResponse', async (request, reply) => {
    if (request.userId === null || reply.statusCode !== 200 || !isWholeFileFetch(request)) return
    const path = request.url.split('?')[0]
    if (!path.startsWith('/media/') && !path.startsWith('/uploads/')) return
    const trackId = trackByStream.get(decodeURIComponent(path)) as number | undefined
    if (trackId !== undefined) recordDownload(db, request.userId, trackId)
  })

  const paidTrack = db.prepare('SELECT UserID, FileName FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL')
  const hasPaid = db.prepare('SELECT 1 FROM orders WHERE UserID = ? AND ApBeatID = ? AND PayState = 1 LIMIT 1').pluck()

  app.get('/download/:track/:user/:exp/:sig/:name', async (request, reply) => {
    const p = request.params as Record<string, string>
    const grant = verifyDownload(config, p.track, p.user, p.exp, p.sig)
    if (!grant) return reply.status(403).send(fail('下载地址无效或已过期', 403))
    const track = paidTrack.get(grant.trackId) as { UserID: number; FileName: string } | undefined
    // The grant is checked again against the orders, so a refunded or cancelled purchase ends it.
    const allowed = track && (track.UserID === grant.userId || hasPaid.get(grant.userId, grant.trackId) !== undefined)
    const file = track ? resolveServerPath(config, track.FileName) : null
    if (!allowed || !file || !existsSync(file)) return reply.status(404).send(fail('文件不存在', 404))
    if (isWholeFileFetch(request)) recordDownload(db, grant.userId, grant.trackId)
    return reply.header('cache-control', 'private, no-store').sendFile(basename(file), dirname(file), { cacheControl: false })
  })
}
