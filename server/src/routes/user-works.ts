import { refreshTrackSearch } from '../domain/search/track-index'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { extname } from 'node:path'
import type { Config } from '../config'
import type { Updateable } from 'kysely'
import { nowText, type Db } from '../db'
import type { ApBeatsTable } from '../db/schema'
import { catalogueRows } from '../domain/beats'
import { refreshWorksCount } from '../domain/counters'
import { MIN_PRICE_FEN, MUSICIAN_STATE, SONG_TYPES, TEXT_FIELDS, WRONG_PRICE } from '@vessaro/rules'
import { pageOfQuery } from '../domain/paged'
import { previewOf } from '../domain/previews'
import { reviewNewTrack } from '../domain/review'
import { latestRevision, ownersVersion, pendingChanges, requireSeenRevision, revisionToken, saveOwnersVersion, sungWords, waitingRevision, type ReviewedFields, type RevisionRow } from '../domain/revisions'
import { copyStoredFile, folderOf, randomServerPath, storedFileExists } from '../domain/storage'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body as bodyOf, choice, code, consent, flag, idList, int, pageOfBody, paging, steps, text, yuan } from '../http/schemas'
import { chosenId, factsOf, trackFacts, userOrSelf } from './fields'
import { captchaFields, checkFormCaptcha, isOwnUpload } from './forms'


/** A stored upload of the user, of the given kind; only one's own files can be published. */
async function requireOwnUpload(db: Db, userId: number, path: string, kind: 'image' | 'audio'): Promise<string> {
  // Identity-card pictures stay private: never a cover.
  if (folderOf(path) === 'identity' || !(await isOwnUpload(db, userId, path, kind))) throw new ApiError(kind === 'image' ? '请重新上传歌曲封面' : '请重新上传伴奏')
  return path
}

/**
 * For a free track both fields hold the same path. For a charged one they differ, and FileName is
 * the private master, which must not end up in FileNameByAd.
 */
interface TrackFiles {
  /** The public stream. */
  FileNameByAd: string
  /** What a download hands out. */
  FileName: string
}

/**
 * The files of a new track from its uploaded master (kept private): a charged track streams the
 * tagged preview derived at upload; a free one gets its one public file, a copy of the master.
 */
async function trackFiles(db: Db, config: Config, master: string, charged: boolean): Promise<TrackFiles> {
  if (charged) {
    const preview = await previewOf(db, config, master)
    if (!preview) throw new ApiError('请重新上传伴奏')
    return { FileNameByAd: preview, FileName: master }
  }
  if (!storedFileExists(config, master)) throw new ApiError('请重新上传伴奏')
  const published = randomServerPath('/media/tracks', extname(master))
  copyStoredFile(config, master, published)
  return { FileNameByAd: published, FileName: published }
}

interface Named {
  ID: number
  Name: string
}

/**
 * Describes one id list of the form for readIdsOf: the name says which field to read, the label
 * goes into the error messages and moduleId picks the table.
 */
interface IdListField {
  name: string
  label: string
  /** The category kind; absent: singers. */
  moduleId?: number
}

const LANGUAGES: IdListField = { name: 'ApLanIDList', label: '伴奏语种', moduleId: 36 }
const CLASSES: IdListField = { name: 'ApClassIDList', label: '伴奏分类', moduleId: 35 }
const SINGERS: IdListField = { name: 'ApSingerIDList', label: '原唱' }

/** Up to 20 ids joined with ",". */
const ID_LIST = /^\d{1,9}(\s*,\s*\d{1,9}){0,19}$/
const idsField = ({ name, label }: IdListField) => ({
  [name]: text(label, { max: 500, required: true, missing: `请选择${label}`, pattern: ID_LIST, wrong: `${label}格式不正确` }),
})

/** The song form as the handler reads it. */
interface TrackBody {
  HeadImg: string
  FileName: string
  Title: string
  ApLanIDList: string
  ApClassIDList: string
  Type: (typeof SONG_TYPES)[number]
  /** Unread for an original song. */
  ApSingerIDList: string
  IsnoDownload: 0 | 1
  /** Unread unless downloadable. */
  IsnoCharge: 0 | 1
  IsnoCommercial: 0 | 1
  /** Fen; unread unless charged. */
  Price: number
  Composition: string
  Lyric: string
  Bpm: number | undefined
  MusicKey: string | undefined
  VoiceType: string | undefined
  code: string
  time: unknown
}

/** The song form's fields, in the form's order: singers unless original, price only when charged. */
const trackFields = [
  {
    HeadImg: text('歌曲封面', { max: 255, required: true }),
    FileName: text('伴奏', { max: 255, required: true, missing: '请上传伴奏' }),
    Title: text(TEXT_FIELDS.Title.label, { max: TEXT_FIELDS.Title.max, required: true, pattern: /^[^<>]*$/, wrong: '伴奏标题不可包含<>等符号' }),
    ...idsField(LANGUAGES),
    ...idsField(CLASSES),
    Type: choice('歌曲类型', SONG_TYPES, '请选择歌曲类型', 10),
  },
  { when: { not: { properties: { Type: { const: '原创' } } } }, then: idsField(SINGERS) },
  { IsnoDownload: code('是否可下载', [0, 1] as const) },
  { when: { properties: { IsnoDownload: { const: 1 } } }, then: { IsnoCharge: flag('是否收费', 0), IsnoCommercial: flag('是否可商用', 0) } },
  {
    when: { properties: { IsnoDownload: { const: 1 }, IsnoCharge: { const: 1 } } },
    then: { Price: yuan('价格', { required: true, max: 1_000_000, min: MIN_PRICE_FEN, low: WRONG_PRICE }) },
  },
  {
    Composition: text(TEXT_FIELDS.Composition.label, { max: TEXT_FIELDS.Composition.max, required: true, missing: '请输入作曲人' }),
    Lyric: text(TEXT_FIELDS.Lyric.label, { max: TEXT_FIELDS.Lyric.max, multiline: true }),
    ...trackFacts(),
    checkbox: consent(),
    ...captchaFields(),
  },
] as const

/** The edit of an own track names the waiting change it was shown. */
const editFields = { ID: int('作品', { min: 1 }), RevisionToken: text('待审核修改', { max: 64 }) }

const addBody = steps<TrackBody>(...trackFields)
const updateBody = steps<TrackBody & { ID: number; RevisionToken: string }>(editFields, ...trackFields)
const lyricBody = bodyOf({ ...editFields, Lyric: text(TEXT_FIELDS.Lyric.label, { max: TEXT_FIELDS.Lyric.max, multiline: true }) })

/**
 * Ids joined with "," (or a single number), each an existing row; the names are taken from the
 * database, not from the form.
 */
async function readIdsOf(db: Db, text: string, field: IdListField): Promise<Named[]> {
  const parts = text.split(',').map((p) => p.trim())
  const rows: (Named | undefined)[] = []
  for (const id of new Set(parts.map(Number))) {
    rows.push(
      field.moduleId === undefined
        ? await db.selectFrom('singers').select(['ID', 'Name']).where('ID', '=', id).executeTakeFirst()
        : await db.selectFrom('categories').select(['ID', 'Name']).where('ID', '=', id).where('ModuleID', '=', field.moduleId).executeTakeFirst(),
    )
  }
  if (rows.some((r) => !r)) throw new ApiError(`所选${field.label}不存在`)
  return rows as Named[]
}

/**
 * Ids and names are joined in the same row order, so the two texts match place by place. An empty
 * list gives an empty text in both.
 */
const joinIds = (rows: Named[]) => rows.map((r) => r.ID).join(',')
const joinNames = (rows: Named[]) => rows.map((r) => r.Name).join(',')


/** The columns the song form sets, in the order they are stored. */
const STORED_FIELDS = [
  'Title', 'HeadImg', 'FileNameByAd', 'FileName', 'Lyric', 'Type', 'Composition', 'ApClassIDList', 'ApClassNameList', 'ApLanIDList',
  'ApLanNameList', 'ApSingerIDList', 'ApSingerNameList', 'IsnoDownload', 'IsnoCommercial', 'IsnoCharge', 'PriceFen', 'Duration',
  'Bpm', 'MusicKey', 'VoiceType',
] as const satisfies readonly (keyof ApBeatsTable)[]
type StoredField = (typeof STORED_FIELDS)[number]
const REVIEWED_FIELDS: readonly (StoredField & keyof ReviewedFields)[] = ['Title', 'Lyric', 'FileNameByAd', 'FileName', 'Duration']
/** What a published track takes at once, whatever the review mode. */
const UNREVIEWED_FIELDS = STORED_FIELDS.filter((f) => !(REVIEWED_FIELDS as readonly string[]).includes(f))

type TrackForm = Record<StoredField, string | number | null> & ReviewedFields & { IsnoCharge: number; classes: Named[]; languages: Named[]; singers: Named[] }

interface TrackRow extends ReviewedFields {
  ID: number
  UserID: number
  State: number
  ReviewNote: string
  HeadImg: string
  Type: string
  Composition: string
  ApClassIDList: string
  ApClassNameList: string
  ApLanIDList: string
  ApLanNameList: string
  ApSingerIDList: string
  ApSingerNameList: string
  IsnoDownload: number
  IsnoCommercial: number
  IsnoCharge: number
  PriceFen: number
  Bpm: number | null
  MusicKey: string | null
  VoiceType: number | null
}

const TRACK_FIELDS = ['ID', 'UserID', 'State', 'ReviewNote', ...STORED_FIELDS] as const

/** The form's values of `fields`, as the track stores them. */
const storedValues = (form: TrackForm, fields: readonly StoredField[]) => Object.fromEntries(fields.map((f) => [f, form[f]])) as Updateable<ApBeatsTable>

/** The track's category, language and singer links, as the form chose them. */
async function linkTrack(tx: Db, beatId: number, form: TrackForm): Promise<void> {
  for (const c of form.classes) await tx.insertInto('ap_beat_classes').values({ ApBeatID: beatId, ApClassID: c.ID }).execute()
  for (const l of form.languages) await tx.insertInto('ap_beat_languages').values({ ApBeatID: beatId, ApLanID: l.ID }).execute()
  for (const s of form.singers) await tx.insertInto('ap_beat_singers').values({ ApBeatID: beatId, ApSingerID: s.ID }).execute()
  await refreshTrackSearch(tx, beatId)
}

/** Writes `fields` of the form onto the track (and `extra` of the caller's), its links anew. */
function saveTrack(db: Db, id: number, form: TrackForm, fields: readonly StoredField[], extra: Updateable<ApBeatsTable> = {}): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.updateTable('ap_beats').set({ ...storedValues(form, fields), ...extra }).where('ID', '=', id).execute()
    for (const table of ['ap_beat_classes', 'ap_beat_languages', 'ap_beat_singers'] as const) await tx.deleteFrom(table).where('ApBeatID', '=', id).execute()
    await linkTrack(tx, id, form)
  })
}

const worksBody = bodyOf({ UserID: userOrSelf(), State: code('作品状态', [0, 1] as const, 1), ...paging() })

export default async function userWorkRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  const stateOf = async (id: number) => (await db.selectFrom('ap_beats').select('State').where('ID', '=', id).executeTakeFirstOrThrow()).State

  /** The musician's own track, as the edit form and the lyric timing read it. */
  async function ownTrack(self: number, id: number): Promise<TrackRow> {
    const row: TrackRow | undefined = await db.selectFrom('ap_beats').select(TRACK_FIELDS).where('ID', '=', id).where('DeletedAt', 'is', null).executeTakeFirst()
    if (!row || row.UserID !== self) throw new ApiError('只能修改自己的作品')
    return row
  }

  /**
   * The song form's fields, checked as for a new track. Editing (`current`), the cover and the audio
   * the track has are kept unless the form names another upload of the user's.
   */
  async function readTrackForm(request: FastifyRequest<{ Body: TrackBody }>, self: number, current?: TrackRow): Promise<TrackForm> {
    const body = request.body
    // Editing, the form sends back the paths it was given for what the musician did not replace.
    const kept = (name: 'HeadImg' | 'FileName') => current !== undefined && current[name] !== '' && body[name] === current[name]
    const headImg = kept('HeadImg') ? current!.HeadImg : await requireOwnUpload(db, self, body.HeadImg, 'image')
    const newAudio = kept('FileName') ? undefined : await requireOwnUpload(db, self, body.FileName, 'audio')
    const languages = await readIdsOf(db, body.ApLanIDList, LANGUAGES)
    const classes = await readIdsOf(db, body.ApClassIDList, CLASSES)
    // An original song has no original singers, even when the form still carries an earlier choice.
    const singers = body.Type === '原创' ? [] : await readIdsOf(db, body.ApSingerIDList, SINGERS)
    const downloadable = body.IsnoDownload
    const charged = downloadable ? body.IsnoCharge : 0
    const commercial = downloadable ? body.IsnoCommercial : 0
    const priceFen = charged ? body.Price : 0
    // The public stream of a kept audio is a preview (charged) or the file itself (free): it cannot change kind.
    if (!newAudio && current && current.IsnoCharge !== charged) throw new ApiError('更改是否收费时请重新上传伴奏')
    await checkFormCaptcha(request, body.code, body.time)
    const files = newAudio
      ? { ...(await trackFiles(db, config, newAudio, charged === 1)), Duration: (await db.selectFrom('uploads').select('Duration').where('Path', '=', newAudio).executeTakeFirst())?.Duration ?? null }
      : { FileNameByAd: current!.FileNameByAd, FileName: current!.FileName, Duration: current!.Duration }
    return {
      Title: body.Title, HeadImg: headImg, ...files, Lyric: body.Lyric, Type: body.Type, Composition: body.Composition,
      ApClassIDList: joinIds(classes), ApClassNameList: joinNames(classes), ApLanIDList: joinIds(languages), ApLanNameList: joinNames(languages),
      ApSingerIDList: joinIds(singers), ApSingerNameList: joinNames(singers), IsnoDownload: downloadable, IsnoCommercial: commercial, IsnoCharge: charged, PriceFen: priceFen,
      ...factsOf(body), classes, languages, singers,
    }
  }

  /**
   * The owner's track with the change waiting for review of it, once the edit names the waiting
   * change it was shown: what is saved replaces that one, never another it did not see.
   */
  async function ownEdit(self: number, { ID, RevisionToken: seen }: { ID: number; RevisionToken: string }): Promise<{ live: TrackRow; waiting: RevisionRow | undefined; seen: string }> {
    const live = await ownTrack(self, ID)
    const waiting = await waitingRevision(db, live.ID)
    requireSeenRevision(waiting, seen)
    return { live, waiting, seen }
  }

  // Only an accepted musician publishes: told before anything the form lacks.
  await app.register(async (songs) => {
    songs.addHook('preValidation', async (request) => {
      const state = (await db.selectFrom('users').select('MusicianState').where('ID', '=', requireUserId(request)).executeTakeFirst())?.MusicianState
      if (state !== MUSICIAN_STATE.accepted) throw new ApiError('入驻音乐人审核通过后才能上传歌曲')
    })

    operation(songs, '/api/User/AddApBeat', addBody, async (request) => {
      const self = requireUserId(request)
      const form = await readTrackForm(request, self)
      const id = await db.transaction(async (tx) => {
        const { ID: beatId } = await tx
          .insertInto('ap_beats')
          .values({ ...storedValues(form, STORED_FIELDS), Title: form.Title, UserID: self, State: 0, AddTime: nowText() })
          .returning('ID')
          .executeTakeFirstOrThrow()
        await linkTrack(tx, beatId, form)
        return beatId
      })
      await reviewNewTrack(db, config, id)
      // In automatic review the track is published already: the reply says so.
      const published = await stateOf(id)
      return ok({ ID: id, State: published }, published === 1 ? '发布成功，作品已上架' : '提交成功，请等待审核')
    })

    /**
     * Saves the edited song form. A draft (under review or rejected) is sent to review again. A published
     * track takes the change at once, except that in manual review a new title, lyrics or audio waits
     * for approval while the published version stays on sale. The form shows a waiting change in place
     * of the live fields, so what it sends is the whole change as the owner now has it.
     */
    operation(songs, '/api/User/UpdateApBeat', updateBody, async (request) => {
      const self = requireUserId(request)
      const { live, waiting, seen } = await ownEdit(self, request.body)
      const form = await readTrackForm(request, self, ownersVersion(live, waiting))
      const id = live.ID
      if (live.State !== 1) {
        await saveTrack(db, id, form, STORED_FIELDS, { State: 0, ReviewNote: '' })
        await reviewNewTrack(db, config, id)
        const published = await stateOf(id)
        return ok({ ID: id, State: published }, published === 1 ? '发布成功，作品已上架' : '提交成功，请等待审核')
      }
      const review = config.reviewMode === 'manual'
      const waits = await db.transaction(async (tx) => {
        await saveTrack(tx, id, form, UNREVIEWED_FIELDS)
        return saveOwnersVersion(tx, id, self, live, form, review, seen)
      })
      if (waits) return ok({ ID: id, State: 1, RevisionState: 0 }, '修改已提交，审核通过前作品按原样在售')
      return ok({ ID: id, State: 1 }, waiting && review ? '修改成功，待审核的修改已撤回' : '修改成功')
    })
  })

  // The lyric timing editor saves here, over the lyrics it was shown (a change's waiting for review,
  // if any): times alone change at once; new words of a published track wait for review like any
  // other change of its words (manual review), keeping the waiting title and audio.
  operation(app, '/api/User/SetApBeatLyric', lyricBody, async (request) => {
    const self = requireUserId(request)
    const { live, waiting, seen } = await ownEdit(self, request.body)
    const lyric = request.body.Lyric
    const review = live.State === 1 && config.reviewMode === 'manual'
    const waits = await db.transaction((tx) => saveOwnersVersion(tx, live.ID, self, live, { ...ownersVersion(live, waiting), Lyric: lyric }, review, seen))
    // The editor saves again over the change that waits now.
    const reply = waits ? { RevisionState: 0, RevisionToken: waits } : { RevisionToken: '' }
    return ok(reply, waits && sungWords(lyric) !== sungWords(live.Lyric) ? '歌词已提交，审核通过后生效' : '歌词已保存')
  })

  // The own track with what the edit form needs: its fields, the audio's length, and a change waiting for review.
  operation(app, '/api/User/GetApBeatForEdit', bodyOf({ ID: int('作品', { min: 1 }) }), async (request) => {
    const self = requireUserId(request)
    const track = await ownTrack(self, request.body.ID)
    const revision = await latestRevision(db, track.ID)
    const waiting = revision?.State === 0 ? revision : undefined
    // A change waiting for review is what the owner goes on editing; the form sends the cover's and
    // audio's paths back as they are when the musician keeps them, and the waiting change's id.
    const { PriceFen, ...fields } = ownersVersion(track, waiting)
    return ok({
      ...fields,
      Price: PriceFen / 100,
      RevisionToken: revisionToken(waiting),
      Revision: revision
        ? {
            ID: revision.ID, State: revision.State, ReviewNote: revision.ReviewNote, Title: revision.Title, AddTime: revision.AddTime,
            LiveTitle: track.Title, Changes: waiting ? pendingChanges(track, waiting) : [],
          }
        : null,
    })
  })

  operation(app, '/api/User/DeleteApBeat', idList('作品'), async (request) => {
    const self = requireUserId(request)
    const ids = request.body
    await db.transaction(async (tx) => {
      for (const id of ids) {
        const track = await tx.selectFrom('ap_beats').select('UserID').where('ID', '=', id).where('DeletedAt', 'is', null).executeTakeFirst()
        if (track?.UserID !== self) throw new ApiError('只能删除自己的作品')
      }
      for (const id of ids) {
        await tx.updateTable('ap_beats').set({ DeletedAt: Date.now() }).where('ID', '=', id).execute()
        await refreshTrackSearch(tx, id)
      }
      await refreshWorksCount(tx, self)
    })
    return ok(null, '删除成功')
  })

  // Published works (State 1) of anyone; unpublished ones (State 0: under review, and rejected) only of oneself.
  operation(app, '/api/User/GetApBeatList', worksBody, async (request) => {
    const self = requireUserId(request)
    const userId = chosenId(request.body.UserID) ?? self
    const state = request.body.State
    if (state === 0 && userId !== self) throw new ApiError('只能查看自己的草稿')
    return ok(
      await pageOfQuery(
        catalogueRows(db)
          .where('b.UserID', '=', userId)
          .where('b.DeletedAt', 'is', null)
          .$if(state === 1, (q) => q.where('b.State', '=', 1))
          // Only the owner reads drafts; a rejected one carries the reason given at review.
          .$if(state === 0, (q) => q.where('b.State', 'in', [0, 2]).select('b.ReviewNote as ReviewNote'))
          // A published track of one's own says whether a change of it waits for review or was turned down.
          .$if(state === 1 && userId === self, (q) =>
            q.select((eb) => {
              const latest = (column: 'State' | 'ReviewNote') =>
                eb.selectFrom('ap_beat_revisions as r').select(`r.${column}`).whereRef('r.ApBeatID', '=', 'b.ID').orderBy('r.ID', 'desc').limit(1)
              return [latest('State').as('RevisionState'), latest('ReviewNote').as('RevisionNote')]
            }),
          )
          .orderBy('b.ID', 'desc'),
        pageOfBody(request.body),
      ),
    )
  })
}
