/*
 * Runs one review command from the shell, printing its result lines to stdout and an error message
 * to stderr.
 */
import { existsSync } from 'node:fs'
import { loadConfig } from '../config'
import { openDatabase } from '../db'
import { asksForHelp, runReviewCommand, USAGE } from './review-commands'

// Operator command against the service's database (DATA_DIR); safe while the service runs (WAL).
const args = process.argv.slice(2)
if (asksForHelp(args)) {
  console.log(USAGE)
  process.exit(0)
}
const config = loadConfig()
// openDatabase would create a missing file, so a wrong DATA_DIR has to be caught before it.
if (!existsSync(config.dbFile)) {
  console.error(`No database at ${config.dbFile}. Start the service once, or set DATA_DIR.`)
  process.exit(1)
}
const db = openDatabase(config.dbFile)
try {
  for (const line of runReviewCommand(db, args, config)) console.log(line)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  // Setting exitCode instead of exiting lets the finally block close the database.
  process.exitCode = 1
} finally {
  db.close()
}
