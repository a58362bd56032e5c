import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { resolveSession } from '../domain/sessions'
import { fail, CODE_LOGIN_ENDED, LOGIN_ENDED_MESSAGE, loginEnded } from './envelope'
import './context'

/** The login key of a request: the query parameter `key`. */
export function loginKeyOf(request: FastifyRequest): string {
  const q = request.query as Record<string, unknown> | undefined
  const key = q?.key
  return typeof key === 'string' ? key : ''
}

/** Paths that need a signed-in user; everything else may be called signed out. */
function needsLogin(url: string): boolean {
  return url.startsWith('/api/User/') || url.startsWith('/api/UploadImage/')
}

/**
 * Resolves the login key of every request into `request.userId`, and answers code 100 for
 * protected paths without a live key before any handler runs.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null)
  const { db, config } = app.deps
  const settle = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (request.userId === null && needsLogin(request.url)) reply.send(fail(LOGIN_ENDED_MESSAGE, CODE_LOGIN_ENDED))
    else done()
  }
  // Without a key nothing is looked up, and the hook stays synchronous: no promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    const key = loginKeyOf(request)
    if (!key) return settle(request, reply, done)
    resolveSession(db, key, config.sessionDays).then(
      (userId) => {
        request.userId = userId
        settle(request, reply, done)
      },
      (err: Error) => done(err),
    )
  })
}

/** The signed-in user of a request, or the code-100 failure. */
export function requireUserId(request: FastifyRequest): number {
  if (request.userId === null) throw loginEnded()
  return request.userId
}
