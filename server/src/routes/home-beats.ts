import type { FastifyInstance } from 'fastify'
import { MUSIC_KEYS } from '@vessaro/rules'
import { type SelectQueryBuilder, sql } from 'kysely'
import type { Database, Store } from '../db'
import type { ApBeatsTable } from '../db/schema'
import { catalogueRows, inOrder, MOST_PLAYED, NEWEST_FIRST, published, requireVisibleBeat, type TrackOrder, type TrackScope } from '../domain/beats'
import { pageOfQuery, rememberedAnswer, type Page } from '../domain/paged'
import { ApiError, ok } from '../http/envelope'
import { operation, type EnvelopeJson } from '../http/route'
import { body, code, either, id, pageOfBody, paging, text, type BodyOf } from '../http/schemas'
import type { Paging } from '../http/validate'
import { hotSearches, SearchCounter } from '../domain/search/hot'
import { searchTracks, suggest } from '../domain/search/find'
import { chosenId, filterId, searchText } from './fields'
import { singerChart } from './home-singers'

/** Sortable columns of `sortorder`, by their lower-case name; nothing else reaches the SQL. */
const SORT_COLUMNS = new Map<string, TrackOrder['column']>([
  ['addtime', 'AddTime'],
  ['playcount', 'PlayCount'],
  ['price', 'PriceFen'],
  ['title', 'Title'],
  ['id', 'ID'],
])

/** "PlayCount Desc", "Addtime desc", "Title" ... into an order from the whitelist. */
export function orderByOf(sortorder: string): TrackOrder {
  if (sortorder === '') return NEWEST_FIRST
  const m = /^(\w{1,20})(?:\s+(asc|desc))?$/i.exec(sortorder)
  const column = m ? SORT_COLUMNS.get(m[1]!.toLowerCase()) : undefined
  if (!m || !column) throw new ApiError('排序方式不正确')
  return { column, dir: (m[2] ?? 'asc').toLowerCase() as TrackOrder['dir'] }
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

/** The tracks a filter keeps, the search text aside. */
function scopeOf(f: BeatFilter): TrackScope {
  const { topOnly, classId, singerId, charged, bpmMin, bpmMax, musicKey, voiceType } = f
  return {
    narrows: !!topOnly || [classId, singerId, charged, bpmMin, bpmMax, musicKey, voiceType].some((v) => v !== undefined),
    apply: (query) => {
      // Checked on the bare track table; any query over `b` gets the same conditions.
      const tracks = published(query) as unknown as SelectQueryBuilder<Database & { b: ApBeatsTable }, 'b', unknown>
      const scoped = tracks
        .$if(!!topOnly, (q) => q.where('b.OnTop', '=', 1))
        .$if(classId !== undefined, (q) => q.where('b.ID', 'in', (eb) => eb.selectFrom('ap_beat_classes').select('ApBeatID').where('ApClassID', '=', classId!)))
        .$if(singerId !== undefined, (q) => q.where('b.ID', 'in', (eb) => eb.selectFrom('ap_beat_singers').select('ApBeatID').where('ApSingerID', '=', singerId!)))
        .$if(charged !== undefined, (q) => q.where('b.IsnoCharge', '=', charged!))
        .$if(bpmMin !== undefined, (q) => q.where('b.Bpm', '>=', bpmMin!))
        .$if(bpmMax !== undefined, (q) => q.where('b.Bpm', '<=', bpmMax!))
        .$if(musicKey !== undefined, (q) => q.where('b.MusicKey', '=', musicKey!))
        .$if(voiceType !== undefined, (q) => q.where('b.VoiceType', '=', voiceType!))
      return scoped as unknown as typeof query
    },
  }
}

/** One page of the catalogue in a filter and an order. */
function cataloguePageOf(db: Store, f: BeatFilter, order: TrackOrder, paging: Paging) {
  return pageOfQuery(inOrder(scopeOf(f).apply(catalogueRows(db)), order), paging)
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
async function cataloguePage(db: Store, f: BeatFilter, order: TrackOrder, paging: Paging): Promise<EnvelopeJson> {
  const key = JSON.stringify(['catalogue', f, order, paging.PageSize, paging.offset])
  return rememberedAnswer(db, key, async () => ok(await cataloguePageOf(db, f, order, paging)))
}

/** Search results, best match first unless a sort order is asked for; remembered like any page. */
async function searchPage(db: Store, f: BeatFilter & { search: string }, sortorder: string, paging: Paging): Promise<{ json: EnvelopeJson; found: boolean }> {
  const order = sortorder === '' ? undefined : orderByOf(sortorder)
  const key = JSON.stringify(['search', f, order, paging.PageSize, paging.offset])
  const json = await rememberedAnswer(db, key, async () => {
    const page = await searchTracks(db, f.search, scopeOf(f), paging, order)
    return ok<Page<unknown>>(page ?? (await cataloguePageOf(db, f, order ?? NEWEST_FIRST, paging)))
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
    if (!filter.search) return cataloguePage(db, filter, orderByOf(sortorder), paging)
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
    return cataloguePage(db, { classId }, type === 0 ? NEWEST_FIRST : MOST_PLAYED, paging)
  })

  // The track page asks by ApBeatID, older links by ID.
  operation(app, '/api/Home/GetApBeatModel', either('ApBeatID', 'ID', id('伴奏编号')), async (request) => {
    const id = request.body.ApBeatID ?? request.body.ID!
    const beat = await requireVisibleBeat(db, id, request.userId)
    return ok(await catalogueRows(db).where('b.ID', '=', beat.ID).executeTakeFirst())
  })

  // The users who collected a track.
  operation(app, '/api/Home/GetUserListByApBeatID', body({ ApBeatID: id('伴奏编号'), ...paging() }), async (request) => {
    const beat = await requireVisibleBeat(db, request.body.ApBeatID, request.userId)
    return ok(
      await pageOfQuery(
        db
          .selectFrom('follows as f')
          .innerJoin('users as u', 'u.ID', 'f.UserID')
          .select(['f.ID as ID', 'u.ID as UserID', 'u.Nickname', 'u.HeadImg', 'f.AddTime'])
          // Type as a literal, as the partial index of a track's collectors is written.
          .where('f.Type', '=', sql.lit(2))
          .where('f.ApBeatID', '=', beat.ID)
          .orderBy('f.ID', 'desc'),
        pageOfBody(request.body),
      ),
    )
  })
}
