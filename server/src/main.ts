import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { loadConfig, productionRefusal, type Config } from './config'
import { isEmpty, openStore, type Store } from './db'
import { seedDemo } from './db/seed'

/** A wrong setting or an unreachable database ends the start with one readable line. */
async function startUp(): Promise<{ config: Config; db: Store }> {
  let config: Config
  try {
    config = loadConfig()
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  }
  const refusal = productionRefusal(config)
  if (refusal) {
    console.error(refusal)
    process.exit(1)
  }
  try {
    mkdirSync(config.dataDir, { recursive: true })
    return { config, db: await openStore(config) }
  } catch (err) {
    console.error(`Cannot open the database: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}

const { config, db } = await startUp()

if (config.seedDemo && (await isEmpty(db))) {
  const started = Date.now()
  console.log('Seeding the demo catalogue...')
  await seedDemo(db, config)
  console.log(`Demo catalogue ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

const app = await buildApp({ config, db })
try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  const inUse = (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
  console.error(inUse ? `Port ${config.port} is already in use: stop the other program or start with another PORT.` : String(error))
  await db.close()
  process.exit(1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
console.log(`Vessaro伴奏盒 is running at http://localhost:${port}/`)
if (app.deps.payments.demo) {
  console.log('Demo mode (PAYMENT_MODE=instant): every order is paid at once and no money is taken; the app shows "演示模式". Set PAYMENT_MODE=manual for real orders.')
}
// A supervisor that started this process (npm start) learns that it came up.
process.send?.('listening')

// Nothing may end the process unnoticed: the error goes to the log and the process ends, so the
// supervisor starts a sound one rather than this one carrying on in an unknown state.
process.on('uncaughtException', (err) => {
  app.log.fatal({ err: { message: err.message, code: (err as NodeJS.ErrnoException).code, stack: err.stack } }, 'uncaught error; ending')
  process.exitCode = 1
  setTimeout(() => process.exit(1), 100).unref()
})

let closing = false
async function shutdown(): Promise<void> {
  if (closing) return
  closing = true
  await app.close()
  await db.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown())
// Asks to reopen the log file (rotation; see logging.ts), never to stop.
process.on('SIGHUP', () => undefined)
process.on('SIGTERM', () => void shutdown())
