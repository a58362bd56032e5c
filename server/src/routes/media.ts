import type { FastifyInstance, FastifyRequest } from 'fastify'
import { recordDownload, verifyDownload, verifyListen } from '../domain/downloads'
import { mayDownload } from '../domain/orders'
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

const AUDIO = /\.(mp3|m4a)$/i

async function anyAsync<T>(items: T[], test: (item: T) => Promise<boolean>): Promise<boolean> {
  for (const item of items) if (await test(item)) return true
  return false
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

  /**
   * The audio of a track that is not published (under review, rejected, deleted) is no one's to
   * fetch by its public name but its publisher's and its buyers', and then never from a cache;
   * the name may be guessed (the demo's are numbered), so the rows decide, not the name.
   */
  const publicFile = (cacheControl: string) => async (request: FastifyRequest, path: string): Promise<Served> => {
    const file = resolveServerPath(config, path)
    if (!AUDIO.test(path)) return { file, cacheControl }
    const tracks = await db.selectFrom('ap_beats').select(['ID', 'State', 'DeletedAt']).where('FileNameByAd', '=', path).execute()
    if (tracks.length === 0 || tracks.some((t) => t.State === 1 && t.DeletedAt === null)) return { file, cacheControl }
    const self = request.userId
    const allowed = self !== null && (await anyAsync(tracks, (t) => mayDownload(db, self, t.ID)))
    return { file: allowed ? file : null, cacheControl: 'private, no-store' }
  }
  // Stored names are random or generated once, so they may be cached for long.
  await filePrefix('uploads', publicFile('public, max-age=604800, immutable'))
  await filePrefix('media', publicFile('public, max-age=86400'))

  // Identity-card pictures: only their uploader, with the key; never kept by a cache.
  await filePrefix('identity', async (request, path) => {
    const upload = await db.selectFrom('uploads').select('UserID').where('Path', '=', path).executeTakeFirst()
    if (upload === undefined) return { file: null, cacheControl: 'no-store' }
    if (request.userId !== upload.UserID) return 403
    return { file: resolveServerPath(config, path), cacheControl: 'private, no-store' }
  })

  app.addHook('onResponse', async (request, reply) => {
    if (request.userId === null || reply.statusCode !== 200 || !isWholeFileFetch(request)) return
    const path = request.url.split('?')[0]
    if (!path.startsWith('/media/') && !path.startsWith('/uploads/')) return
    const track = await db
      .selectFrom('ap_beats')
      .select('ID')
      .where('FileNameByAd', '=', decodeURIComponent(path))
      .where('State', '=', 1)
      .where('DeletedAt', 'is', null)
      .where('IsnoDownload', '=', 1)
      .where('IsnoCharge', '=', 0)
      .limit(1)
      .executeTakeFirst()
    if (track !== undefined) await recordDownload(db, request.userId, track.ID)
  })


  app.register(
    async (scope) => {
      scope.setNotFoundHandler((_request, reply) => plainStatus(reply, 404))
      // The uploader hearing their own master before publishing (see signedListenUrl).
      scope.get('/listen/:user/:exp/:sig/*', async (request, reply) => {
        const p = request.params as Record<string, string>
        const path = `/${p['*']}`
        const userId = verifyListen(config, p.user, p.exp, p.sig, path)
        if (userId === null) return plainStatus(reply, 403)
        const upload = await db.selectFrom('uploads').select('UserID').where('Path', '=', path).where('Kind', '=', 'audio').executeTakeFirst()
        const file = upload?.UserID === userId ? resolveServerPath(config, path) : null
        return file ? sendStoredFile(request, reply, file, 'private, no-store') : plainStatus(reply, 404)
      })
      scope.get('/:track/:user/:exp/:sig/:name', async (request, reply) => {
        const p = request.params as Record<string, string>
        const grant = verifyDownload(config, p.track, p.user, p.exp, p.sig)
        if (!grant) return plainStatus(reply, 403)
        // The grant is checked again against the orders, so a refunded or cancelled purchase ends it.
        const track = (await mayDownload(db, grant.userId, grant.trackId)) ? await db.selectFrom('ap_beats').select('FileName').where('ID', '=', grant.trackId).executeTakeFirst() : undefined
        if (!track) return plainStatus(reply, 404)
        const file = resolveServerPath(config, track.FileName)
        const sent = sendStoredFile(request, reply, file, 'private, no-store')
        if (reply.statusCode === 200 && isWholeFileFetch(request)) await recordDownload(db, grant.userId, grant.trackId)
        return sent
      })
    },
    { prefix: '/download' },
  )
}
