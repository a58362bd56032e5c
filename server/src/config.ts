import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The built client, found from this file so that the working directory does not matter. */
const BUILT_CLIENT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist')
const BUILT_CONSOLE = join(dirname(BUILT_CLIENT), 'dist-admin')

export type PaymentMode = 'instant' | 'manual'
export type ReviewMode = 'auto' | 'manual'

export interface Config {
  port: number
  host: string
  /** Absolute folder holding the database and other files of this instance. */
  dataDir: string
  /**
   * Absolute folder of the stored files (uploads, identity pictures, masters, previews, seeded media)
   * and the generated signing secret: `dataDir` unless several instances share one.
   */
  mediaDir: string
  /** Absolute path of the SQLite file (used when `databaseUrl` is empty). */
  dbFile: string
  /** `postgres://…`: the service's data lives in that PostgreSQL database; empty: the SQLite file. */
  databaseUrl: string
  /** Connections each instance keeps open to PostgreSQL at most. */
  databasePoolSize: number
  databaseWaits: DatabaseWaits
  seedDemo: boolean
  paymentMode: PaymentMode
  reviewMode: ReviewMode
  demoPassword: string
  /** Development switch: every SMS code is this text. Empty means off. */
  smsDevCode: string
  /** Development switch: every captcha shows and accepts this text. Empty means off. */
  captchaDevText: string
  /** Development switch: the console SMS stand-in prints the codes it sends. */
  smsPrintCodes: boolean
  /** Threads that hash passwords, apart from the file-reading ones. */
  hashThreads: number
  /** `NODE_ENV=production`: development switches and demo payment are refused at start. */
  production: boolean
  /** Public address of the site (share pages, news picture addresses); empty: the request's origin. */
  siteUrl: string
  /** Secret for signed download addresses; empty: generated once and kept in the media folder. */
  downloadSecret: string
  sessionDays: number
  /** Minutes a handed-out signed download address stays good. */
  downloadUrlMinutes: number
  /** Host names (lower case) whose Host header may name the site when `siteUrl` is empty. */
  trustedHosts: string[]
  /** Off: no request limits (login guesses, SMS, captcha pictures); only for test runs. */
  rateLimits: boolean
  limits: RequestLimits
  /** Milliseconds a client has to send a request's headers; slower sockets are closed. */
  headersTimeoutMs: number
  /** Milliseconds a client has to send a whole request: a 50 MB upload over a slow mobile link fits. */
  requestTimeoutMs: number
  /** Milliseconds an idle kept-alive socket stays open. */
  keepAliveTimeoutMs: number
  logLevel: string
  /**
   * Which X-Forwarded-* hops to believe: false none, a number of proxy hops in front of the
   * service, or the addresses (and CIDR ranges) of the proxies.
   */
  trustProxy: false | number | string[]
  /** Port of the separate Prometheus metrics listener; 0: none. */
  metricsPort: number
  metricsHost: string
  pressure: PressureLimits
  connections: ConnectionLimits
  /** File the log is written to (reopened on SIGHUP for rotation); empty: stdout. */
  logFile: string
  /** Folder of the built phone client served at "/". */
  clientDir: string
  /** The built operator console served at /admin. */
  consoleDir: string
  /** FFmpeg program that derives the previews; empty: the one shipped in the npm package. */
  ffmpegPath: string
}

export interface RequestLimits {
  /** Wrong passwords of one phone from one address in 15 minutes before that pair is refused. */
  loginFailures: number
  /** Wrong passwords of one phone from all addresses in 15 minutes before addresses it never signed in from are refused. */
  loginPhoneFailures: number
  /** Wrong passwords per address per minute, whatever the phones. */
  loginPerMinute: number
  smsPerPhoneDay: number
  smsPerAddressHour: number
  /** Captcha pictures per address per minute. */
  captchaPerMinute: number
  /** Captcha pictures per minute in all, per instance. */
  captchaTotalPerMinute: number
  /** SMS code requests per hour in all, every instance together. */
  smsPerHour: number
  /** Calls per address and second of the operations that need no key (logins, codes, captchas, news reads), per instance. */
  unauthenticatedPerSecond: number
}

/** The longest each wait on PostgreSQL may take (milliseconds); past it the request answers 503. */
export interface DatabaseWaits {
  /** Opening a new connection. */
  connectTimeoutMs: number
  /** Waiting for a pooled connection (including one being opened). */
  poolWaitMs: number
  /** One statement (`statement_timeout`). */
  statementTimeoutMs: number
  /** Waiting for a row or table lock (`lock_timeout`). */
  lockTimeoutMs: number
  /** A transaction left open with nothing running (`idle_in_transaction_session_timeout`). */
  idleInTransactionMs: number
}

export const DEFAULT_DATABASE_WAITS: DatabaseWaits = {
  connectTimeoutMs: 5000,
  poolWaitMs: 5000,
  statementTimeoutMs: 15_000,
  lockTimeoutMs: 5000,
  idleInTransactionMs: 15_000,
}

function databaseWaitsOf(env: Env): DatabaseWaits {
  const d = DEFAULT_DATABASE_WAITS
  const ms = (value: string | undefined, fallback: number) => int(value, fallback, 100, 600_000)
  return {
    connectTimeoutMs: ms(env.DATABASE_CONNECT_TIMEOUT_MS, d.connectTimeoutMs),
    poolWaitMs: ms(env.DATABASE_POOL_WAIT_MS, d.poolWaitMs),
    statementTimeoutMs: ms(env.DATABASE_STATEMENT_TIMEOUT_MS, d.statementTimeoutMs),
    lockTimeoutMs: ms(env.DATABASE_LOCK_TIMEOUT_MS, d.lockTimeoutMs),
    idleInTransactionMs: ms(env.DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS, d.idleInTransactionMs),
  }
}

/** When the process answers 503 instead of queueing more work (0: that check is off). */
export interface PressureLimits {
  maxEventLoopDelayMs: number
  maxHeapUsedBytes: number
  /** Seconds a refused client is asked to wait (Retry-After). */
  retryAfterSeconds: number
  /** Requests in progress at once before new ones are answered 503 (0: no cap). */
  maxInFlight: number
}

/** What slow or numerous clients may hold (0: that cap is off). */
export interface ConnectionLimits {
  /** Open connections in total; kept below the descriptor limit. */
  maxConnections: number
  /** Open connections from one address (off by default behind a proxy: every connection is its). */
  perAddress: number
  /** Milliseconds a request that is not an upload has to send its whole body. */
  bodyTimeoutMs: number
  /** Bytes per second an upload must keep up (over 20 s windows). */
  minUploadBytesPerSecond: number
}

/** The soft limit of open files of this process, where the system tells it. */
function descriptorLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : undefined
  } catch {
    return undefined
  }
}

/** Most connections: at most 70 % of the descriptors (the rest for files, the database, logs), at most 10,000. */
function defaultMaxConnections(): number {
  const fds = descriptorLimit()
  return fds === undefined ? 4096 : Math.max(32, Math.min(10_000, Math.floor(fds * 0.7)))
}

type Env = Record<string, string | undefined>

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.trim().toLowerCase())
}

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value)
  return value !== undefined && Number.isInteger(n) && n >= min && n <= max ? n : fallback
}

/**
 * Off by default; "on" is the one proxy in front (its own X-Forwarded-For entry names the client,
 * whatever the client put before it); a number is that many proxy hops; anything else is a list
 * of proxy addresses or CIDR ranges.
 */
function proxyTrust(value: string | undefined): false | number | string[] {
  const v = value?.trim().toLowerCase() ?? ''
  if (['', '0', 'false', 'off', 'no'].includes(v)) return false
  if (['true', 'on', 'yes'].includes(v)) return 1
  if (/^\d{1,2}$/.test(v)) return Number(v)
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  const v = value?.trim().toLowerCase()
  return (allowed as readonly string[]).includes(v ?? '') ? (v as T) : fallback
}

/** Only PostgreSQL addresses are taken; anything else is refused rather than ignored. */
function databaseUrlOf(value: string | undefined): string {
  const url = value?.trim() ?? ''
  if (url !== '' && !/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// address (or be left unset for the SQLite file).')
  return url
}

/**
 * Settings from the environment. Relative folders are taken from the directory npm was started in
 * (INIT_CWD), so `npm run start -w server` from the repository root keeps data in the root's ./data.
 */
export function loadConfig(env: Env = process.env): Config {
  const base = env.INIT_CWD || process.cwd()
  const abs = (p: string) => (isAbsolute(p) ? p : resolve(base, p))
  const dataDir = abs(env.DATA_DIR?.trim() || './data')
  const trustProxy = proxyTrust(env.TRUST_PROXY)
  return {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    mediaDir: env.MEDIA_DIR?.trim() ? abs(env.MEDIA_DIR.trim()) : dataDir,
    dbFile: env.DB_FILE?.trim() ? abs(env.DB_FILE.trim()) : resolve(dataDir, 'vessaro.db'),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: int(env.DATABASE_POOL_SIZE, 10, 1, 1000),
    databaseWaits: databaseWaitsOf(env),
    seedDemo: flag(env.SEED_DEMO, true),
    paymentMode: oneOf(env.PAYMENT_MODE, ['instant', 'manual'] as const, 'instant'),
    reviewMode: oneOf(env.REVIEW_MODE, ['auto', 'manual'] as const, 'auto'),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    smsDevCode: env.SMS_DEV_CODE?.trim() ?? '',
    captchaDevText: env.CAPTCHA_DEV_TEXT?.trim() ?? '',
    smsPrintCodes: flag(env.SMS_PRINT_CODES, env.NODE_ENV?.trim() === 'development'),
    production: env.NODE_ENV?.trim() === 'production',
    hashThreads: int(env.HASH_THREADS, 2, 1, 64),
    siteUrl: (env.SITE_URL?.trim() ?? '').replace(/\/+$/, ''),
    downloadSecret: env.DOWNLOAD_SECRET ?? '',
    sessionDays: int(env.SESSION_DAYS, 30, 1, 365),
    downloadUrlMinutes: int(env.DOWNLOAD_URL_MINUTES, 15, 1, 24 * 60),
    trustedHosts: (env.TRUSTED_HOSTS ?? 'localhost,127.0.0.1')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    rateLimits: flag(env.RATE_LIMITS, true),
    limits: {
      loginFailures: int(env.LOGIN_MAX_FAILURES, 5, 1, 1000),
      loginPhoneFailures: int(env.LOGIN_PHONE_MAX_FAILURES, 20, 1, 100_000),
      loginPerMinute: int(env.LOGIN_PER_MINUTE, 30, 1, 100_000),
      smsPerPhoneDay: int(env.SMS_PER_PHONE_DAY, 5, 1, 1000),
      smsPerAddressHour: int(env.SMS_PER_ADDRESS_HOUR, 10, 1, 100_000),
      captchaPerMinute: int(env.CAPTCHA_PER_MINUTE, 30, 1, 100_000),
      captchaTotalPerMinute: int(env.CAPTCHA_TOTAL_PER_MINUTE, 1200, 1, 10_000_000),
      smsPerHour: int(env.SMS_PER_HOUR, 300, 1, 10_000_000),
      unauthenticatedPerSecond: int(env.UNAUTHENTICATED_PER_SECOND, 20, 0, 1_000_000),
    },
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000, 100, 120_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 600_000, 120_000, 3_600_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000, 100, 600_000),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    trustProxy,
    metricsPort: int(env.METRICS_PORT, 0, 0, 65535),
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    pressure: {
      maxEventLoopDelayMs: int(env.MAX_EVENT_LOOP_DELAY_MS, 1000, 0, 60_000),
      maxHeapUsedBytes: int(env.MAX_HEAP_USED_MB, 0, 0, 1_000_000) * 1024 * 1024,
      retryAfterSeconds: int(env.RETRY_AFTER_SECONDS, 10, 1, 3600),
      maxInFlight: int(env.MAX_IN_FLIGHT, 1024, 0, 1_000_000),
    },
    connections: {
      maxConnections: int(env.MAX_CONNECTIONS, defaultMaxConnections(), 0, 1_000_000),
      perAddress: int(env.CONNECTIONS_PER_ADDRESS, trustProxy === false ? 128 : 0, 0, 1_000_000),
      bodyTimeoutMs: int(env.BODY_TIMEOUT_MS, 15_000, 1000, 600_000),
      minUploadBytesPerSecond: int(env.MIN_UPLOAD_BYTES_PER_SECOND, 1024, 0, 100_000_000),
    },
    logFile: env.LOG_FILE?.trim() ? abs(env.LOG_FILE.trim()) : '',
    clientDir: env.CLIENT_DIR?.trim() ? abs(env.CLIENT_DIR.trim()) : BUILT_CLIENT,
    consoleDir: env.CONSOLE_DIR?.trim() ? abs(env.CONSOLE_DIR.trim()) : BUILT_CONSOLE,
    ffmpegPath: env.FFMPEG_PATH?.trim() ?? '',
  }
}

/**
 * Why a production start must not go on (one readable line), or undefined: demo payment and the
 * development switches are refused under `NODE_ENV=production`.
 */
export function productionRefusal(config: Config): string | undefined {
  if (!config.production) return undefined
  const on = [
    config.paymentMode === 'instant' && 'PAYMENT_MODE=instant (the default; set PAYMENT_MODE=manual)',
    config.smsDevCode !== '' && 'SMS_DEV_CODE',
    config.captchaDevText !== '' && 'CAPTCHA_DEV_TEXT',
    config.smsPrintCodes && 'SMS_PRINT_CODES',
  ].filter((s): s is string => typeof s === 'string')
  return on.length ? `NODE_ENV=production refuses demo and development settings: ${on.join(', ')}.` : undefined
}
