import { refreshTrackSearch } from '../domain/search/track-index'
import type { FastifyInstance } from 'fastify'
import { extname } from 'node:path'
import type { Config } from '../config'
import { nowText, type Db } from '../db'
import { BEAT_FROM, CATALOGUE_SELECT } from '../domain/beats'
import { refreshWorksCount } from '../domain/counters'
import { MIN_PRICE_FEN, TEXT_FIELDS, WRONG_PRICE } from '../domain/field-limits'
import { pageOf } from '../domain/paged'
import { previewOf } from '../domain/previews'
import { reviewNewTrack } from '../domain/review'
import { copyStoredFile, folderOf, randomServerPath, storedFileExists } from '../domain/storage'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { asRecord, readFlag, readIdList, readMoneyFen, readPaging, readText, type Body } from '../http/validate'
import { readCode, readUserOrSelf } from './fields'
import { isOwnUpload, requireCaptcha, requireConsent } from './forms'

const SONG_TYPES = ['原创', '改编', '原版', '重制']

/** A stored upload of the user, of the given kind; only one's own files can be published. */
async function requireOwnUpload(db: Db, userId: number, body: Body, name: string, kind: 'image' | 'audio', emptyMessage: string): Promise<string> {
  const path = readText(body, name, { max: 255 })
  if (path === '') throw new ApiError(emptyMessage)
  // Identity-card pictures stay private: never a cover.
  if (folderOf(path) === 'identity' || !(await isOwnUpload(db, userId, path, kind))) throw new ApiError(kind === 'image' ? '请重新上传歌曲封面' : '请重新上传伴奏')
  return path
}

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

interface IdListField {
  name: string
  label: string
  /** The category kind; absent: singers. */
  moduleId?: number
}

const LANGUAGES: IdListField = { name: 'ApLanIDList', label: '伴奏语种', moduleId: 36 }
const CLASSES: IdListField = { name: 'ApClassIDList', label: '伴奏分类', moduleId: 35 }
const SINGERS: IdListField = { name: 'ApSingerIDList', label: '原唱' }

/**
 * Ids joined with "," (or a single number), each an existing row; the names are taken from the
 * database, not from the form.
 */
async function readIdsOf(db: Db, body: Body, field: IdListField): Promise<Named[]> {
  const text = readText(body, field.name, { label: field.label, max: 500 })
  if (text === '') throw new ApiError(`请选择${field.label}`)
  const parts = text.split(',').map((p) => p.trim())
  if (parts.length > 20 || parts.some((p) => !/^\d{1,9}$/.test(p))) throw new ApiError(`${field.label}格式不正确`)
  const rows: (Named | undefined)[] = []
  for (const id of new Set(parts.map(Number))) {
    rows.push(
      field.moduleId === undefined
        ? await db.get<Named>('SELECT ID, Name FROM singers WHERE ID = ?', [id])
        : await db.get<Named>('SELECT ID, Name FROM categories WHERE ID = ? AND ModuleID = ?', [id, field.moduleId]),
    )
  }
  if (rows.some((r) => !r)) throw new ApiError(`所选${field.label}不存在`)
  return rows as Named[]
}

const joinIds = (rows: Named[]) => rows.map((r) => r.ID).join(',')
const joinNames = (rows: Named[]) => rows.map((r) => r.Name).join(',')

export default async function userWorkRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  operation(app, '/api/User/AddApBeat', async (request) => {
    const self = requireUserId(request)
    const state = await db.value<number>('SELECT MusicianState FROM users WHERE ID = ?', [self])
    if (state !== 3) throw new ApiError('入驻音乐人审核通过后才能上传歌曲')
    const body = asRecord(request.body)
    const headImg = await requireOwnUpload(db, self, body, 'HeadImg', 'image', '歌曲封面不能为空')
    const fileName = await requireOwnUpload(db, self, body, 'FileName', 'audio', '请上传伴奏')
    const title = readText(body, 'Title', { ...TEXT_FIELDS.Title, required: true })
    if (/[<>]/.test(title)) throw new ApiError('伴奏标题不可包含<>等符号')
    const languages = await readIdsOf(db, body, LANGUAGES)
    const classes = await readIdsOf(db, body, CLASSES)
    const type = readText(body, 'Type', { label: '歌曲类型', max: 10, required: true })
    if (!SONG_TYPES.includes(type)) throw new ApiError('请选择歌曲类型')
    // An original song has no original singers, even when the form still carries an earlier choice.
    const singers = type === '原创' ? [] : await readIdsOf(db, body, SINGERS)
    const downloadable = readCode(body, 'IsnoDownload', [0, 1] as const, '是否可下载')
    const charged = downloadable ? readFlag(body, 'IsnoCharge', 0, '是否收费') : 0
    const commercial = downloadable ? readFlag(body, 'IsnoCommercial', 0, '是否可商用') : 0
    const priceFen = charged ? readMoneyFen(body, 'Price', { label: '价格', required: true, max: 1_000_000 }) : 0
    if (charged && priceFen < MIN_PRICE_FEN) throw new ApiError(WRONG_PRICE)
    const composition = readText(body, 'Composition', TEXT_FIELDS.Composition)
    if (composition === '') throw new ApiError('请输入作曲人')
    const lyric = readText(body, 'Lyric', { ...TEXT_FIELDS.Lyric, multiline: true })
    requireConsent(body)
    await requireCaptcha(request, body)
    const files = await trackFiles(db, config, fileName, charged === 1)
    const duration = (await db.value<number | null>('SELECT Duration FROM uploads WHERE Path = ?', [fileName])) ?? null

    const id = await db.transaction(async (tx) => {
      const beatId = await tx.insert(
        `INSERT INTO ap_beats (UserID, Title, HeadImg, FileNameByAd, FileName, Lyric, Type, Composition, ApClassIDList, ApClassNameList,
           ApLanIDList, ApLanNameList, ApSingerIDList, ApSingerNameList, IsnoDownload, IsnoCommercial, IsnoCharge, PriceFen, Duration, State, AddTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        [
          self, title, headImg, files.FileNameByAd, files.FileName, lyric, type, composition, joinIds(classes), joinNames(classes),
          joinIds(languages), joinNames(languages), joinIds(singers), joinNames(singers), downloadable, commercial, charged, priceFen, duration, nowText(),
        ],
      )
      for (const c of classes) await tx.run('INSERT INTO ap_beat_classes (ApBeatID, ApClassID) VALUES (?, ?)', [beatId, c.ID])
      for (const l of languages) await tx.run('INSERT INTO ap_beat_languages (ApBeatID, ApLanID) VALUES (?, ?)', [beatId, l.ID])
      for (const s of singers) await tx.run('INSERT INTO ap_beat_singers (ApBeatID, ApSingerID) VALUES (?, ?)', [beatId, s.ID])
      await refreshTrackSearch(tx, beatId)
      return beatId
    })
    await reviewNewTrack(db, config, id)
    // In automatic review the track is published already: the reply says so.
    const published = await db.value<number>('SELECT State FROM ap_beats WHERE ID = ?', [id])
    return ok({ ID: id, State: published }, published === 1 ? '发布成功，作品已上架' : '提交成功，请等待审核')
  })

  operation(app, '/api/User/DeleteApBeat', async (request) => {
    const self = requireUserId(request)
    const ids = readIdList(request.body, '作品')
    await db.transaction(async (tx) => {
      for (const id of ids) {
        const owner = await tx.value<number>('SELECT UserID FROM ap_beats WHERE ID = ? AND DeletedAt IS NULL', [id])
        if (owner !== self) throw new ApiError('只能删除自己的作品')
      }
      for (const id of ids) await tx.run('UPDATE ap_beats SET DeletedAt = ? WHERE ID = ?', [Date.now(), id])
      await refreshWorksCount(tx, self)
    })
    return ok(null, '删除成功')
  })

  // Published works (State 1) of anyone; unpublished ones (State 0: under review, and rejected) only of oneself.
  operation(app, '/api/User/GetApBeatList', async (request) => {
    const self = requireUserId(request)
    const body = asRecord(request.body)
    const userId = readUserOrSelf(body, self)
    const state = readCode(body, 'State', [0, 1] as const, '作品状态', 1)
    if (state === 0 && userId !== self) throw new ApiError('只能查看自己的草稿')
    return ok(
      await pageOf(
        db,
        {
          // Only the owner reads drafts; a rejected one carries the reason given at review.
          select: state === 1 ? CATALOGUE_SELECT : `${CATALOGUE_SELECT}, b.ReviewNote AS ReviewNote`,
          from: BEAT_FROM,
          where: `b.UserID = ? AND b.DeletedAt IS NULL AND ${state === 1 ? 'b.State = 1' : 'b.State IN (0, 2)'}`,
          orderBy: 'b.ID DESC',
          params: [userId],
        },
        readPaging(body),
      ),
    )
  })
}
