import type { FastifyInstance } from 'fastify'
import { salesStats, STAT_PERIODS } from '../domain/sales-stats'
import { requireUserId } from '../http/auth'
import { ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code } from '../http/schemas'

/** Income in yuan, as every amount the phone shows. */
const inYuan = <T extends { IncomeFen: number }>({ IncomeFen, ...rest }: T) => ({ ...rest, Income: Math.round(IncomeFen) / 100 })

export default async function userStatsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  // The signed-in seller's sales, income, plays and downloads per track over 7, 30 or 90 days (0: all).
  operation(app, '/api/User/GetSalesStats', body({ Days: code('统计时段', STAT_PERIODS, 7) }), async (request) => {
    const self = requireUserId(request)
    const days = request.body.Days
    const stats = await salesStats(db, self, days)
    return ok({ Days: stats.Days, Totals: inYuan(stats.Totals), Series: stats.Series.map(inYuan), List: stats.List.map(inYuan) })
  })
}
