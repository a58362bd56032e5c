import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { channel } from 'node:diagnostics_channel'
import { DatabaseBusy } from '../db'
import { ApiError, fail } from './envelope'
import { plainStatus, type PlainStatus } from './files'
import { answerUnavailable } from './pressure'
import { SECURITY_HEADERS } from './security'
import { hasLoneSurrogate, INVALID_CHARACTERS, jsonDepthWithin, TOO_DEEP } from './validate'

const JSON_LIMIT = 1024 * 1024

/** Each request answered 503 because the database was away or a bounded wait ran out, by reason. */
export const databaseBusyAnswers = channel('vessaro:database-busy')

/** Counted, and one log line without a stack: the cause is the database, not this code. */
export function reportDatabaseBusy(err: DatabaseBusy, log: FastifyBaseLogger): void {
  databaseBusyAnswers.publish(err.reason)
  log.warn({ reason: err.reason, detail: err.message }, 'database busy')
}

/** Answered 503 with Retry-After: a proxy may send it to another instance, the client shows the envelope's message. */
function answerBusy(err: DatabaseBusy, request: FastifyRequest, reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reportDatabaseBusy(err, request.log)
  return answerUnavailable(request, reply, retryAfterSeconds)
}

function messageFor(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_VALIDATION':
      return '请求参数格式不正确'
    default:
      return err.statusCode && err.statusCode < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试'
  }
}

function fileStatus(status: number | undefined): PlainStatus {
  if (status === 403 || status === 404 || status === 416) return status
  return status !== undefined && status < 500 ? 400 : 500
}

/**
 * An address the router cannot read (bad percent-encoding): answered before any hook runs, so it
 * gets the security headers here, and the same plain status or envelope as an unknown address.
 */
export function answerUnreadableUrl(_err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS)
  if (request.url.startsWith('/api/')) reply.status(400).send(fail('请求地址不正确', 400))
  else plainStatus(reply, 400)
}

/**
 * JSON bodies (an empty body counts as {}), and the handlers that turn every failure into an
 * envelope: no stack or HTTP 500 ever reaches a caller.
 */
export function installErrorHandling(app: FastifyInstance, retryAfterSeconds: number): void {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    // Before parsing: nothing below may recurse over a body nested thousands deep.
    if (!jsonDepthWithin(text)) return done(new ApiError(TOO_DEEP), undefined)
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return done(new ApiError('请求格式不正确'), undefined)
    }
    // Only an escape can carry a lone surrogate through UTF-8, so most bodies skip the walk.
    if (text.includes('\\u') && hasLoneSurrogate(parsed)) return done(new ApiError(INVALID_CHARACTERS), undefined)
    // A body of null is an empty one, as a missing body is: each field is then told missing.
    done(null, parsed ?? {})
  })

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      if (err.refusedBy) request.refusedBy = err.refusedBy
      return reply.status(200).send(fail(err.message, err.code))
    }
    if (err instanceof DatabaseBusy) return answerBusy(err, request, reply, retryAfterSeconds)
    const known = err.statusCode !== undefined && err.statusCode < 500
    if (!known) request.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed')
    if (request.url.startsWith('/api/')) return reply.status(200).send(fail(messageFor(err)))
    // A file (the built client's too): its real status as plain text, never an envelope a downloader would save.
    if (err.statusCode === 416) {
      // A range past the end: the file's size comes along.
      const size = (err as FastifyError & { headers?: Record<string, string> }).headers?.['Content-Range']
      if (size) reply.header('content-range', size)
    }
    return plainStatus(reply, fileStatus(err.statusCode))
  })

  // Operations answer envelopes; any other address is a file, and a downloader must not save an envelope as one.
  app.setNotFoundHandler((request, reply) => (request.url.startsWith('/api/') ? reply.status(404).send(fail('接口不存在', 404)) : plainStatus(reply, 404)))
}
