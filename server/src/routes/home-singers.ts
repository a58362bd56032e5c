import type { FastifyInstance } from 'fastify'
import { containsText, type Db } from '../db'
import { pageOfQuery, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readId, readPaging, readText, type Paging } from '../http/validate'
import { readCode, readFilterId, readSearch } from './fields'

const SINGER_LIST_FIELDS = ['s.ID', 's.Name', 's.EnglishName', 's.HeadImg', 's.Birthday', 's.Address', 's.ApClassID', 's.OnTop', 's.PlayCount'] as const
const RANDOM_SINGERS = 6

/**
 * The singer chart: most played first (Type 1 or 2), or newest (Type 0). Rows carry `Title` as
 * well as `Name`, because the chart list shows `Title`, and no audio, so a tap opens the singer.
 */
export function singerChart(db: Db, type: number, classId: number | undefined, paging: Paging): Promise<Page<unknown>> {
  return pageOfQuery(
    db
      .selectFrom('singers as s')
      .select([...SINGER_LIST_FIELDS, 's.Name as Title'])
      .$if(classId !== undefined, (q) => q.where('s.ApClassID', '=', classId!))
      .orderBy(type === 0 ? 's.AddTime' : 's.PlayCount', 'desc')
      .orderBy('s.ID', 'desc'),
    paging,
  )
}

export default async function homeSingerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/Home/GetApClassList', async (request) => {
    const body = asRecord(request.body)
    const moduleId = readCode(body, 'ModuleID', [34, 35, 36] as const, '模块编号')
    const List = await db.selectFrom('categories').select(['ID', 'Name']).where('ModuleID', '=', moduleId).orderBy('Sort').orderBy('ID').execute()
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/RandomSinger', async () => {
    const List = await db
      .selectFrom('singers as s')
      .select(SINGER_LIST_FIELDS)
      .orderBy((eb) => eb.fn('random'))
      .limit(RANDOM_SINGERS)
      .execute()
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/GetApSingerList', async (request) => {
    const body = asRecord(request.body)
    const classId = readFilterId(body, 'ApClassID', '歌手分类编号')
    const letter = readText(body, 'EnglishName', { label: '首字母', max: 1 }).toUpperCase()
    if (letter !== '' && !/^[A-Z]$/.test(letter)) throw new ApiError('首字母格式不正确')
    const onTop = readCode(body, 'OnTop', [-1, 0, 1] as const, '推荐标记', -1) === 1
    const search = readSearch(body)
    const singers = db
      .selectFrom('singers as s')
      .select(SINGER_LIST_FIELDS)
      .$if(classId !== undefined, (q) => q.where('s.ApClassID', '=', classId!))
      .$if(letter !== '', (q) => q.where('s.EnglishName', '=', letter))
      .$if(onTop, (q) => q.where('s.OnTop', '=', 1))
      .$if(!!search, (q) => q.where((eb) => containsText(db, eb, 's.Name', search)))
      .orderBy('s.ID')
    return ok(await pageOfQuery(singers, readPaging(body)))
  })

  operation(app, '/api/Home/GetApSingerModel', async (request) => {
    const body = asRecord(request.body)
    const singer = await db
      .selectFrom('singers as s')
      .select([...SINGER_LIST_FIELDS, 's.Content'])
      .where('s.ID', '=', readId(body, 'ApSingerID', '歌手编号'))
      .executeTakeFirst()
    if (!singer) throw new ApiError('歌手不存在')
    return ok(singer)
  })

  operation(app, '/api/Home/GetSingerChartsList', async (request) => {
    const body = asRecord(request.body)
    const type = readCode(body, 'Type', [0, 1, 2] as const, '榜单类型', 2)
    return ok(await singerChart(db, type, readFilterId(body, 'ApClassID', '歌手分类编号'), readPaging(body)))
  })
}
