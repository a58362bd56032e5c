/*
 * Copies the configured SQLite file to a path given on the command line, refusing first a bad
 * argument, a PostgreSQL setup, a missing source or an existing target; the target name appears
 * only once the copy is complete.
 */
import Database from 'better-sqlite3'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { loadConfig } from '../config'

// A consistent copy of the embedded database while the service runs (SQLite's online backup).
const target = process.argv[2]
if (!target || target.startsWith('-')) {
  console.log('Usage: npm run backup -w server -- <file>   copies DATA_DIR\'s database (DB_FILE) to <file>; stored files are not included')
  // A dash word such as `--help` ends with 0, no argument at all with 1.
  process.exit(target ? 0 : 1)
}
if (process.env.DATABASE_URL?.trim()) {
  console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README).')
  process.exit(1)
}
const config = loadConfig()
const file = isAbsolute(target) ? target : resolve(process.env.INIT_CWD || process.cwd(), target)
if (!existsSync(config.dbFile)) {
  console.error(`No database at ${config.dbFile}. Set DATA_DIR or DB_FILE.`)
  process.exit(1)
}
if (existsSync(file)) {
  console.error(`${file} exists already; name a new file.`)
  process.exit(1)
}
const db = new Database(config.dbFile, { fileMustExist: true })
/**
 * Written beside the target, so the rename stays within one folder.
 */
const part = `${file}.part`
try {
  const started = Date.now()
  await db.backup(part)
  renameSync(part, file)
  console.log(`Backed up ${config.dbFile} to ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
} catch (err) {
  rmSync(part, { force: true })
  console.error(`Backup failed: ${err instanceof Error ? err.message : String(err)}`)
  // Not `process.exit`, which would skip the `finally` that closes the database.
  process.exitCode = 1
} finally {
  db.close()
}
