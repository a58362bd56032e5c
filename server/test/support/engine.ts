import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { openPostgres, openSqlite } from '../../src/db'
import { withSqlText, type TextStore } from './sql-text'
import { databaseUrl } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test PostgreSQL server's `postgres` database; empty on SQLite runs. */
    postgresUrl: string
  }
}

/** The database every migrated test database is copied from. */
export const TEMPLATE_DATABASE = 'vessaro_template'

/** Which engine the service suite runs on: `TEST_ENGINE=postgres`, otherwise SQLite. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  store: TextStore
  /** `DATABASE_URL` of this database (empty on SQLite, where the file is in the data folder). */
  url: string
  /** Another connection to the same database, as a second process would have. */
  openAnother(): Promise<TextStore>
  /** Closes the store and removes the database. */
  drop(): Promise<void>
}

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** A fresh, migrated database of the engine under test: on PostgreSQL a copy of the template. */
export async function createTestDatabase(sqliteFile: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const store = withSqlText(openSqlite(sqliteFile))
    return { store, url: '', openAnother: async () => withSqlText(openSqlite(sqliteFile)), drop: () => store.close() }
  }
  const server = inject('postgresUrl')
  if (!server) throw new Error('TEST_ENGINE=postgres needs the global set-up that starts PostgreSQL')
  const name = `t_${randomBytes(8).toString('hex')}`
  await admin(server, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`))
  const url = databaseUrl(server, name)
  const store = withSqlText(await openPostgres(url, 5))
  return {
    store,
    url,
    openAnother: async () => withSqlText(await openPostgres(url, 2)),
    async drop() {
      await store.close()
      await admin(server, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}
