import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowText } from '../db'
import { pageOf } from '../domain/paged'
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

function withFullPicture(row: NewsRow | undefined, origin: string): NewsRow | null {
  if (!row) return null
  return { ...row, FileName: row.FileName ? `${origin}${row.FileName}` : '' }
}

/** List order is newest first; "previous" is the neighbour before in that order. */
const NEWS_ORDER = 'AddTime DESC, ID DESC'
/** What users see: items not withdrawn whose publication time has come (a later one is scheduled). */
const SHOWN = 'Withdrawn = 0 AND AddTime <= ?'

export default async function homeNewsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/Home/GetMessageList', body(paging()), async (request) => {
    const page = await pageOf<NewsRow>(
      db,
      { select: 'ID, Title, Summary AS Content, FileName, AddTime, Hit', from: 'news', where: SHOWN, orderBy: NEWS_ORDER, params: [nowText()] },
      pageOfBody(request.body),
    )
    const origin = originOf(request)
    return ok({ List: page.List.map((r) => withFullPicture(r, origin)), Count: page.Count })
  })

  const newsView = viewCounter('news')
  // Answers [previous, current, next]; a missing neighbour is null.
  operation(app, '/api/Home/GetMessageDetail', body({ ID: id('消息编号') }), async (request) => {
    const { ID: id } = request.body
    const now = nowText()
    const current = await db.get<NewsRow>(`SELECT ID, Title, Content, FileName, AddTime, Hit FROM news WHERE ID = ? AND ${SHOWN}`, [id, now])
    if (!current) throw new ApiError('消息不存在')
    // One view an hour per reader (user or address): no one can rig the count by reloading.
    if (await newsView(db, viewerOf(request.userId, request.ip), id)) {
      await db.run('UPDATE news SET Hit = Hit + 1 WHERE ID = ?', [id])
      current.Hit += 1
    }
    const neighbour = (where: string, order: string) =>
      db.get<NewsRow>(`SELECT ID, Title, Summary AS Content, FileName, AddTime, Hit FROM news WHERE ${SHOWN} AND (${where}) ORDER BY ${order} LIMIT 1`, [
        now,
        current.AddTime,
        current.AddTime,
        current.ID,
      ])
    const previous = await neighbour('AddTime > ? OR (AddTime = ? AND ID > ?)', 'AddTime ASC, ID ASC')
    const next = await neighbour('AddTime < ? OR (AddTime = ? AND ID < ?)', NEWS_ORDER)
    const origin = originOf(request)
    return ok([withFullPicture(previous, origin), withFullPicture(current, origin), withFullPicture(next, origin)])
  })
}
