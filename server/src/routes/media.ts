import type { FastifyInstance, FastifyRequest } from 'fastify'
import { recordDownload, verifyDownload } from '../domain/downloads'
import { ensureStoreDirs, resolveServerPath, type StoreFolder } from '../domain/storage'
import { plainStatus, sendStoredFile } from '../http/files'
import '../http/context'

/**
 * A plain fetch of a track's file by a signed-in user is a download; the player's requests carry
 * a Range header and are not counted.
 */
function isWholeFileFetch(request: FastifyRequest): boolean {
  return request.method === 'GET' && request.headers.range === undefined
}

/** The server path a file route was asked for ("/media/a/b.mp3"), from the wildcard of its prefix. */
function askedPath(folder: StoreFolder, request: FastifyRequest): string {
  return `/${folder}/${(request.params as { '*': string })['*']}`
}

export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.deps
  ensureStoreDirs(config)

  /** One file prefix: GET and HEAD of its files, and a plain 404 for anything else under it. */
  type Served = { file: string | null; cacheControl: string } | 403
  const filePrefix = (folder: StoreFolder, serve: (request: FastifyRequest, path: string) => Served | Promise<Served>) =>
    app.register(
      async (scope) => {
        scope.setNotFoundHandler((_request, reply) => plainStatus(reply, 404))
        scope.get('/*', async (request, reply) => {
          const answer = await serve(request, askedPath(folder, request))
          return answer === 403 ? plainStatus(reply, 403) : sendStoredFile(request, reply, answer.file, answer.cacheControl)
        })
      },
      { prefix: `/${folder}` },
    )

  // Stored names are random or generated once, so they may be cached for long.
  await filePrefix('uploads', (_request, path) => ({ file: resolveServerPath(config, path), cacheControl: 'public, max-age=604800, immutable' }))
  await filePrefix('media', (_request, path) => ({ file: resolveServerPath(config, path), cacheControl: 'public, max-age=86400' }))

  // Identity-card pictures: only their uploader, with the key; never kept by a cache.
  await filePrefix('identity', async (request, path) => {
    const owner = await db.value<number>('SELECT UserID FROM uploads WHERE Path = ?', [path])
    if (owner === undefined) return { file: null, cacheControl: 'no-store' }
    if (request.userId !== owner) return 403
    return { file: resolveServerPath(config, path), cacheControl: 'private, no-store' }
  })

  app.addHook('onResponse', async (request, reply) => {
    if (request.userId === null || reply.statusCode !== 200 || !isWholeFileFetch(request)) return
    const path = request.url.split('?')[0]
    if (!path.startsWith('/media/') && !path.startsWith('/uploads/')) return
    const trackId = await db.value<number>('SELECT ID FROM ap_beats WHERE FileNameByAd = ? AND State = 1 AND DeletedAt IS NULL AND IsnoDownload = 1 AND IsnoCharge = 0 LIMIT 1', [
      decodeURIComponent(path),
    ])
    if (trackId !== undefined) await recordDownload(db, request.userId, trackId)
  })


  app.register(
    async (scope) => {
      scope.setNotFoundHandler((_request, reply) => plainStatus(reply, 404))
      scope.get('/:track/:user/:exp/:sig/:name', async (request, reply) => {
        const p = request.params as Record<string, string>
        const grant = verifyDownload(config, p.track, p.user, p.exp, p.sig)
        if (!grant) return plainStatus(reply, 403)
        const track = await db.get<{ UserID: number; FileName: string }>('SELECT UserID, FileName FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL', [grant.trackId])
        // The grant is checked again against the orders, so a refunded or cancelled purchase ends it.
        const allowed =
          track &&
          (track.UserID === grant.userId ||
            (await db.value('SELECT 1 FROM orders WHERE UserID = ? AND ApBeatID = ? AND PayState = 1 LIMIT 1', [grant.userId, grant.trackId])) !== undefined)
        if (!allowed) return plainStatus(reply, 404)
        const file = resolveServerPath(config, track.FileName)
        const sent = sendStoredFile(request, reply, file, 'private, no-store')
        if (reply.statusCode === 200 && isWholeFileFetch(request)) await recordDownload(db, grant.userId, grant.trackId)
        return sent
      })
    },
    { prefix: '/download' },
  )
}
