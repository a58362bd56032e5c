import type { FastifyInstance } from 'fastify'
import { MUSIC_KEYS } from '@vessaro/rules'
import { BEAT_FROM, CATALOGUE_SELECT, PUBLISHED, requireVisibleBeat } from '../domain/beats'
import type { SqlValue, Store } from '../db'
import { pageOf, rememberedAnswer, type ListQuery, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation, type EnvelopeJson } from '../http/route'
import { body, code, id, pageOfBody, paging, text, type BodyOf } from '../http/schemas'
import { asRecord, readId, type Paging } from '../http/validate'
import { hotSearches, SearchCounter } from '../domain/search/hot'
import { searchTracks, suggest } from '../domain/search/find'
import { chosenId, filterId, searchText } from './fields'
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

const beatListBody = body({
  // 1: recommended tracks only; -1 (or 0): all.
  OnTop: code('推荐标记', [-1, 0, 1] as const, -1),
  // The recommend tab and the singer page name their module; every module lists the same catalogue.
  ModuleName: text('模块名称', { max: 20 }),
  ApClassID: filterId('分类编号'),
  ApSingerID: filterId('歌手编号'),
  search: searchText(),
  // The filters of the results screen; each is left out when missing, empty or -1.
  IsnoCharge: code('收费类型', [-1, 0, 1] as const, -1),
  VoiceType: code('男调女调', [-1, 0, 1, 2] as const, -1),
  MusicKey: text('调式', { max: 3, allowed: ['-1', ...MUSIC_KEYS], notAllowed: '调式不正确' }),
  BpmMin: filterId('速度'),
  BpmMax: filterId('速度'),
  sortorder: text('排序方式', { max: 40 }),
  ...paging(),
})

function beatFilterOf(b: BodyOf<typeof beatListBody>): BeatFilter {
  return {
    topOnly: b.OnTop === 1,
    classId: chosenId(b.ApClassID),
    singerId: chosenId(b.ApSingerID),
    search: b.search,
    charged: b.IsnoCharge === -1 ? undefined : b.IsnoCharge,
    bpmMin: chosenId(b.BpmMin),
    bpmMax: chosenId(b.BpmMax),
    musicKey: b.MusicKey === '' || b.MusicKey === '-1' ? undefined : b.MusicKey,
    voiceType: b.VoiceType === 1 || b.VoiceType === 2 ? b.VoiceType : undefined,
  }
}

const rankingBody = body({ Type: code('榜单类型', [0, 1, 2] as const, 0), ApClassID: filterId('分类编号'), ...paging() })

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

  operation(app, '/api/Home/GetApBeatList', beatListBody, async (request) => {
    const filter = beatFilterOf(request.body)
    const { sortorder } = request.body
    const paging = pageOfBody(request.body)
    if (!filter.search) return cataloguePage(db, catalogueQuery(filter, orderByOf(sortorder)), paging)
    const { json, found } = await searchPage(db, { ...filter, search: filter.search }, sortorder, paging)
    if (found && paging.offset === 0) searches.count(filter.search, request.ip)
    return json
  })

  // Titles and singers for what is being typed.
  operation(app, '/api/Home/GetSearchSuggest', body({ search: searchText() }), async (request) => {
    return ok(await suggest(db, request.body.search))
  })

  // "热门搜索": shown while there is no search history.
  operation(app, '/api/Home/GetHotSearch', async () => {
    await flushSearches()
    return ok(await hotSearches(db))
  })

  operation(app, '/api/Home/GetRankingList', rankingBody, async (request) => {
    const { Type: type } = request.body
    const classId = chosenId(request.body.ApClassID)
    const paging = pageOfBody(request.body)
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
  operation(app, '/api/Home/GetUserListByApBeatID', body({ ApBeatID: id('伴奏编号'), ...paging() }), async (request) => {
    const beat = await requireVisibleBeat(db, request.body.ApBeatID, request.userId)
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
        pageOfBody(request.body),
      ),
    )
  })
}
