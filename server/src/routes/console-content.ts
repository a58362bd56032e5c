/*
 * Registers the console operations that edit what users read: feedback answers, news, operator
 * texts and news pictures. The body schemas at the top set the limits, and the handlers take the
 * parsed fields from there to the database. A write that matches no row ends in an ApiError before
 * the audit call, so the audit trail names only changes that took place. A picture is uploaded on
 * its own first, and its path then goes into a news item as FileName.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '@vessaro/rules'
import { nowText } from '../db'
import { pageOfQuery } from '../domain/paged'
import { sniff } from '../domain/sniff'
import { randomServerPath, writeStoredFile } from '../domain/storage'
import { consoleOperation } from '../http/console-auth'
import { ApiError, ok } from '../http/envelope'
import { body, id, int, optInt, pageOfBody, paging, text } from '../http/schemas'
import { NOT_A_PICTURE, preparePicture, readUpload } from './upload'
import '../http/context'

/**
 * The position is the stored State value, so the order must not change: 0 is 新反馈, 2 is 已处理. A
 * further state also needs a higher max in feedbackState.
 */
export const FEEDBACK_STATES = ['新反馈', '处理中', '已处理'] as const

/** The operator texts the console edits, by module id (51, the start picture, has a picture instead). */
export const TEXT_MODULES = [29, 30, 42, 43, 44, 39, 40, 41, 50] as const

const feedbackState = () => int('状态', { min: 0, max: 2 })
const feedbackListBody = body({ State: feedbackState(), ...paging(20) })
const feedbackStateBody = body({ ID: id('反馈编号'), State: feedbackState() })
const replyBody = body({ ID: id('反馈编号'), Reply: text('回复', { required: true, max: 500 }) })
/**
 * ID decides between the two uses of SaveNews: left out, a new item is inserted; given, that item
 * is overwritten. The FileName pattern admits only a name directly under /uploads/, with no
 * further slash.
 */
const newsBody = body({
  ID: optInt('编号', { min: 1 }),
  Title: text('标题', { required: true, max: 100 }),
  Summary: text('摘要', { max: 200 }),
  Content: text('正文', { required: true, max: 100_000, raw: true }),
  FileName: text('图片', { max: 200, pattern: /^\/uploads\/[A-Za-z0-9._-]+$/, wrong: '图片地址不正确' }),
  AddTime: text('发布时间', { max: 19 }),
})
const withdrawnBody = body({ ID: id('编号'), Withdrawn: int('状态', { min: 0, max: 1 }) })
const textBody = body({ ModuleID: int('模块编号'), Title: text('标题', { required: true, max: 100 }), Content: text('正文', { required: true, max: 100_000, raw: true }) })

/** A publication time 'YYYY-MM-DD HH:mm[:ss]', or now when left out. */
function publishTimeOf(text: string): string {
  if (!text) return nowText()
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  // Date counts months from 0, hence the minus 1, and missing seconds become 0.
  const date = m && new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0))
  // Date rolls an impossible day over instead of failing: 2024-02-31 becomes 2 March, whose
  // getMonth() is 2 where 1 was asked for, so it is refused. Text that misses the pattern leaves
  // date null and ends here too.
  if (!date || Number.isNaN(date.getTime()) || date.getMonth() !== Number(m[2]) - 1) throw new ApiError('发布时间格式不正确')
  return nowText(date)
}

/** Feedback, news and the operator texts: the work of 运营. */
export default async function consoleContentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  consoleOperation(app, 'GetFeedbackList', { area: 'content', body: feedbackListBody }, async ({ body }) => {
    const state = body.State
    const paging = pageOfBody(body)
    const query = db
      .selectFrom('feedback as f')
      .innerJoin('users as u', 'u.ID', 'f.UserID')
      .select(['f.ID', 'f.UserID', 'u.Nickname', 'u.Phone as UserPhone', 'f.Phone', 'f.Content', 'f.AddTime', 'f.State', 'f.Reply', 'f.ReplyTime'])
      .where('f.State', '=', state)
      .orderBy('f.ID', 'desc')
    return ok(await pageOfQuery(query, paging))
  })

  consoleOperation(app, 'SetFeedbackState', { area: 'content', body: feedbackStateBody }, async ({ body, audit }) => {
    const { ID: id, State: state } = body
    const { numUpdatedRows } = await db.updateTable('feedback').set({ State: state }).where('ID', '=', id).executeTakeFirstOrThrow()
    // The count is 0 when no feedback has this ID; without this check the operation would report
    // success and audit a change that never happened.
    if (!numUpdatedRows) throw new ApiError('反馈不存在')
    await audit('标记反馈', `反馈 ${id}`, FEEDBACK_STATES[state])
    return ok(null, '已更新')
  })

  consoleOperation(app, 'ReplyFeedback', { area: 'content', body: replyBody }, async ({ body, audit }) => {
    const { ID: id, Reply: reply } = body
    // Answering also closes the feedback: State 2 is set in the same statement, so a reply is
    // never stored with the old state. A second reply replaces the first and its time.
    const done = await db.updateTable('feedback').set({ Reply: reply, ReplyTime: nowText(), State: 2 }).where('ID', '=', id).executeTakeFirstOrThrow()
    if (!done.numUpdatedRows) throw new ApiError('反馈不存在')
    await audit('回复反馈', `反馈 ${id}`, reply)
    return ok(null, '已回复')
  })

  consoleOperation(app, 'GetNewsList', { area: 'content', body: body(paging(20)) }, async ({ body }) => {
    const paging = pageOfBody(body)
    // The second sort key settles items that share an AddTime; without it their order could differ
    // between queries, and an item could show on two pages or on none.
    const query = db.selectFrom('news').select(['ID', 'Title', 'Summary', 'Content', 'FileName', 'AddTime', 'Hit', 'Withdrawn']).orderBy('AddTime', 'desc').orderBy('ID', 'desc')
    return ok({ ...(await pageOfQuery(query, paging)), Now: nowText() })
  })

  consoleOperation(app, 'SaveNews', { area: 'content', body: newsBody }, async ({ body, audit }) => {
    const { ID: id, Title: title, Content: content, FileName: picture } = body
    // An empty summary falls back to the title, so the stored Summary is never blank.
    const summary = body.Summary || title
    const time = publishTimeOf(body.AddTime)
    const values = { Title: title, Summary: summary, Content: content, FileName: picture, AddTime: time }
    let saved = id
    // Only the insert has to ask for the new ID; on an update saved already holds the given one.
    // Both paths then share the audit entry and the answer.
    if (id === undefined) saved = (await db.insertInto('news').values(values).returning('ID').executeTakeFirstOrThrow()).ID
    else if (!(await db.updateTable('news').set(values).where('ID', '=', id).executeTakeFirstOrThrow()).numUpdatedRows) throw new ApiError('新闻不存在')
    await audit(id === undefined ? '新建新闻' : '编辑新闻', `新闻 ${saved}`, `${title}（发布时间 ${time}）`)
    return ok({ ID: saved }, '已保存')
  })

  consoleOperation(app, 'SetNewsWithdrawn', { area: 'content', body: withdrawnBody }, async ({ body, audit }) => {
    const { ID: id, Withdrawn: withdrawn } = body
    // Withdrawing only flips a flag on the row, so the text, picture and time are still there when
    // 0 is sent to publish it again.
    if (!(await db.updateTable('news').set({ Withdrawn: withdrawn }).where('ID', '=', id).executeTakeFirstOrThrow()).numUpdatedRows) throw new ApiError('新闻不存在')
    await audit(withdrawn ? '撤回新闻' : '重新发布新闻', `新闻 ${id}`)
    return ok(null, withdrawn ? '已撤回' : '已重新发布')
  })

  consoleOperation(app, 'GetTexts', { area: 'content' }, async () => {
    const rows = await db.selectFrom('abouts').select(['ModuleID', 'Title', 'Content']).orderBy('ModuleID').execute()
    const byId = new Map(rows.map((r) => [r.ModuleID, r]))
    // The answer follows the order of TEXT_MODULES, not that of the query, and has one entry per
    // listed module: one without a row comes back with empty texts, ready to be filled in.
    return ok(TEXT_MODULES.map((id) => byId.get(id) ?? { ModuleID: id, Title: '', Content: '' }))
  })

  consoleOperation(app, 'SaveText', { area: 'content', body: textBody }, async ({ body, audit }) => {
    const { ModuleID: moduleId, Title: title, Content: content } = body
    // The schema takes any whole number as ModuleID, so this check is what stops the upsert from
    // creating or overwriting a row outside the list, such as 51.
    if (!(TEXT_MODULES as readonly number[]).includes(moduleId)) throw new ApiError('模块编号不正确')
    // The first save of a module inserts its row and later ones replace Title and Content only, so
    // an Image already on the row is kept.
    await db
      .insertInto('abouts')
      .values({ ModuleID: moduleId, Title: title, Content: content })
      .onConflict((oc) => oc.column('ModuleID').doUpdateSet((eb) => ({ Title: eb.ref('excluded.Title'), Content: eb.ref('excluded.Content') })))
      .execute()
    await audit('编辑文案', `模块 ${moduleId}`, title)
    return ok(null, '已保存')
  })

  // A news picture: checked by content and re-encoded like every upload, kept among the public pictures.
  consoleOperation(app, 'UploadPicture', { area: 'content' }, async ({ request, audit }) => {
    const raw = await readUpload(request)
    // The kind is judged from the bytes received, not from a file name or a declared type.
    const type = sniff(raw)
    if (type?.kind !== 'image') throw new ApiError(NOT_A_PICTURE)
    if (raw.length > MAX_PICTURE_BYTES) throw new ApiError(PICTURE_TOO_LARGE)
    let stored: Buffer
    try {
      // Whatever makes the re-encoding fail is answered as a damaged picture, and as nothing has
      // been written yet, no file is left behind.
      stored = await preparePicture(raw, type, 1200, 1200)
    } catch {
      throw new ApiError('图片文件已损坏或无法识别')
    }
    // The extension comes from the sniffed type, and the client learns the path only from this
    // answer.
    const path = randomServerPath('/uploads', type.ext)
    writeStoredFile(config, path, stored, { exclusive: true })
    await audit('上传图片', path)
    return ok({ Path: path }, '上传成功')
  })
}
