import type { FastifyInstance } from 'fastify'
import { PAY_STATE } from '@vessaro/rules'
import { sql } from 'kysely'
import { nowText, type Db } from '../db'
import { countPlay, published, requireVisibleBeat, tracksOf } from '../domain/beats'
import { countsOnce } from '../domain/limits'
import { pageOfQuery } from '../domain/paged'
import { requireUserId } from '../http/auth'
import { ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, id, idList, pageOfBody, paging } from '../http/schemas'
import type { Paging } from '../http/validate'
import { deleteOwnRows } from './owned'

/** The player records listens as Type 2; the history list asks with Type 1. Both mean listening. */
const LISTEN_TYPES = [1, 2] as const
const HISTORY_TYPE = 2
/** Which list a listen goes to; only the history is kept. */
const listenType = code('记录类型', LISTEN_TYPES, HISTORY_TYPE)
const pagingBody = body(paging())

/**
 * Library rows, newest first: `ID` is the row's own id, `ApBeatID` the track's, `RowTime` when it
 * was heard, bought or downloaded. Bought and downloaded tracks stay listed even when their
 * publisher has taken them down.
 */
const LIBRARY = {
  history: (db: Db, userId: number, paging: Paging) =>
    pageOfQuery(
      tracksOf(db.selectFrom('ap_visits as v').innerJoin('ap_beats as b', 'b.ID', 'v.ApBeatID'))
        .select(['v.ID as ID', 'v.AddTime as RowTime'])
        .where('v.UserID', '=', userId)
        .$call(published)
        .orderBy('v.SeenAt', 'desc')
        .orderBy('v.ID', 'desc'),
      paging,
    ),
  bought: (db: Db, userId: number, paging: Paging) =>
    pageOfQuery(
      tracksOf(db.selectFrom('orders as o').innerJoin('ap_beats as b', 'b.ID', 'o.ApBeatID'))
        .select(['o.ID as ID', 'o.PayDate as RowTime'])
        .where('o.UserID', '=', userId)
        // PayState as a literal, as the partial index of paid orders is written.
        .where('o.PayState', '=', sql.lit(PAY_STATE.paid))
        .orderBy('o.ID', 'desc'),
      paging,
    ),
  downloaded: (db: Db, userId: number, paging: Paging) =>
    pageOfQuery(
      tracksOf(db.selectFrom('downloads as d').innerJoin('ap_beats as b', 'b.ID', 'd.ApBeatID'))
        .select(['d.ID as ID', 'd.AddTime as RowTime'])
        .where('d.UserID', '=', userId)
        .orderBy('d.SeenAt', 'desc')
        .orderBy('d.ID', 'desc'),
      paging,
    ),
}

export default async function userLibraryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  // One history row per track: hearing it again moves it to the top.
  operation(app, '/api/User/AddVisitAp', body({ Type: listenType, ApBeatID: id('伴奏编号') }), async (request) => {
    const self = requireUserId(request)
    const beat = await requireVisibleBeat(db, request.body.ApBeatID, self)
    await db.transaction(async (tx) => {
      const last = (await tx.selectFrom('ap_visits').select((eb) => eb.fn.max('SeenAt').as('at')).where('UserID', '=', self).executeTakeFirst())?.at
      // Strictly increasing per user, so two listens in one millisecond still keep their order.
      const seenAt = Math.max(Date.now(), (last ?? 0) + 1)
      await tx
        .insertInto('ap_visits')
        .values({ UserID: self, ApBeatID: beat.ID, Type: HISTORY_TYPE, AddTime: nowText(), SeenAt: seenAt })
        .onConflict((oc) => oc.columns(['UserID', 'ApBeatID', 'Type']).doUpdateSet((eb) => ({ AddTime: eb.ref('excluded.AddTime'), SeenAt: eb.ref('excluded.SeenAt') })))
        .execute()
      if (await countsOnce(tx, 'listen', self, beat.ID)) await countPlay(tx, beat.ID)
    })
    return ok(null)
  })

  operation(app, '/api/User/GetUserVisitApList', body({ Type: listenType, ...paging() }), async (request) => {
    const self = requireUserId(request)
    return ok(await LIBRARY.history(db, self, pageOfBody(request.body)))
  })

  operation(app, '/api/User/DeleteUserVisitAp', idList('收听记录'), async (request) => {
    const self = requireUserId(request)
    await deleteOwnRows(db, 'ap_visits', self, request.body, '只能删除自己的收听记录')
    return ok(null, '删除成功')
  })

  operation(app, '/api/User/GetUserBuyList', pagingBody, async (request) => {
    const self = requireUserId(request)
    return ok(await LIBRARY.bought(db, self, pageOfBody(request.body)))
  })

  operation(app, '/api/User/GetUserVisitApDownloadList', pagingBody, async (request) => {
    const self = requireUserId(request)
    return ok(await LIBRARY.downloaded(db, self, pageOfBody(request.body)))
  })
}
