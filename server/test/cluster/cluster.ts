// Two service processes on one database, one data folder and one download secret: the set-up of
// several instances behind one address.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { CAPTCHA_TEXT, SMS_CODE } from './client'
import { startPostgres, type TestPostgres } from '../support/postgres'
import { buildService, startService, type ServiceProcess } from './service-process'

export const DEMO_PASSWORD = 'demo5678'

export interface Cluster {
  a: ServiceProcess
  b: ServiceProcess
  /** Runs one query on the shared database and answers its rows. */
  sql<T extends pg.QueryResultRow>(text: string, params?: unknown[]): Promise<T[]>
  /** A connection of the test's own, for holding locks inside a transaction. */
  connect(): Promise<pg.PoolClient>
  /** PostgreSQL's fast restart: every session of both instances ends; the data stays. */
  restartDatabase(): Promise<void>
  /** Output of both instances, for a failed test's message. */
  output(): string
  close(): Promise<void>
}

/**
 * Builds the service, starts PostgreSQL, then instance A (which seeds the demo catalogue) and,
 * once A listens, instance B on the seeded database. Whatever started is stopped again when a
 * later step fails.
 */
export async function startCluster(extraEnv: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vessaro-cluster-'))
  const started: ServiceProcess[] = []
  let postgres: TestPostgres | undefined
  let pool: pg.Pool | undefined
  const close = async () => {
    await Promise.all(started.map((s) => s.stop()))
    await pool?.end()
    await postgres?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    buildService()
    postgres = await startPostgres()
    const env = {
      DATABASE_URL: postgres.url,
      DATA_DIR: dataDir,
      DOWNLOAD_SECRET: 'cluster-test-secret-shared-by-all-instances',
      DEMO_PASSWORD,
      SMS_DEV_CODE: SMS_CODE,
      CAPTCHA_DEV_TEXT: CAPTCHA_TEXT,
      // The limits are on; those of one address are raised, as every request here comes from 127.0.0.1.
      SMS_PER_ADDRESS_HOUR: '100000',
      CAPTCHA_PER_MINUTE: '100000',
      UNAUTHENTICATED_PER_SECOND: '0',
      ...extraEnv,
    }
    started.push(await startService(env))
    started.push(await startService({ ...env, SEED_DEMO: 'off' }))
    const db = new pg.Pool({ connectionString: postgres.url, max: 4 })
    pool = db
    // Sessions of the test's own end with the database's restarts too.
    db.on('error', () => undefined)
    db.on('connect', (c) => c.on('error', () => undefined))
    const server = postgres
    const [a, b] = started as [ServiceProcess, ServiceProcess]
    return {
      a,
      b,
      sql: async (text, params) => (await db.query(text, params)).rows,
      connect: () => db.connect(),
      restartDatabase: () => server.restart(),
      output: () => `--- instance A ---\n${a.output()}\n--- instance B ---\n${b.output()}`,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
