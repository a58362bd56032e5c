import Fastify, { LogController, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import { constants as zlib } from 'node:zlib'
import { MAX_AUDIO_BYTES } from '@vessaro/rules'
import type { Config } from './config'
import type { Store } from './db'
import { setHashThreads } from './domain/passwords'
import { paymentProviderFor, type PaymentProvider } from './domain/payments'
import { prepareSearchIndex, updateSearchRows } from './domain/search/track-index'
import { consoleSmsSender, type SmsSender } from './domain/sms'
import { installDemoMark } from './http/demo'
import { installAuth } from './http/auth'
import type { AppDeps } from './http/context'
import { answerUnreadableUrl, installErrorHandling } from './http/errors'
import { SCHEMA_OPTIONS } from './http/schemas'
import { installUpkeep } from './http/upkeep'
import { installConnectionGuard } from './http/connections'
import { installFloodGate } from './http/gate'
import { installHealth } from './http/health'
import { installRequestLog, loggerOptions } from './http/logging'
import { installMetrics } from './http/metrics'
import { installPressure } from './http/pressure'
import type { Probes } from './http/probes'
import { installSecurityHeaders } from './http/security'
import aboutRoutes from './routes/about'
import captchaRoutes from './routes/captcha'
import clientRoutes from './routes/client'
import consoleRoutes from './routes/console'
import homeRoutes from './routes/home'
import loginRoutes from './routes/login'
import mediaRoutes from './routes/media'
import shareRoutes from './routes/share'
import uploadRoutes from './routes/upload'
import tusRoutes from './routes/upload-tus'
import userRoutes from './routes/user'

export interface BuildOptions {
  config: Config
  db: Store
  sms?: SmsSender
  /** Where orders are paid; by default the one PAYMENT_MODE names. */
  payments?: PaymentProvider
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
  /** Readiness and pool figures of the data layer; by default those of `db`. */
  probes?: Probes
}

/** A number of hops as the function Fastify's types take: the first `hops` proxies are believed. */
function fastifyTrust(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

/** The whole service, ready for `listen` or `inject`. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options
  setHashThreads(config.hashThreads)
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream, config.logFile),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrust(config.trustProxy),
    bodyLimit: 1024 * 1024,
    frameworkErrors: answerUnreadableUrl,
    // Request bodies are checked by their routes' JSON schemas, refused with the service's own messages.
    ...SCHEMA_OPTIONS,
    // Sockets that dribble their headers, or sit idle between requests, are closed in time.
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs) },
  })
  const deps: AppDeps = { config, db: options.db, sms: options.sms ?? consoleSmsSender(config), payments: options.payments ?? paymentProviderFor(config) }
  app.decorate('deps', deps)

  const probes = options.probes ?? options.db
  // Search rows for tracks stored before search existed or by an older derivation.
  const searchWarning = await prepareSearchIndex(options.db)
  if (searchWarning) app.log.warn(searchWarning)
  await updateSearchRows(options.db)

  installSecurityHeaders(app)
  installRequestLog(app)
  installMetrics(app, config, probes)
  installConnectionGuard(app, config.connections)
  installPressure(app, config.pressure)
  installHealth(app, probes)
  installErrorHandling(app, config.pressure.retryAfterSeconds)
  installFloodGate(app, config)
  installAuth(app)
  installDemoMark(app)
  installUpkeep(app)
  // JSON replies and the page go out compressed; built files come precompressed (routes/client).
  await app.register(compress, { encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } })
  await app.register(multipart, { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 20, parts: 25 } })

  await app.register(loginRoutes)
  await app.register(homeRoutes)
  await app.register(userRoutes)
  await app.register(aboutRoutes)
  await app.register(uploadRoutes)
  await app.register(tusRoutes)
  await app.register(captchaRoutes)
  await app.register(mediaRoutes)
  await app.register(shareRoutes)
  await app.register(consoleRoutes)
  await app.register(clientRoutes)
  return app
}
