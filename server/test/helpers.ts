import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { nowText } from '../src/db'
import type { SqlText, SqlValue, TextStore } from './support/sql-text'
import { createUser } from '../src/domain/accounts'
import { addLedgerEntry } from '../src/domain/balance'
import { createSession } from '../src/domain/sessions'
import type { SmsSender } from '../src/domain/sms'
import type { Envelope } from '../src/http/envelope'
import { createTestDatabase, TEST_ENGINE } from './support/engine'

export { TEST_ENGINE }

export const TEST_PASSWORD = 'abc12345'
export const SMS_CODE = '1234'
export const CAPTCHA_TEXT = 'abcd'

export interface Account {
  userId: number
  key: string
  phone: string
}

export interface SentSms {
  phone: string
  code: string
  type: number
}

export interface TestService {
  app: FastifyInstance
  db: TextStore
  /** The config the service runs with; `databaseUrl` names its database on PostgreSQL. */
  config: Config
  /** Another connection to the service's database, as the review command or a second instance has. */
  openAnother(): Promise<TextStore>
  /** Codes the service sent, newest last. */
  sms: SentSms[]
  /** POST a JSON body (a record or a list of ids), optionally with a login key; the parsed envelope. */
  post<T = unknown>(path: string, body?: unknown, key?: string): Promise<Envelope<T>>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** A new account straight in the database, signed in. `musician`: already an accepted musician. */
  signUp(phone: string, opts?: { password?: string; nickname?: string; musician?: boolean }): Promise<Account>
  /** Signs in through the password login operation. */
  login(phone: string, password?: string): Promise<Account>
  close(): Promise<void>
}

const open: TestService[] = []
afterEach(async () => {
  while (open.length) await open.pop()!.close()
})

/** The first column of every row. */
export async function column<T>(db: SqlText, sql: string, params: SqlValue[] = []): Promise<T[]> {
  return (await db.all<Record<string, T>>(sql, params)).map((row) => Object.values(row)[0]!)
}

/** Appends the login key as the client does (`?key=` or `&key=`). */
export function withKey(path: string, key?: string): string {
  if (!key) return path
  return `${path}${path.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`
}

/**
 * A fresh service on its own temporary database, closed after the test (or, with `shared`, left
 * for the caller to close in an afterAll). Settings may be overridden; by default no demo seed,
 * silent logs and the development SMS and captcha texts.
 */
export async function createTestService(overrides: Partial<Config> = {}, opts: { shared?: boolean } = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-test-'))
  const base = loadConfig({ DATA_DIR: dir })
  const config: Config = {
    ...base,
    seedDemo: false,
    logLevel: 'silent',
    smsDevCode: SMS_CODE,
    captchaDevText: CAPTCHA_TEXT,
    // The in-memory gate of keyless calls has tests of its own; the rest send bursts freely.
    limits: { ...base.limits, unauthenticatedPerSecond: 0 },
    ...overrides,
  }
  const database = await createTestDatabase(config.dbFile)
  config.databaseUrl = database.url
  const db = database.store
  const sms: SentSms[] = []
  const sender: SmsSender = {
    async send(phone, code, type) {
      sms.push({ phone, code, type })
    },
  }
  const app = await buildApp({ config, db, sms: sender })
  await app.ready()

  const post = async <T>(path: string, body: unknown = {}, key?: string): Promise<Envelope<T>> => {
    const res = await app.inject({ method: 'POST', url: withKey(path, key), payload: body as InjectOptions['payload'], headers: { 'content-type': 'application/json' } })
    return res.json() as Envelope<T>
  }

  const service: TestService = {
    app,
    db,
    config,
    openAnother: () => database.openAnother(),
    sms,
    post,
    inject: (options) => app.inject(options),
    async signUp(phone, opts = {}) {
      const userId = await createUser(db, {
        phone,
        password: opts.password ?? TEST_PASSWORD,
        nickname: opts.nickname,
        musicianState: opts.musician ? 3 : 0,
      })
      return { userId, phone, key: await createSession(db, userId, config.sessionDays) }
    },
    async login(phone, password = TEST_PASSWORD) {
      const r = await post<{ LoginKey: string; UserID: number }>('/api/Login/SignInByPass', { tel: phone, password })
      if (r.code !== 0) throw new Error(`login of ${phone} failed: ${r.message}`)
      return { userId: r.data.UserID, key: r.data.LoginKey, phone }
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  if (!opts.shared) open.push(service)
  return service
}

/** Puts `fen` on the user's balance, as a sale or a returned withdrawal would: one ledger row. */
export async function credit(db: TextStore, userId: number, fen: number): Promise<void> {
  await addLedgerEntry(db, userId, { type: 1, title: '入账', valueFen: fen, addTime: nowText() })
}
