import type { FastifyInstance } from 'fastify'
import { purgeExpired } from '../domain/housekeeping'
import { moveIdentityPictures } from '../domain/identity'
import { DAY_MS } from '../domain/limits'
import { ensurePreviews } from '../domain/previews'
import { sweepUploads } from '../domain/sweep'
import './context'

/**
 * Work on stored files before the service answers (so no master or identity picture is served
 * from a public folder), then daily: the sweep of abandoned uploads and the purge of ended logins
 * and spent limit records.
 */
export function installUpkeep(app: FastifyInstance): void {
  const { db, config } = app.deps
  const daily = async () => {
    try {
      await purgeExpired(db)
      const removed = await sweepUploads(db, config)
      if (removed.length) app.log.info({ count: removed.length }, 'removed uploads that no record names')
    } catch (err) {
      app.log.error({ err: { message: err instanceof Error ? err.message : String(err) } }, 'daily upkeep failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    const movedPictures = await moveIdentityPictures(db, config)
    if (movedPictures) app.log.info({ count: movedPictures }, 'moved identity-card pictures into private storage')
    const previews = await ensurePreviews(db, config, (message) => app.log.warn(message))
    if (previews) app.log.info({ count: previews }, 'derived missing previews of charged tracks')
    await daily()
    timer = setInterval(() => void daily(), DAY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
