import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Server, type Upload } from '@tus/server'
import { FileStore } from '@tus/file-store'
import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdir } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import { AUDIO_TOO_LARGE, EMPTY_FILE, MAX_AUDIO_BYTES, NOT_AN_ACCOMPANIMENT } from '@vessaro/rules'
import { DatabaseBusy } from '../db'
import { audioUploadState, checkReceivedAudio, incomingDir, receivedAudio, sweepAudioUploads, uncheckedAudio } from '../domain/audio-uploads'
import { DAY_MS } from '../domain/limits'
import { resolveSession } from '../domain/sessions'
import { UPLOAD_GRACE_MS } from '../domain/sweep'
import { DatabaseLocker, purgeUploadLocks } from '../domain/upload-locks'
import { requireUserId } from '../http/auth'
import { LOGIN_ENDED_MESSAGE, ok } from '../http/envelope'
import { reportDatabaseBusy } from '../http/errors'
import { BUSY_MESSAGE } from '../http/pressure'
import { operation } from '../http/route'
import { body, text } from '../http/schemas'

/** Where accompaniments are sent in resumable pieces (the tus protocol). */
export const TUS_PATH = '/api/UploadTus'
/** The login key travels in this header: the addresses of an upload carry none. */
export const TUS_KEY_HEADER = 'x-login-key'

/** A refusal the client shows as it is: the body is the reason. */
const refuse = (status_code: number, body: string) => ({ status_code, body })

export default async function tusRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.deps
  const log = (message: string) => app.log.warn(message)
  const owners = new WeakMap<Request, number>()
  const startCheck = (id: string) => void checkReceivedAudio(db, config, id, log).catch((err: unknown) => log(`checks of upload ${id} stopped: ${err instanceof Error ? err.message : String(err)}`))
  // Made on the first upload. The store also makes its folder itself, from its constructor, without
  // waiting, and throws from that callback when it fails (its parent removed meanwhile): the folder
  // is made before the store, and a second make queued behind the store's own is waited for.
  // The answer being made, for the protocol's error hook, which sees only the request.
  const answering = new AsyncLocalStorage<ServerResponse>()
  let tus: Promise<Server> | undefined
  const tusServer = (): Promise<Server> => (tus ??= makeServer())
  async function makeServer(): Promise<Server> {
    await mkdir(incomingDir(config), { recursive: true })
    const store = new FileStore({ directory: incomingDir(config), expirationPeriodInMilliseconds: UPLOAD_GRACE_MS })
    await mkdir(incomingDir(config), { recursive: true })
    return new Server({
      path: TUS_PATH,
      datastore: store,
      // Instances sharing the media folder write one upload's file one request at a time.
      locker: new DatabaseLocker(db),
      relativeLocation: true,
      allowedHeaders: [TUS_KEY_HEADER],
      // The upload's own pieces need no other finish: a resumed upload ends with its last piece.
      disableTerminationForFinishedUploads: true,
      async onIncomingRequest(req, id) {
        const key = req.headers.get(TUS_KEY_HEADER) ?? ''
        const userId = key ? await resolveSession(db, key, config.sessionDays) : null
        if (userId === null) throw refuse(401, LOGIN_ENDED_MESSAGE)
        owners.set(req, userId)
        if (req.method === 'POST' || req.method === 'OPTIONS') return
        // Another user's upload is answered as missing, for every method.
        let upload: Upload
        try {
          upload = await store.getUpload(id)
        } catch {
          return
        }
        if (upload.metadata?.owner !== String(userId)) throw refuse(404, '上传记录不存在')
      },
      async onUploadCreate(req, upload) {
        const name = upload.metadata?.filename ?? ''
        if (upload.sizeIsDeferred || upload.size === undefined) throw refuse(400, '请告知文件大小')
        if (upload.size === 0) throw refuse(400, EMPTY_FILE)
        if (upload.size > MAX_AUDIO_BYTES) throw refuse(413, AUDIO_TOO_LARGE)
        if (!/\.(mp3|m4a)$/i.test(name)) throw refuse(400, NOT_AN_ACCOMPANIMENT)
        return { metadata: { filename: name.slice(-200), owner: String(owners.get(req)) } }
      },
      // The database away or a bounded wait run out, as for every other operation: 503 with
      // Retry-After, which the phone retries, not the protocol's generic 500.
      async onResponseError(_req, err) {
        if (!(err instanceof DatabaseBusy)) return undefined
        reportDatabaseBusy(err, app.log)
        answering.getStore()?.setHeader('retry-after', String(config.pressure.retryAfterSeconds)).setHeader('cache-control', 'no-store')
        return refuse(503, BUSY_MESSAGE)
      },
      async onUploadFinish(req, upload) {
        await receivedAudio(db, upload.id, owners.get(req)!, upload.metadata?.filename ?? '')
        // The checks and transcode run after the answer: the client asks for their outcome.
        startCheck(upload.id)
        return {}
      },
    })
  }

  // The body stays a stream for the resumable store to write.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack()
    const server = await tusServer()
    await answering.run(reply.raw, () => server.handle(request.raw, reply.raw))
  }
  app.all(TUS_PATH, handle)
  app.all(`${TUS_PATH}/*`, handle)

  // The outcome of an upload's checks: State 0 处理中, 1 accepted, 2 refused with the reason.
  operation(app, '/api/UploadImage/GetUploadState', body({ ID: text('上传记录', { max: 64, required: true }) }), async (request) => {
    const userId = requireUserId(request)
    return ok(await audioUploadState(db, config, userId, request.body.ID))
  })

  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    // Checks a stopped service left unfinished run again; then abandoned uploads go daily.
    for (const id of await uncheckedAudio(db)) startCheck(id)
    const sweep = async () => {
      try {
        const removed = await sweepAudioUploads(db, config)
        await purgeUploadLocks(db)
        if (removed) app.log.info({ count: removed }, 'removed unfinished uploads')
      } catch (err) {
        app.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'sweep of unfinished uploads failed')
      }
    }
    await sweep()
    timer = setInterval(() => void sweep(), DAY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
