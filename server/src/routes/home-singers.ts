/*
 * Answers the public singer queries: the categories of a module, a random handful, a filtered
 * list, one singer's details and a chart. Each handler takes its values from the body its schema
 * describes, builds a query on `singers` and wraps the result with `ok`. The list and the chart
 * pass an unexecuted query to `pageOfQuery`, which returns the requested page.
 */
import type { FastifyInstance } from 'fastify'
import { containsText, type Db } from '../db'
import { pageOfQuery, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, code, id, pageOfBody, paging, text } from '../http/schemas'
import type { Paging } from '../http/validate'
import { chosenId, filterId, searchText } from './fields'

/**
 * Every name carries the `s.` prefix, so a query using this list must alias `singers` as `s`. The
 * long `Content` is left out and added only for a single singer.
 */
const SINGER_LIST_FIELDS = ['s.ID', 's.Name', 's.EnglishName', 's.HeadImg', 's.Birthday', 's.Address', 's.ApClassID', 's.OnTop', 's.PlayCount'] as const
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
  // The second sort on `ID` settles ties: two singers with equal `PlayCount` keep one order, so
  // neither repeats nor drops out between pages. `classId!` holds because `$if` runs its callback
  // only when the condition is true.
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

  operation(app, '/api/Home/GetApClassList', body({ ModuleID: code('模块编号', [34, 35, 36] as const) }), async (request) => {
    const moduleId = request.body.ModuleID
    const List = await db.selectFrom('categories').select(['ID', 'Name']).where('ModuleID', '=', moduleId).orderBy('Sort').orderBy('ID').execute()
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/RandomSinger', async () => {
    // The database shuffles the rows for each call, so answers differ; with fewer than six
    // singers, all of them come back.
    const List = await db
      .selectFrom('singers as s')
      .select(SINGER_LIST_FIELDS)
      .orderBy((eb) => eb.fn('random'))
      .limit(RANDOM_SINGERS)
      .execute()
    return ok({ List, Count: List.length })
  })

  operation(app, '/api/Home/GetApSingerList', singerListBody, async (request) => {
    const classId = chosenId(request.body.ApClassID)
    // Upper-cased before the check, so "b" finds the singers filed under "B", while "7" is refused
    // and an empty letter means no filter.
    const letter = request.body.EnglishName.toUpperCase()
    if (letter !== '' && !/^[A-Z]$/.test(letter)) throw new ApiError('首字母格式不正确')
    const search = request.body.search
    // Each `$if` adds its condition only when that filter is in use, and those added must all
    // hold. `OnTop` narrows the list only at 1; both -1 and 0 leave it whole.
    const singers = db
      .selectFrom('singers as s')
      .select(SINGER_LIST_FIELDS)
      .$if(classId !== undefined, (q) => q.where('s.ApClassID', '=', classId!))
      .$if(letter !== '', (q) => q.where('s.EnglishName', '=', letter))
      .$if(request.body.OnTop === 1, (q) => q.where('s.OnTop', '=', 1))
      .$if(!!search, (q) => q.where((eb) => containsText(db, eb, 's.Name', search)))
      .orderBy('s.ID')
    return ok(await pageOfQuery(singers, pageOfBody(request.body)))
  })

  operation(app, '/api/Home/GetApSingerModel', body({ ApSingerID: id('歌手编号') }), async (request) => {
    const singer = await db.selectFrom('singers as s').select([...SINGER_LIST_FIELDS, 's.Content']).where('s.ID', '=', request.body.ApSingerID).executeTakeFirst()
    if (!singer) throw new ApiError('歌手不存在')
    return ok(singer)
  })

  operation(app, '/api/Home/GetSingerChartsList', singerChartBody, async (request) => {
    const { Type: type, ApClassID } = request.body
    return ok(await singerChart(db, type, chosenId(ApClassID), pageOfBody(request.body)))
  })
}
