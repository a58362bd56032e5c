import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Migration {
  name: string
  sql: string
}

const root = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The migrations of one engine in the order they apply; both engines use the same names. */
export function migrationsOf(engine: 'sqlite' | 'postgres'): Migration[] {
  const dir = join(root, engine)
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }))
}
