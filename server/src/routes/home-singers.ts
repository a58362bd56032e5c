import type { FastifyInstance } from 'fastify'
import type { Db, SqlValue } from '../db'
import { pageOf, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, id, pageOfBody, paging, text } from '../http/schemas'
import type { Paging } from '../http/validate'
import { chosenId, filterId, searchText } from './fields'
import { containsPattern } from '../db'

const SINGER_LIST_FIELDS = 's.ID, s.Name, s.EnglishName, s.HeadImg, s.Birthday, s.Address, s.ApClassID, s.OnTop, s.PlayCount'
const RANDOM_SINGERS = 6

const singerListBody = body({
  ApClassID: filterId('歌手分类编号'),
  EnglishName: text('首字母', { max: 1 }),
  OnTop: code('推荐标记', [-1, 0, 1] as const, -1),
  search: searchText(),
  ...paging(),
})
const singerChartBody = body({ Type: code('榜单类型', [0, 1, 2] as const, 2), ApClassID: filterId('歌手分类编号'), ...paging() })

/**
 * The singer chart: most played first (Type 1 or 2), or newest (Type 0). Rows carry `Title` as
 * well as `Name`, because the chart list shows `Title`, and no audio, so a tap opens the singer.
 */
export function singerChart(db: Db, type: number, classId: number | undefined, paging: Paging): Promise<Page<unknown>> {
  return pageOf(
    db,
    {
      select: `${SINGER_LIST_FIELDS}, s.Name AS Title`,
      from: 'singers s',
      where: classId === undefined ? '1 = 1' : 's.ApClassID = ?',
      orderBy: type === 0 ? 's.AddTime DESC, s.ID DESC' : 's.PlayCount DESC, s.ID DESC',
      params: classId === undefined ? [] : [classId],
    },
    paging,
  )
}

export default async function homeSingerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/Home/GetApClassList', body({ ModuleID: code('模块编号', [34, 35, 36] as const) }), async (request) => {
    const moduleId = request.body.ModuleID
    const List = await db.all<{ ID: number; Name: string }>('SELECT ID, Name FROM categories WHERE ModuleID = ? ORDER BY Sort, ID', [moduleId])
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/RandomSinger', async () => {
    const List = await db.all<Record<string, unknown>>(`SELECT ${SINGER_LIST_FIELDS} FROM singers s ORDER BY random() LIMIT ?`, [RANDOM_SINGERS])
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/GetApSingerList', singerListBody, async (request) => {
    const where: string[] = []
    const params: SqlValue[] = []
    const classId = chosenId(request.body.ApClassID)
    if (classId !== undefined) {
      where.push('s.ApClassID = ?')
      params.push(classId)
    }
    const letter = request.body.EnglishName.toUpperCase()
    if (letter !== '') {
      if (!/^[A-Z]$/.test(letter)) throw new ApiError('首字母格式不正确')
      where.push('s.EnglishName = ?')
      params.push(letter)
    }
    if (request.body.OnTop === 1) where.push('s.OnTop = 1')
    const search = request.body.search
    if (search) {
      where.push("s.Name LIKE ? ESCAPE '\\'")
      params.push(containsPattern(search))
    }
    return ok(
      await pageOf(
        db,
        { select: SINGER_LIST_FIELDS, from: 'singers s', where: where.join(' AND ') || '1 = 1', orderBy: 's.ID', params },
        pageOfBody(request.body),
      ),
    )
  })

  operation(app, '/api/Home/GetApSingerModel', body({ ApSingerID: id('歌手编号') }), async (request) => {
    const singer = await db.get<Record<string, unknown>>(`SELECT ${SINGER_LIST_FIELDS}, s.Content FROM singers s WHERE s.ID = ?`, [request.body.ApSingerID])
    if (!singer) throw new ApiError('歌手不存在')
    return ok(singer)
  })

  operation(app, '/api/Home/GetSingerChartsList', singerChartBody, async (request) => {
    const { Type: type, ApClassID } = request.body
    return ok(await singerChart(db, type, chosenId(ApClassID), pageOfBody(request.body)))
  })
}
