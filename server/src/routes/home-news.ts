import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowText, RELAXED, type Db } from '../db'
import { pageOfQuery } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { viewCounter, viewerOf } from '../domain/views'
import { siteOrigin } from '../http/html'
import { operation } from '../http/route'
import { body, id, pageOfBody, paging } from '../http/schemas'

interface NewsRow {
  ID: number
  Title: string
  Content: string
  FileName: string
  AddTime: string
  Hit: number
}

/** The site address that news pictures are given under. */
function originOf(request: FastifyRequest): string {
  return siteOrigin(request.server.deps.config, request)
}

/**
 * An empty picture path stays empty rather than turning into the bare origin, and a missing row
 * becomes null so that it keeps its slot in the detail answer.
 */
function withFullPicture(row: NewsRow | undefined, origin: string): NewsRow | null {
  if (!row) return null
  return { ...row, FileName: row.FileName ? `${origin}${row.FileName}` : '' }
}

/** List order is newest first; "previous" is the neighbour before in that order. */
/** What users see: items not withdrawn whose publication time has come (a later one is scheduled). */
const shown = (db: Db, now: string) => db.selectFrom('news').where('Withdrawn', '=', 0).where('AddTime', '<=', now)
/** A list shows the summary where the detail shows the text. */
const LISTED = ['ID', 'Title', 'Summary as Content', 'FileName', 'AddTime', 'Hit'] as const

export default async function homeNewsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/Home/GetMessageList', body(paging()), async (request) => {
    const page = await pageOfQuery(shown(db, nowText()).select(LISTED).orderBy('AddTime', 'desc').orderBy('ID', 'desc'), pageOfBody(request.body))
    const origin = originOf(request)
    return ok({ List: page.List.map((r) => withFullPicture(r, origin)), Count: page.Count })
  })

  const newsView = viewCounter('news')
  // Answers [previous, current, next]; a missing neighbour is null.
  operation(app, '/api/Home/GetMessageDetail', body({ ID: id('消息编号') }), async (request) => {
    const { ID: id } = request.body
    const now = nowText()
    const current = await shown(db, now).select(['ID', 'Title', 'Content', 'FileName', 'AddTime', 'Hit']).where('ID', '=', id).executeTakeFirst()
    if (!current) throw new ApiError('消息不存在')
    // One view an hour per reader (user or address): no one can rig the count by reloading.
    const counted = await db.transaction(async (tx) => {
      if (!(await newsView(tx, viewerOf(request.userId, request.ip), id))) return false
      await tx.updateTable('news').set((eb) => ({ Hit: eb('Hit', '+', 1) })).where('ID', '=', id).execute()
      return true
    }, RELAXED)
    if (counted) current.Hit += 1
    // The neighbours in the list's order (newest first): the one shown before and the one after.
    const neighbour = (after: boolean) =>
      shown(db, now)
        .select(LISTED)
        .where((eb) => eb.or([eb('AddTime', after ? '>' : '<', current.AddTime), eb.and([eb('AddTime', '=', current.AddTime), eb('ID', after ? '>' : '<', current.ID)])]))
        .orderBy('AddTime', after ? 'asc' : 'desc')
        .orderBy('ID', after ? 'asc' : 'desc')
        .limit(1)
        .executeTakeFirst()
    const previous = await neighbour(true)
    const next = await neighbour(false)
    const origin = originOf(request)
    return ok([withFullPicture(previous, origin), withFullPicture(current, origin), withFullPicture(next, origin)])
  })
}
