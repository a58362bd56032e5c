import { refreshPublisherSearch } from '../domain/search/track-index'
import type { FastifyInstance } from 'fastify'
import { AP_TYPES, EMAIL_PATTERN, ID_CARD_PATTERN, MUSICIAN_STATE, MUSICIAN_STATE_TEXT, PHONE_PATTERN, TEXT_FIELDS, WRONG_EMAIL, WRONG_ID_CARD, WRONG_PHONE } from '@vessaro/rules'
import { balanceFenQuery } from '../domain/balance'
import { reviewNewApplication } from '../domain/review'
import { folderOf } from '../domain/storage'
import { nowText, type Db } from '../db'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import { operation } from '../http/route'
import { body, consent, partial, text } from '../http/schemas'
import { chosenId, isServerPath, userOrSelf } from './fields'
import { captchaFields, checkFormCaptcha, isOwnUpload } from './forms'

const feedbackBody = body({
  Content: text('内容', { max: 200, required: true, multiline: true }),
  Phone: text('手机号', { max: 11, required: true, pattern: PHONE_PATTERN, wrong: WRONG_PHONE }),
  ...captchaFields(),
})

/** What anyone may see of a user. */
const PUBLIC_FIELDS = ['ID', 'ID as UserID', 'HeadImg', 'Nickname', 'ApType', 'Content', 'FollowCount', 'WorksCount'] as const

/** The picture and text fields shared by the profile form and the join form. */
const PROFILE_FIELDS = [
  { name: 'HeadImg', label: '头像', max: 255 },
  { name: 'Nickname', ...TEXT_FIELDS.Nickname },
  { name: 'ApType', label: '类型', max: 20 },
  { name: 'Name', ...TEXT_FIELDS.Name },
  { name: 'Address', ...TEXT_FIELDS.Address },
  { name: 'Email', ...TEXT_FIELDS.Email },
  { name: 'Content', ...TEXT_FIELDS.Content, multiline: true },
] as const

/** What a join application sent, as the join form holds it. */
const APPLICATION_FIELDS = ['Nickname', 'HeadImg', 'ApType', 'Name', 'Address', 'Email', 'Content', 'IDCard', 'IDCardPhotozm', 'IDCardPhotobm'] as const

/**
 * A picture of a form: one the user uploaded, or (`keepAvatar`) the user's current avatar.
 * Identity-card pictures come from the private identity store, and only they do.
 */
async function requirePicture(db: Db, userId: number, path: string, label: string, keepAvatar: boolean, identity = false): Promise<void> {
  if (!isServerPath(path)) throw new ApiError(`${label}地址不正确`)
  if (keepAvatar && path === (await db.selectFrom('users').select('HeadImg').where('ID', '=', userId).executeTakeFirst())?.HeadImg) return
  if ((folderOf(path) === 'identity') !== identity || !(await isOwnUpload(db, userId, path, 'image'))) throw new ApiError(`请重新上传${label}`)
}

const AP_TYPE_WRONG = `类型只能是${AP_TYPES.slice(0, -1).join('、')}或${AP_TYPES.at(-1)}`

/** The profile fields of a form, in its order; the join form needs them all. */
function profileFields(required: boolean) {
  const field = (f: (typeof PROFILE_FIELDS)[number], opts: Parameters<typeof text>[1] = {}) =>
    text(f.label, { max: f.max, required, multiline: 'multiline' in f, ...opts })
  const [head, nickname, apType, name, address, email, content] = PROFILE_FIELDS
  return {
    HeadImg: field(head),
    // Never blank, also where the other fields may be.
    Nickname: field(nickname, { required: true }),
    ApType: field(apType, { allowed: AP_TYPES, notAllowed: AP_TYPE_WRONG }),
    Name: field(name),
    Address: field(address),
    Email: field(email, { pattern: EMAIL_PATTERN, wrong: WRONG_EMAIL }),
    Content: field(content),
  }
}

// A field left out of the profile form is left as it is.
const profileBody = body(partial(profileFields(false)))

/** Only the 18-character form is taken: the century is required. */
const ID_CARD_18 = new RegExp(`^(?=.{18}$)${ID_CARD_PATTERN.source.slice(1)}`)

const joinBody = body({
  ...profileFields(true),
  IDCard: text('身份证号', { max: 18, required: true, pattern: ID_CARD_18, wrong: WRONG_ID_CARD }),
  IDCardPhotozm: text('身份证正面', { max: 255, required: true }),
  IDCardPhotobm: text('身份证反面', { max: 255, required: true }),
  checkbox: consent(),
  ...captchaFields(),
})

/** The avatar of a form: an upload of the user's, or the avatar they have. */
async function checkAvatar(db: Db, userId: number, path: string | undefined): Promise<void> {
  if (path) await requirePicture(db, userId, path, '头像', true)
}

async function musicianState(db: Db, userId: number): Promise<number | undefined> {
  return (await db.selectFrom('users').select('MusicianState').where('ID', '=', userId).executeTakeFirst())?.MusicianState
}

export default async function userProfileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps

  operation(app, '/api/User/GetUserInfo', async (request) => {
    // What the user sees of themselves: the balance in yuan, the phone with its middle hidden.
    const user = await db
      .selectFrom('users')
      .select(PUBLIC_FIELDS)
      .select(['Name', 'Email', 'Address', 'MusicianState', 'Phone'])
      .select((eb) => balanceFenQuery(db, eb.ref('users.ID')).as('BalanceFen'))
      .where('ID', '=', requireUserId(request))
      .executeTakeFirst()
    if (!user) return ok(undefined)
    const { BalanceFen, Phone, ...shown } = user
    return ok({ ...shown, Balance: (BalanceFen ?? 0) / 100, Phone: `${Phone.slice(0, 3)}****${Phone.slice(7)}` })
  })

  // Reading someone else's page leaves a visit on it.
  operation(app, '/api/User/GetUserInfoByID', body({ UserID: userOrSelf() }), async (request) => {
    const self = requireUserId(request)
    const userId = chosenId(request.body.UserID) ?? self
    const user = await db.selectFrom('users').select(PUBLIC_FIELDS).where('ID', '=', userId).executeTakeFirst()
    if (!user) throw new ApiError('用户不存在')
    if (userId !== self) {
      await db
        .insertInto('user_visits')
        .values({ UserID: userId, VisitorID: self, AddTime: nowText() })
        .onConflict((oc) => oc.columns(['UserID', 'VisitorID']).doUpdateSet((eb) => ({ AddTime: eb.ref('excluded.AddTime') })))
        .execute()
    }
    return ok(user)
  })

  operation(app, '/api/User/UpUserInfo', profileBody, async (request) => {
    const self = requireUserId(request)
    // Only the profile's own columns, whatever else the body holds.
    const names = PROFILE_FIELDS.map((f) => f.name).filter((name) => request.body[name] !== undefined)
    const profile = Object.fromEntries(names.map((name) => [name, request.body[name]]))
    await checkAvatar(db, self, profile.HeadImg)
    if (names.length > 0) {
      // Column names come from the fixed field table above, never from the request.
      await db.transaction(async (tx) => {
        await tx.updateTable('users').set(profile).where('ID', '=', self).execute()
        // Tracks are found by their publisher's name too.
        if (names.includes('Nickname')) await refreshPublisherSearch(tx, self)
      })
    }
    return ok(null, '保存成功')
  })

  // A turned-down applicant also learns why (the reason given at review, when there was one).
  operation(app, '/api/User/GetUserState', async (request) => {
    const self = requireUserId(request)
    const state = (await musicianState(db, self)) ?? 0
    const text = MUSICIAN_STATE_TEXT[state] ?? MUSICIAN_STATE_TEXT[0]
    if (state !== MUSICIAN_STATE.rejected) return ok({ State: text })
    const latest = await db.selectFrom('musician_applications').select('ReviewNote').where('UserID', '=', self).orderBy('ID', 'desc').limit(1).executeTakeFirst()
    return ok({ State: text, Reason: latest?.ReviewNote ?? '' })
  })

  // The latest application as it was sent, so the join form can come back filled; null before any.
  operation(app, '/api/User/GetUserCheckIn', async (request) => {
    const row = await db.selectFrom('musician_applications').select(APPLICATION_FIELDS).where('UserID', '=', requireUserId(request)).orderBy('ID', 'desc').limit(1).executeTakeFirst()
    return ok(row ?? null)
  })

  operation(app, '/api/User/UserCheckIn', joinBody, async (request) => {
    const self = requireUserId(request)
    const { IDCard: idCard, IDCardPhotozm: front, IDCardPhotobm: back, code, time, ...p } = request.body
    await checkAvatar(db, self, p.HeadImg)
    await requirePicture(db, self, front, '身份证正面', false, true)
    await requirePicture(db, self, back, '身份证反面', false, true)
    const state = await musicianState(db, self)
    if (state === MUSICIAN_STATE.accepted) throw new ApiError('您已是入驻音乐人，无需再次申请')
    if (state === MUSICIAN_STATE.applied) throw new ApiError('您的入驻申请正在审核中，请耐心等待')
    await checkFormCaptcha(request, code, time)
    const { ID } = await db
      .insertInto('musician_applications')
      .values({
        UserID: self,
        Nickname: p.Nickname,
        HeadImg: p.HeadImg,
        ApType: p.ApType,
        Name: p.Name,
        Address: p.Address,
        Email: p.Email,
        Content: p.Content,
        IDCard: idCard,
        IDCardPhotozm: front,
        IDCardPhotobm: back,
        AddTime: nowText(),
      })
      .returning('ID')
      .executeTakeFirstOrThrow()
    await reviewNewApplication(db, config, ID)
    // In automatic review the application is accepted already: the reply says so.
    const now = (await musicianState(db, self)) ?? 0
    return ok({ State: MUSICIAN_STATE_TEXT[now] }, now === MUSICIAN_STATE.accepted ? '入驻申请已通过' : '申请成功')
  })

  operation(app, '/api/User/AddMessage', feedbackBody, async (request) => {
    const self = requireUserId(request)
    const { Content: content, Phone: phone, code, time } = request.body
    await checkFormCaptcha(request, code, time)
    await db.insertInto('feedback').values({ UserID: self, Content: content, Phone: phone, AddTime: nowText() }).execute()
    return ok(null, '提交成功')
  })

  // The user's latest feedback with the operator's replies, for the feedback screen.
  operation(app, '/api/User/GetMessageReplies', async (request) => {
    const self = requireUserId(request)
    const List = await db.selectFrom('feedback').select(['ID', 'Content', 'AddTime', 'State', 'Reply', 'ReplyTime']).where('UserID', '=', self).orderBy('ID', 'desc').limit(20).execute()
    return ok({ List, Count: List.length })
  })
}
