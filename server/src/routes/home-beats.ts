import type { FastifyInstance } from 'fastify'
import { BEAT_FROM, CATALOGUE_SELECT, PUBLISHED, requireVisibleBeat } from '../domain/beats'
import type { SqlValue, Store } from '../db'
import { pageOf, rememberedAnswer, type ListQuery, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation, type EnvelopeJson } from '../http/route'
import { asRecord, readId, readPaging, readText, type Body, type Paging } from '../http/validate'
import { hotSearches, SearchCounter } from '../domain/search/hot'
import { searchTracks, suggest } from '../domain/search/find'
import { isMusicKey, readCode, readFilterId, readSearch } from './fields'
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
  /** 0 free tracks only, 1 charged ones only. */
  charged?: 0 | 1
  bpmMin?: number
  bpmMax?: number
  musicKey?: string
  /** 1 男调, 2 女调. */
  voiceType?: 1 | 2
}

/** The conditions of a filter over `b` and `u`, the search text aside. */
function scopeOf(f: BeatFilter): { where: string; params: SqlValue[] } {
  const where = [PUBLISHED]
  const params: SqlValue[] = []
  const add = (condition: string, value?: SqlValue) => {
    where.push(condition)
    if (value !== undefined) params.push(value)
  }
  if (f.topOnly) add('b.OnTop = 1')
  if (f.classId !== undefined) add('b.ID IN (SELECT ApBeatID FROM ap_beat_classes WHERE ApClassID = ?)', f.classId)
  if (f.singerId !== undefined) add('b.ID IN (SELECT ApBeatID FROM ap_beat_singers WHERE ApSingerID = ?)', f.singerId)
  if (f.charged !== undefined) add('b.IsnoCharge = ?', f.charged)
  if (f.bpmMin !== undefined) add('b.Bpm >= ?', f.bpmMin)
  if (f.bpmMax !== undefined) add('b.Bpm <= ?', f.bpmMax)
  if (f.musicKey !== undefined) add('b.MusicKey = ?', f.musicKey)
  if (f.voiceType !== undefined) add('b.VoiceType = ?', f.voiceType)
  return { where: where.join(' AND '), params }
}

function catalogueQuery(f: BeatFilter, orderBy: string): ListQuery {
  return { select: CATALOGUE_SELECT, from: BEAT_FROM, orderBy, ...scopeOf(f) }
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
    ...readFacts(body),
  }
}

/** The filters of the results screen; each is left out when missing, empty or -1. */
function readFacts(body: Body): Pick<BeatFilter, 'charged' | 'bpmMin' | 'bpmMax' | 'musicKey' | 'voiceType'> {
  const charged = readCode(body, 'IsnoCharge', [-1, 0, 1] as const, '收费类型', -1)
  const voiceType = readCode(body, 'VoiceType', [-1, 0, 1, 2] as const, '男调女调', -1)
  const bpm = (name: string) => readFilterId(body, name, '速度')
  const musicKey = readText(body, 'MusicKey', { label: '调式', max: 3 })
  if (musicKey !== '' && musicKey !== '-1' && !isMusicKey(musicKey)) throw new ApiError('调式不正确')
  return {
    charged: charged === -1 ? undefined : charged,
    bpmMin: bpm('BpmMin'),
    bpmMax: bpm('BpmMax'),
    musicKey: musicKey === '' || musicKey === '-1' ? undefined : musicKey,
    voiceType: voiceType === 1 || voiceType === 2 ? voiceType : undefined,
  }
}

/** A catalogue page, answered from memory until the database changes. */
async function cataloguePage(db: Store, q: ListQuery, paging: Paging): Promise<EnvelopeJson> {
  const key = JSON.stringify([q.where, q.orderBy, q.params, paging.PageSize, paging.offset])
  return rememberedAnswer(db, key, async () => ok(await pageOf(db, q, paging)))
}

/** Search results, best match first unless a sort order is asked for; remembered like any page. */
async function searchPage(db: Store, f: BeatFilter & { search: string }, sortorder: string, paging: Paging): Promise<{ json: EnvelopeJson; found: boolean }> {
  const scope = scopeOf(f)
  const orderBy = sortorder === '' ? undefined : orderByOf(sortorder)
  const key = JSON.stringify(['search', f.search, scope, orderBy, paging.PageSize, paging.offset])
  const json = await rememberedAnswer(db, key, async () => {
    const page = await searchTracks(db, f.search, scope, paging, orderBy)
    return ok<Page<unknown>>(page ?? (await pageOf(db, catalogueQuery(f, orderBy ?? NEWEST_FIRST), paging)))
  })
  return { json, found: json.envelope.data.Count > 0 }
}

export default async function homeBeatRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps
  const searches = new SearchCounter()
  const flushSearches = () => searches.flush(db).catch((err: unknown) => app.log.warn({ err }, 'search counts not stored'))
  const timer = setInterval(() => void flushSearches(), 60_000)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await flushSearches()
  })

  operation(app, '/api/Home/GetApBeatList', async (request) => {
    const body = asRecord(request.body)
    const filter = readBeatFilter(body)
    const sortorder = readText(body, 'sortorder', { label: '排序方式', max: 40 })
    const paging = readPaging(body)
    if (!filter.search) return cataloguePage(db, catalogueQuery(filter, orderByOf(sortorder)), paging)
    const { json, found } = await searchPage(db, { ...filter, search: filter.search }, sortorder, paging)
    if (found && paging.offset === 0) searches.count(filter.search, request.ip)
    return json
  })

  // Titles and singers for what is being typed.
  operation(app, '/api/Home/GetSearchSuggest', async (request) => {
    const text = readSearch(asRecord(request.body))
    return ok(await suggest(db, text))
  })

  // "热门搜索": shown while there is no search history.
  operation(app, '/api/Home/GetHotSearch', async () => {
    await flushSearches()
    return ok(await hotSearches(db))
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
