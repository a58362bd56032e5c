/*
 * Throws a large set of malformed and unexpected request bodies at a list of API operations and
 * checks the shape of the answers. The bodies pair each field name with each hostile value, plus
 * some raw texts, and each operation gets the whole set in one test. One signed-in service with a
 * little catalogue data is shared by all of them, so changes made by one operation are still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBeat, addCategory, addSinger } from './catalogue'
import { createTestService, type TestService } from './helpers'

const OPERATIONS = [
  '/api/Home/RandomSinger', '/api/Home/GetApClassList', '/api/Home/GetApSingerList', '/api/Home/GetApSingerModel',
  '/api/Home/GetApBeatList', '/api/Home/GetApBeatModel', '/api/Home/GetUserListByApBeatID', '/api/Home/GetRankingList',
  '/api/Home/GetSingerChartsList', '/api/Home/GetMessageList', '/api/Home/GetMessageDetail', '/api/About/GetAboutByModuleID',
  '/api/User/UserCheckIn', '/api/User/GetUserInfoByID', '/api/User/GetUserInfo', '/api/User/UpUserInfo', '/api/User/GetUserState',
  '/api/User/AddApBeat', '/api/User/DeleteApBeat', '/api/User/GetApBeatList', '/api/User/AddFollow', '/api/User/GetFollow',
  '/api/User/GetFollowList', '/api/User/GetByFollowList', '/api/User/DeleteFollow', '/api/User/GetUserVisitList',
  '/api/User/DeleteUserVisit', '/api/User/GetUserVisitApList', '/api/User/DeleteUserVisitAp', '/api/User/AddVisitAp',
  '/api/User/AddMessage', '/api/User/GetOrderByApBeatID', '/api/User/AddUserOrder', '/api/User/GetOrderPayState',
  '/api/User/GetUserOrderList', '/api/User/DeleteOrder', '/api/User/GetUserBuyList', '/api/User/GetUserVisitApDownloadList',
  '/api/User/GetUserBalanceList', '/api/User/AddWithdraw',
]

const FIELDS = ['ID', 'UserID', 'ApBeatID', 'ApSingerID', 'ApClassID', 'ModuleID', 'OrderID', 'Type', 'State', 'PayState', 'PayType', 'PageIndex', 'PageSize', 'OnTop',
  'EnglishName', 'search', 'searchval', 'sortorder', 'StartTime', 'EndTime', 'Price', 'amount', 'Nickname', 'HeadImg', 'FileName', 'ApClassIDList', 'code', 'time', 'checkbox']

/** Hostile values every field gets in turn: wrong types, huge numbers, SQL- and path-looking text. */
const VALUES: unknown[] = [null, true, -1, 0, 1.5, 2 ** 53, 1e300, '', ' ', 'abc', "1' OR '1'='1", '1; DROP TABLE users; --', '../../etc/passwd', '%', 'x'.repeat(5000), [], [1, 'a'], { a: 1 }]

/**
 * These are raw texts because some are not valid JSON. The last one must be text as well: in an
 * object literal, `__proto__` would set the prototype and JSON.stringify would drop it.
 */
const RAW_BODIES = ['', 'null', '[]', '"text"', '42', '{"PageIndex":', '[1,2,', '{"__proto__":{"x":1}}']

describe('no input crashes an operation', () => {
  let s: TestService
  let key: string
  beforeAll(async () => {
    s = await createTestService({}, { shared: true })
    const me = await s.signUp('13900000001', { musician: true })
    key = me.key
    await addCategory(s.db, 35, '流行')
    await addSinger(s.db, { name: '歌手' })
    await addBeat(s.db, me.userId, { priceFen: 100 })
  })
  afterAll(async () => {
    // None of the hostile bodies may have made an account.
    expect(await s.db.value('SELECT COUNT(*) FROM users')).toBe(1)
    await s.close()
  })

  // 29 fields times 18 values give 522 bodies, and the 8 raw ones make 530 for each operation. A
  // generated body holds a single field, so it also tests the absence of the others.
  const bodies = [...FIELDS.flatMap((f) => VALUES.map((v) => JSON.stringify({ [f]: v }))), ...RAW_BODIES]

  it.each(OPERATIONS)('%s answers every hostile body with a well-formed envelope and never an internal failure', async (url) => {
    for (const payload of bodies) {
      const res = await s.inject({ method: 'POST', url: `${url}?key=${key}`, payload, headers: { 'content-type': 'application/json' } })
      // The label is cut to 60 characters because one of the values is 5,000 characters long.
      const where = `${url} ${payload.slice(0, 60)}`
      expect(res.statusCode, where).toBe(200)
      const env = res.json() as { code: unknown; message: unknown }
      expect(typeof env.code, where).toBe('number')
      // This text is the general internal failure answer. Finding it means an error went unhandled
      // instead of being refused with a reason.
      expect(env.message, where).not.toBe('服务器繁忙，请稍后再试')
      if (env.code !== 0) expect(env.message, where).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})
