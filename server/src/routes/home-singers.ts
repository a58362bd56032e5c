import type { FastifyInstance } from 'fastify'
import type { Db, SqlValue } from '../db'
import { pageOf, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readId, readPaging, readText, type Paging } from '../http/validate'
import { readCode, readFilterId, readSearch } from './fields'
import { containsPattern } from '../db'

const SINGER_LIST_FIELDS = 's.ID, s.Name, s.EnglishName, s.HeadImg, s.Birthday, s.Address, s.ApClassID, s.OnTop, s.PlayCount'
const RANDOM_SINGERS = 6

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

  operation(app, '/api/Home/GetApClassList', async (request) => {
    const body = asRecord(request.body)
    const moduleId = readCode(body, 'ModuleID', [34, 35, 36] as const, '模块编号')
    const List = await db.all<{ ID: number; Name: string }>('SELECT ID, Name FROM categories WHERE ModuleID = ? ORDER BY Sort, ID', [moduleId])
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/RandomSinger', async () => {
    const List = await db.all<Record<string, unknown>>(`SELECT ${SINGER_LIST_FIELDS} FROM singers s ORDER BY random() LIMIT ?`, [RANDOM_SINGERS])
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/GetApSingerList', async (request) => {
    const body = asRecord(request.body)
    const where: string[] = []
    const params: SqlValue[] = []
    const classId = readFilterId(body, 'ApClassID', '歌手分类编号')
    if (classId !== undefined) {
      where.push('s.ApClassID = ?')
      params.push(classId)
    }
    const letter = readText(body, 'EnglishName', { label: '首字母', max: 1 }).toUpperCase()
    if (letter !== '') {
      if (!/^[A-Z]$/.test(letter)) throw new ApiError('首字母格式不正确')
      where.push('s.EnglishName = ?')
      params.push(letter)
    }
    if (readCode(body, 'OnTop', [-1, 0, 1] as const, '推荐标记', -1) === 1) where.push('s.OnTop = 1')
    const search = readSearch(body)
    if (search) {
      where.push("s.Name LIKE ? ESCAPE '\\'")
      params.push(containsPattern(search))
    }
    return ok(
      await pageOf(
        db,
        { select: SINGER_LIST_FIELDS, from: 'singers s', where: where.join(' AND ') || '1 = 1', orderBy: 's.ID', params },
        readPaging(body),
      ),
    )
  })

  operation(app, '/api/Home/GetApSingerModel', async (request) => {
    const body = asRecord(request.body)
    const singer = await db.get<Record<string, unknown>>(`SELECT ${SINGER_LIST_FIELDS}, s.Content FROM singers s WHERE s.ID = ?`, [readId(body, 'ApSingerID', '歌手编号')])
    if (!singer) throw new ApiError('歌手不存在')
    return ok(singer)
  })

  operation(app, '/api/Home/GetSingerChartsList', async (request) => {
    const body = asRecord(request.body)
    const type = readCode(body, 'Type', [0, 1, 2] as const, '榜单类型', 2)
    return ok(await singerChart(db, type, readFilterId(body, 'ApClassID', '歌手分类编号'), readPaging(body)))
  })
}
