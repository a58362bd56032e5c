/*
 * Readiness here means that each .sql file in the migrations folder is named in schema_migrations.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../db'
import type { Probes } from './probes'

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations')

/** The probes of the embedded database: one connection, used synchronously, so never busy between requests. */
export function sqliteProbes(db: Db): Probes {
  const expected = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
  return {
    async ready() {
      try {
        const applied = new Set(db.prepare('SELECT Name FROM schema_migrations').pluck().all() as string[])
        // Extra applied names do no harm; one missing file name gives false, as does a query that
        // throws, for example when the table does not exist.
        return expected.every((name) => applied.has(name))
      } catch {
        return false
      }
    },
    poolStats: () => ({ total: 1, idle: 1, waiting: 0 }),
  }
}
