/*
 * Exercises the request-body schema builders through a real Fastify app, so that conversion,
 * validation and error answers are tested together. A one-operation service echoes the body its
 * handler received: an accepted request shows the values after conversion, and a refused one shows
 * the message. The groups go from plain fields and delete lists to bodies whose rules depend on
 * other fields. Refusals travel as code 1 in an HTTP 200 answer, with data set to null.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { PHONE_PATTERN, WRONG_PHONE } from '@vessaro/rules'
import { ok } from '../src/http/envelope'
import { installErrorHandling } from '../src/http/errors'
import { operation } from '../src/http/route'
import { body, choice, code, consent, day, either, flag, id, idList, int, optInt, paging, partial, SCHEMA_OPTIONS, steps, text, yuan, type BodySchema } from '../src/http/schemas'

/**
 * The order of the fields matters: when several are wrong, the first one here is the one reported.
 * The maximum price is in fen, the unit the handler receives, so 100_000 allows up to 1000 yuan.
 */
const form = body({
  tel: text('手机号', { required: true, max: 20, pattern: PHONE_PATTERN, wrong: WRONG_PHONE }),
  name: text('姓名', { max: 4 }),
  password: text('密码', { required: true, max: 50, raw: true }),
  intro: text('介绍', { multiline: true }),
  count: int('数量', { min: 1, max: 10 }),
  limit: optInt('上限', { min: 0 }),
  open: flag('公开', 1),
  state: code('状态', [-1, 0, 1, 2] as const, -1),
  when: day('日期'),
  price: yuan('价格', { max: 100_000 }),
  bank: text('银行', { allowed: ['中国银行', '交通银行'], notAllowed: '请选择银行' }),
  ...paging(6),
})

/** A service of one operation that answers the body its handler read. */
async function service(schema: BodySchema<unknown> = form) {
  // The shared options are spread into the app so that its validator is set up with what the
  // schema builders come with. Without them these tests would measure Fastify's defaults.
  const app = Fastify({ ...SCHEMA_OPTIONS })
  // Installed before the operation is registered, so that a failed validation is answered in the
  // envelope the tests read.
  installErrorHandling(app, 1)
  operation(app, '/api/Test/Form', schema, async (request) => ok(request.body))
  await app.ready()
  // The payload is turned into JSON here, so null is sent as the text "null" and not as a request
  // without a body. The status is asserted for refusals too, since the outcome is told by the code
  // alone.
  const post = async (payload: unknown) => {
    const res = await app.inject({ method: 'POST', url: '/api/Test/Form', payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    return res.json() as { code: number; message: string; data: Record<string, unknown> }
  }
  return { app, post }
}

/**
 * The smallest body the form accepts. The refusal cases spread it and change one field, so the
 * message can only come from that field.
 */
const good = { tel: '13800000001', password: 'abc123', count: 3 }

describe('delete lists checked by schema', () => {
  // Here the body itself is the list, not an object with fields, so it needs an app of its own.
  async function lists() {
    const app = Fastify({ ...SCHEMA_OPTIONS })
    installErrorHandling(app, 1)
    operation(app, '/api/Test/Delete', idList('订单'), async (request) => ok(request.body))
    await app.ready()
    return async (payload: unknown) => (await app.inject({ method: 'POST', url: '/api/Test/Delete', payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } })).json()
  }

  it('reads the ids from numbers and texts, without repeats', async () => {
    const post = await lists()
    // Repeats are found after conversion: 3 occurs twice, and '4' and ' 4 ' are the same number,
    // which leaves [3, 4] in order of first appearance.
    expect(await post([3, '4', 3, ' 4 '])).toMatchObject({ code: 0, data: [3, 4] })
  })

  // The last case sends the same id 1001 times. It is refused although only one distinct id
  // remains, so the limit applies to the list as sent, before repeats are dropped.
  it.each([
    ['an empty list', [], '请选择要删除的订单'],
    ['a record', { ids: [1] }, '请选择要删除的订单'],
    ['no body at all', null, '请选择要删除的订单'],
    ['a text', 'ids', '请选择要删除的订单'],
    ['a text among the ids', [1, 'x'], '订单格式不正确'],
    ['an id of 0', [1, 0], '订单超出范围'],
    ['more than a thousand ids', Array(1001).fill(1), '一次最多删除1000条'],
  ])('refuses %s', async (_case, payload, message) => {
    const post = await lists()
    expect(await post(payload)).toEqual({ code: 1, message, data: null })
  })
})

describe('request bodies checked by schema', () => {
  it('hands the handler the fields as read: trimmed, numbers as numbers, defaults filled in', async () => {
    const { post } = await service()
    // One body covers many readings at once: a number for a text, texts for numbers, blanks for
    // optional fields, and a field the form does not know.
    const r = await post({ tel: ' 13800000001 ', name: 12, password: ' a b1 ', intro: '第一行\n第二行', count: '3', limit: ' ', when: '', price: '9.9', bank: ' 交通银行', PageIndex: '2', extra: 'kept' })
    expect(r).toMatchObject({ code: 0 })
    // The blank limit and day are absent rather than empty or 0, while open, state and PageSize
    // take their defaults. The raw password keeps its blanks, '9.9' yuan becomes 990 fen, and the
    // unknown field passes through untouched.
    expect(r.data).toEqual({ tel: '13800000001', name: '12', password: ' a b1 ', intro: '第一行\n第二行', count: 3, open: 1, state: -1, price: 990, bank: '交通银行', PageIndex: 2, PageSize: 6, extra: 'kept' })
    // 29 February exists in 2024, while the same day in 2023 is refused below. An amount sent as a
    // number is converted like a text: 3 becomes 300.
    expect((await post({ ...good, when: '2024-02-29', price: 3 })).data).toMatchObject({ when: '2024-02-29', price: 300 })
  })

  // Messages are matched exactly, because they tell which check failed. Text length is counted in
  // UTF-16 units, so three emoji are 6 and exceed 4. 1e20 is a whole number but beyond the exactly
  // representable integers, so it fails as a format and not as a range. '1000.01' is 100001 fen,
  // one over the maximum.
  it.each([
    ['a missing required text', { password: 'abc123', count: 3 }, '手机号不能为空'],
    ['a text of blanks only', { ...good, tel: ' \u3000 ' }, '手机号不能为空'],
    ['null for a required text', { ...good, tel: null }, '手机号不能为空'],
    ['a text that is an object', { ...good, tel: { a: 1 } }, '手机号格式不正确'],
    ['a text that is a list', { ...good, tel: ['13800000001'] }, '手机号格式不正确'],
    ['a text that is true', { ...good, tel: true }, '手机号格式不正确'],
    ['a text over its length', { ...good, tel: '1'.repeat(21) }, '手机号不能超过20个字'],
    ['a text against its pattern', { ...good, tel: '12800000001' }, WRONG_PHONE],
    ['a length counted as the phone counts it (an emoji is two)', { ...good, name: '😀😀😀' }, '姓名不能超过4个字'],
    ['a control character', { ...good, name: 'a\u0007b' }, '包含无效字符'],
    ['a line break in a one-line text', { ...good, name: 'a\nb' }, '包含无效字符'],
    ['a direction override', { ...good, intro: 'abc\u202Edef' }, '包含无效字符'],
    ['a text only of invisible characters', { ...good, name: '\u200B\u200B' }, '包含无效字符'],
    ['a blank password', { ...good, password: '   ' }, '密码不能为空'],
    ['a missing whole number', { tel: good.tel, password: good.password }, '数量不能为空'],
    ['a fraction', { ...good, count: 1.5 }, '数量格式不正确'],
    ['a number text with more', { ...good, count: '1; DROP TABLE users' }, '数量格式不正确'],
    ['a number past the safe range', { ...good, count: 1e20 }, '数量格式不正确'],
    ['a number over its maximum', { ...good, count: 11 }, '数量超出范围'],
    ['a number text under its minimum', { ...good, count: '0' }, '数量超出范围'],
    ['a flag other than 0 or 1', { ...good, open: 2 }, '公开超出范围'],
    ['a code not in its list', { ...good, state: '3' }, '状态超出范围'],
    ['a page size over 100', { ...good, PageSize: 1000 }, '每页条数超出范围'],
    ['a page index of 0', { ...good, PageIndex: 0 }, '页码超出范围'],
    ['a day that is not in the calendar', { ...good, when: '2023-02-29' }, '日期格式不正确'],
    ['a day written otherwise', { ...good, when: '2024/03/01' }, '日期格式不正确'],
    ['an amount with three decimals', { ...good, price: '1.234' }, '价格格式不正确'],
    ['a negative amount', { ...good, price: -1 }, '价格格式不正确'],
    ['an amount over its maximum', { ...good, price: '1000.01' }, '价格超出范围'],
    ['a text not in its choice list', { ...good, bank: '某某钱庄' }, '请选择银行'],
  ])('refuses %s', async (_case, payload, message) => {
    const { post } = await service()
    expect(await post(payload)).toEqual({ code: 1, message, data: null })
  })

  it('tells the first failing field in the order of the form, a missing one included', async () => {
    const { post } = await service()
    // Three fields are wrong here: the phone's pattern, the absent password and the count. Only
    // the phone, first in the form, is reported.
    expect((await post({ tel: '1', count: 99 })).message).toBe(WRONG_PHONE)
    // The name stands before the password, so its bad value is told before the password's absence.
    // A check that looked for all missing fields first would report the password.
    expect((await post({ tel: good.tel, name: 'a\u0000', count: 99 })).message).toBe('包含无效字符')
    expect((await post({ tel: good.tel, count: 99 })).message).toBe('密码不能为空')
  })

  // A body of the wrong shape gets one general message. JSON null counts as a form with nothing
  // filled in, so the first required field answers instead.
  it.each([
    ['a list', [1, 2], '请求参数格式不正确'],
    ['a text', 'hello', '请求参数格式不正确'],
    ['null, read as an empty body', null, '手机号不能为空'],
  ])('refuses a body that is %s', async (_case, payload, message) => {
    const { post } = await service()
    expect((await post(payload)).message).toBe(message)
  })
})

describe('bodies whose rules depend on what was sent', () => {
  // The order of the two names decides: ID is considered only when ApBeatID is not in the body at
  // all. Sending ApBeatID as null counts as giving it, so that is refused even beside a good ID.
  const byEither = either('ApBeatID', 'ID', id('伴奏编号'))
  // In a partial form a field may be left out, but once sent it is held to its full rules,
  // including required. Consent sits outside the partial part, so it is needed even when nothing
  // else is sent.
  const edit = body({
    ...partial({ Nickname: text('歌手名', { required: true, max: 4 }), Email: text('邮箱', { max: 20, pattern: /^\S+@\S+$/, wrong: '邮箱格式不正确' }) }),
    checkbox: consent(),
  })

  // Expected answers are matched as subsets, so a case names only what it is about. Consent is
  // accepted as true, 1 or 'true' and reaches the handler as sent in the first two forms. A null
  // Email, which is not required, is read as an empty text.
  it.each([
    ['the first name', byEither, { ApBeatID: '3' }, { code: 0, data: { ApBeatID: 3 } }],
    ['the second name when the first is left out', byEither, { ID: 4 }, { code: 0, data: { ID: 4 } }],
    // The second is not looked at once the first is given.
    ['both, the second one bad', byEither, { ApBeatID: 3, ID: 'x' }, { code: 0 }],
    ['neither', byEither, {}, { code: 1, message: '伴奏编号不能为空' }],
    ['a null first, though the second is good', byEither, { ApBeatID: null, ID: 3 }, { code: 1, message: '伴奏编号不能为空' }],
    ['a bad second', byEither, { ID: 0 }, { code: 1, message: '伴奏编号超出范围' }],
    ['no field of a partial form', edit, { checkbox: true }, { code: 0, data: { checkbox: true } }],
    ['one field of a partial form, trimmed', edit, { Email: ' a@b ', checkbox: 1 }, { code: 0, data: { Email: 'a@b', checkbox: 1 } }],
    ['a blank field that may be blank', edit, { Email: null, checkbox: 'true' }, { code: 0, data: { Email: '' } }],
    ['a blank field that may not be', edit, { Nickname: ' ', checkbox: true }, { code: 1, message: '歌手名不能为空' }],
    ['a null field that may not be blank', edit, { Nickname: null, checkbox: true }, { code: 1, message: '歌手名不能为空' }],
    ['a given field held to its pattern', edit, { Email: 'ab', checkbox: true }, { code: 1, message: '邮箱格式不正确' }],
    ['a given field held to its length', edit, { Nickname: '五个字太长', checkbox: true }, { code: 1, message: '歌手名不能超过4个字' }],
    ['no consent', edit, {}, { code: 1, message: '请同意协议' }],
    ['consent not given', edit, { checkbox: false }, { code: 1, message: '请同意协议' }],
  ])('%s', async (_case, schema, payload, expected) => {
    const { post } = await service(schema as BodySchema<unknown>)
    expect(await post(payload)).toMatchObject(expected)
  })
})

describe('bodies checked in steps, some fields only when others say so', () => {
  // The song form's rules in small: singers unless original, a price only for a charged download.
  const song = steps(
    { Type: choice('歌曲类型', ['原创', '改编'] as const, '请选择歌曲类型') },
    { when: { not: { properties: { Type: { const: '原创' } } } }, then: { Singers: text('原唱', { required: true, missing: '请选择原唱' }) } },
    { Download: code('是否可下载', [0, 1] as const) },
    { when: { properties: { Download: { const: 1 } } }, then: { Charge: flag('是否收费', 0) } },
    { when: { properties: { Download: { const: 1 }, Charge: { const: 1 } } }, then: { Price: yuan('价格', { required: true, min: 100, low: '价格最低1元' }) } },
    { Composer: text('作曲', { required: true, missing: '请输入作曲人' }) },
  )
  // The steps run in order on the same body, so a later condition sees values already converted:
  // Download sent as '1' still meets the constant 1. A step that fails also ends the check, which
  // keeps its message ahead of those of later steps.
  const post = async (payload: unknown) => (await service(song)).post(payload)

  // A field whose condition does not hold is not looked at: the price 'x' of a free download comes
  // back unchanged. When the condition holds, '2.5' becomes 250, and 0.5 becomes 50, under the
  // minimum of 100 fen.
  it.each([
    ['an original song without singers', { Type: '原创', Download: 0, Composer: 'a' }, { code: 0 }],
    ['an adaptation without singers', { Type: '改编', Download: 0, Composer: 'a' }, { code: 1, message: '请选择原唱' }],
    // Told in the form's order: the singers come before what follows them.
    ['an adaptation without singers nor composer', { Type: '改编', Download: 0 }, { code: 1, message: '请选择原唱' }],
    ['a free download, any price', { Type: '原创', Download: '1', Charge: 0, Price: 'x', Composer: 'a' }, { code: 0, data: { Download: 1, Charge: 0, Price: 'x' } }],
    ['no download, whatever the charge says', { Type: '原创', Download: 0, Charge: 'x', Composer: 'a' }, { code: 0 }],
    ['a charged download read from texts', { Type: '原创', Download: '1', Charge: '1', Price: '2.5', Composer: 'a' }, { code: 0, data: { Charge: 1, Price: 250 } }],
    ['a charged download without a price', { Type: '原创', Download: 1, Charge: 1, Composer: 'a' }, { code: 1, message: '价格不能为空' }],
    ['a charged download under the lowest price', { Type: '原创', Download: 1, Charge: 1, Price: 0.5, Composer: 'a' }, { code: 1, message: '价格最低1元' }],
    ['a bad charge flag', { Type: '原创', Download: 1, Charge: 2, Composer: 'a' }, { code: 1, message: '是否收费超出范围' }],
    ['a price fault before a later missing field', { Type: '原创', Download: 1, Charge: 1, Price: 'x' }, { code: 1, message: '价格格式不正确' }],
    ['a missing download choice', { Type: '原创', Composer: 'a' }, { code: 1, message: '是否可下载不能为空' }],
  ])('%s', async (_case, payload, expected) => {
    expect(await post(payload)).toMatchObject(expected)
  })
})
