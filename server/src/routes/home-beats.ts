import type { FastifyInstance } from 'fastify'
import { BEAT_FROM, CATALOGUE_SELECT, PUBLISHED, requireVisibleBeat } from '../domain/beats'
import type { SqlValue, Store } from '../db'
import { pageOf, rememberedJson, type ListQuery } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { EnvelopeJson, operation } from '../http/route'
import { asRecord, readId, readPaging, readText, type Body, type Paging } from '../http/validate'
import { containsPattern, readCode, readFilterId, readSearch } from './fields'
import { singerChart } from './home-singers'

/** Sortable columns of `sortorder`, by their lower-case name; nothing else reaches the SQL. */
const SORT_COLUMNS = new Map([
  ['addtime', 'b.AddTime'],
  ['playcount', 'b.PlayCount'],
  ['price', 'b.PriceFen'],
  ['title', 'b.Title'],
  ['id', 'b.ID'],
])

export const NEWEST_FIRST = 'b.AddTime DESC, b.ID DESC'
const MOST_PLAYED = 'b.PlayCount DESC, b.ID DESC'

/** "PlayCount Desc", "Addtime desc", "Title" ... into an ORDER BY from the whitelist. */
export function orderByOf(sortorder: string): string {
  if (sortorder === '') return NEWEST_FIRST
  const m = /^(\w{1,20})(?:\s+(asc|desc))?$/i.exec(sortorder)
  const column = m ? SORT_COLUMNS.get(m[1]!.toLowerCase()) : undefined
  if (!m || !column) throw new ApiError('排序方式不正确')
  const dir = (m[2] ?? 'asc').toUpperCase()
  return `${column} ${dir}, b.ID ${dir}`
}

interface BeatFilter {
  topOnly?: boolean
  classId?: number
  singerId?: number
  search?: string
}

function catalogueQuery(f: BeatFilter, orderBy: string): ListQuery {
  const where = [PUBLISHED]
  const params: SqlValue[] = []
  if (f.topOnly) where.push('b.OnTop = 1')
  if (f.classId !== undefined) {
    where.push('b.ID IN (SELECT ApBeatID FROM ap_beat_classes WHERE ApClassID = ?)')
    params.push(f.classId)
  }
  if (f.singerId !== undefined) {
    where.push('b.ID IN (SELECT ApBeatID FROM ap_beat_singers WHERE ApSingerID = ?)')
    params.push(f.singerId)
  }
  if (f.search) {
    const like = containsPattern(f.search)
    where.push("(b.Title LIKE ? ESCAPE '\\' OR b.ApSingerNameList LIKE ? ESCAPE '\\' OR u.Nickname LIKE ? ESCAPE '\\')")
    params.push(like, like, like)
  }
  return { select: CATALOGUE_SELECT, from: BEAT_FROM, where: where.join(' AND '), orderBy, params }
}

function readBeatFilter(body: Body): BeatFilter {
  // 1: recommended tracks only; -1 (or 0): all.
  const onTop = readCode(body, 'OnTop', [-1, 0, 1] as const, '推荐标记', -1)
  // The recommend tab and the singer page name their module; every module lists the same catalogue.
  readText(body, 'ModuleName', { label: '模块名称', max: 20 })
  return {
    topOnly: onTop === 1,
    classId: readFilterId(body, 'ApClassID', '分类编号'),
    singerId: readFilterId(body, 'ApSingerID', '歌手编号'),
    search: readSearch(body),
  }
}

/** A catalogue page, answered from memory until the database changes. */
async function cataloguePage(db: Store, q: ListQuery, paging: Paging): Promise<EnvelopeJson> {
  const key = JSON.stringify([q.where, q.orderBy, q.params, paging.PageSize, paging.offset])
  return new EnvelopeJson(await rememberedJson(db, key, async () => ok(await pageOf(db, q, paging))))
}

export default async function homeBeatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps

  operation(app, '/api/Home/GetApBeatList', (request) => {
    const body = asRecord(request.body)
    const filter = readBeatFilter(body)
    const orderBy = orderByOf(readText(body, 'sortorder', { label: '排序方式', max: 40 }))
    return cataloguePage(db, catalogueQuery(filter, orderBy), readPaging(body))
  })

  operation(app, '/api/Home/GetRankingList', async (request) => {
    const body = asRecord(request.body)
    const type = readCode(body, 'Type', [0, 1, 2] as const, '榜单类型', 0)
    const classId = readFilterId(body, 'ApClassID', '分类编号')
    const paging = readPaging(body)
    if (type === 2) return ok(await singerChart(db, type, classId, paging))
    return cataloguePage(db, catalogueQuery({ classId }, type === 0 ? NEWEST_FIRST : MOST_PLAYED), paging)
  })

  operation(app, '/api/Home/GetApBeatModel', async (request) => {
    const body = asRecord(request.body)
    const id = body.ApBeatID !== undefined ? readId(body, 'ApBeatID', '伴奏编号') : readId(body, 'ID', '伴奏编号')
    const beat = await requireVisibleBeat(db, id, request.userId)
    return ok(await db.get<Record<string, unknown>>(`SELECT ${CATALOGUE_SELECT} FROM ${BEAT_FROM} WHERE b.ID = ?`, [beat.ID]))
  })

  // The users who collected a track.
  operation(app, '/api/Home/GetUserListByApBeatID', async (request) => {
    const body = asRecord(request.body)
    const beat = await requireVisibleBeat(db, readId(body, 'ApBeatID', '伴奏编号'), request.userId)
    return ok(
      await pageOf(
        db,
        {
          select: 'f.ID AS ID, u.ID AS UserID, u.Nickname, u.HeadImg, f.AddTime',
          from: 'follows f JOIN users u ON u.ID = f.UserID',
          where: 'f.Type = 2 AND f.ApBeatID = ?',
          orderBy: 'f.ID DESC',
          params: [beat.ID],
        },
        readPaging(body),
      ),
    )
  })
}
