import { existsSync } from 'node:fs'
import { loadConfig } from '../config'
import { openStore } from '../db'
import { asksForHelp, runReviewCommand, USAGE } from './review-commands'

// Operator command against the service's database (DATABASE_URL, or the SQLite file in DATA_DIR);
// safe while the service runs (WAL on SQLite, transactions on PostgreSQL).
const args = process.argv.slice(2)
if (asksForHelp(args)) {
  console.log(USAGE)
  process.exit(0)
}
try {
  const config = loadConfig()
  if (!config.databaseUrl && !existsSync(config.dbFile)) {
    console.error(`No database at ${config.dbFile}. Start the service once, or set DATA_DIR.`)
    process.exit(1)
  }
  const db = await openStore(config)
  try {
    for (const line of await runReviewCommand(db, args, config)) console.log(line)
  } finally {
    await db.close()
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
}
