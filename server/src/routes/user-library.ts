import type { FastifyInstance } from 'fastify'
import { nowText } from '../db'
import { BEAT_FIELDS, PUBLISHED, countPlay, requireVisibleBeat } from '../domain/beats'
import { countsOnce } from '../domain/limits'
import { pageOf, type ListQuery } from '../domain/paged'
import { requireUserId } from '../http/auth'
import { ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, id, idList, pageOfBody, paging } from '../http/schemas'
import { deleteOwnRows } from './owned'

/** The player records listens as Type 2; the history list asks with Type 1. Both mean listening. */
const LISTEN_TYPES = [1, 2] as const
const HISTORY_TYPE = 2
/** Which list a listen goes to; only the history is kept. */
const listenType = code('记录类型', LISTEN_TYPES, HISTORY_TYPE)
const pagingBody = body(paging())

interface LibrarySource {
  /** The library table with its alias, e.g. "ap_visits v". */
  table: string
  alias: string
  /** The row's time column, answered as `RowTime`. */
  time: string
  where: string
  orderBy: string
}

/** Library rows: `ID` is the row's own id, `ApBeatID` the track's. */
function libraryQuery(src: LibrarySource, userId: number): ListQuery {
  const a = src.alias
  return {
    select: `${a}.ID AS ID, b.ID AS ApBeatID, ${BEAT_FIELDS}, ${a}.${src.time} AS RowTime`,
    from: `${src.table} JOIN ap_beats b ON b.ID = ${a}.ApBeatID JOIN users u ON u.ID = b.UserID`,
    where: `${a}.UserID = ? AND ${src.where}`,
    orderBy: src.orderBy,
    params: [userId],
  }
}

const HISTORY: LibrarySource = { table: 'ap_visits v', alias: 'v', time: 'AddTime', where: PUBLISHED, orderBy: 'v.SeenAt DESC, v.ID DESC' }
// Bought and downloaded tracks stay listed even when their publisher has taken them down.
const BOUGHT: LibrarySource = { table: 'orders o', alias: 'o', time: 'PayDate', where: 'o.PayState = 1', orderBy: 'o.ID DESC' }
const DOWNLOADED: LibrarySource = { table: 'downloads d', alias: 'd', time: 'AddTime', where: '1 = 1', orderBy: 'd.SeenAt DESC, d.ID DESC' }

export default async function userLibraryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  // One history row per track: hearing it again moves it to the top.
  operation(app, '/api/User/AddVisitAp', body({ Type: listenType, ApBeatID: id('伴奏编号') }), async (request) => {
    const self = requireUserId(request)
    const beat = await requireVisibleBeat(db, request.body.ApBeatID, self)
    await db.transaction(async (tx) => {
      const last = await tx.value<number | null>('SELECT MAX(SeenAt) FROM ap_visits WHERE UserID = ?', [self])
      // Strictly increasing per user, so two listens in one millisecond still keep their order.
      const seenAt = Math.max(Date.now(), (last ?? 0) + 1)
      await tx.run(
        `INSERT INTO ap_visits (UserID, ApBeatID, Type, AddTime, SeenAt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (UserID, ApBeatID, Type) DO UPDATE SET AddTime = excluded.AddTime, SeenAt = excluded.SeenAt`,
        [self, beat.ID, HISTORY_TYPE, nowText(), seenAt],
      )
      if (await countsOnce(tx, 'listen', self, beat.ID)) await countPlay(tx, beat.ID)
    })
    return ok(null)
  })

  operation(app, '/api/User/GetUserVisitApList', body({ Type: listenType, ...paging() }), async (request) => {
    const self = requireUserId(request)
    return ok(await pageOf(db, libraryQuery(HISTORY, self), pageOfBody(request.body)))
  })

  operation(app, '/api/User/DeleteUserVisitAp', idList('收听记录'), async (request) => {
    const self = requireUserId(request)
    await deleteOwnRows(db, 'ap_visits', self, request.body, '只能删除自己的收听记录')
    return ok(null, '删除成功')
  })

  operation(app, '/api/User/GetUserBuyList', pagingBody, async (request) => {
    const self = requireUserId(request)
    return ok(await pageOf(db, libraryQuery(BOUGHT, self), pageOfBody(request.body)))
  })

  operation(app, '/api/User/GetUserVisitApDownloadList', pagingBody, async (request) => {
    const self = requireUserId(request)
    return ok(await pageOf(db, libraryQuery(DOWNLOADED, self), pageOfBody(request.body)))
  })
}
