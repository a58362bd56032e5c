/*
 * Follows money through the service: buying a track, settling or cancelling an order, reading the
 * balance ledger and withdrawing. Each case builds its scene with shop, which signs up a buyer and
 * a musician and adds one charged track. Actions go through the API, while settleOrder, credit and
 * direct inserts set up what the API does not do by itself here. Amounts are stored in fen but
 * shown in yuan, so 990 in the database appears as 9.9 or '9.90'. Balance, ledger and order state
 * are then checked together, since they must change together or not at all.
 */
import { describe, expect, it } from 'vitest'
import type { Config } from '../src/config'
import { settleOrder } from '../src/domain/orders'
import { addBeat, type ListData } from './catalogue'
import type { SqlValue } from './support/sql-text'
import { createTestService, credit } from './helpers'

type Row = Record<string, unknown>
/**
 * url is present only once the track may be downloaded, so its absence on an order means that it
 * still waits for payment.
 */
interface Placed {
  OrderID: number
  url?: string
}

/**
 * Builds the common scene. Overrides reach the service config; without them orders settle at once,
 * and the manual cases pass paymentMode.
 */
async function shop(overrides: Partial<Config> = {}) {
  const s = await createTestService(overrides)
  const buyer = await s.signUp('13900000001')
  const seller = await s.signUp('13900000002', { musician: true })
  const charged = await addBeat(s.db, seller.userId, { title: '收费曲', priceFen: 990 })
  // Reads the balance as the user sees it, in yuan, so the conversion from fen is covered along
  // with the amount.
  const balance = async (key: string) => (await s.post<Row>('/api/User/GetUserInfo', {}, key)).data.Balance
  // Returns the first ten rows with no type filter (Type 0). The body is spread last, so a case
  // can narrow the list, for instance to Type 2 for spending.
  const ledger = async (key: string, body: Row = {}) =>
    (await s.post<ListData>('/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 10, Type: 0, ...body }, key)).data.List
  return { s, buyer, seller, charged, balance, ledger }
}

describe('buying in instant payment mode', () => {
  it('settles at once: download address, publisher credited, a ledger row on each side', async () => {
    const { s, buyer, seller, charged, balance, ledger } = await shop()
    // Asking before the purchase succeeds but gives an empty object. This is the baseline for the
    // address that appears after paying.
    expect((await s.post('/api/User/GetOrderByApBeatID', { ApBeatID: charged }, buyer.key)).data).toEqual({})
    const r = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 1 }, buyer.key)
    expect(r.code).toBe(0)
    // The address names the track first and the user second, so it is bound to this buyer.
    expect(r.data.url).toMatch(new RegExp(`^/download/${charged}/${buyer.userId}/`))
    const paid = await s.post<Placed>('/api/User/GetOrderPayState', { OrderID: r.data.OrderID }, buyer.key)
    expect(paid.data.url).toMatch(/^\/download\//)
    expect((await s.post<Placed>('/api/User/GetOrderByApBeatID', { ApBeatID: charged }, buyer.key)).data.url).toMatch(/^\/download\//)

    // The publisher receives the full price: 990 fen shown as 9.9.
    expect(await balance(seller.key)).toBe(9.9)
    expect(await balance(buyer.key)).toBe(0)
    expect(await ledger(seller.key)).toMatchObject([{ Title: '出售伴奏《收费曲》', Value: '+9.90', Type: 1 }])
    // The buyer paid by WeChat, outside the balance: the row says so, the seller's income does not.
    expect(await ledger(buyer.key)).toMatchObject([{ Title: '购买伴奏《收费曲》', Value: '-9.90', Type: 2, PayType: 1 }])
    // The income row lacks the PayType field altogether, so a client cannot take the buyer's way
    // of paying for the seller's.
    expect((await ledger(seller.key))[0]).not.toHaveProperty('PayType')

    // PayState -1 lists orders in every state, and an empty search text matches everything.
    const orders = await s.post<ListData>('/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 6, PayState: -1, searchval: '' }, buyer.key)
    expect(orders.data.List).toMatchObject([
      { ID: r.data.OrderID, ApBeatTitle: '收费曲', Amount: 9.9, AmountReal: 9.9, Quantity: 1, PayType: 1, PayState: 1, Memo: '已完成' },
    ])
    const bought = await s.post<ListData>('/api/User/GetUserBuyList', { PageIndex: 1, PageSize: 10 }, buyer.key)
    expect(bought.data.List).toMatchObject([{ ID: r.data.OrderID, ApBeatID: charged, Title: '收费曲' }])
  })

  it('never sells a track twice: a second order answers the existing purchase', async () => {
    const { s, buyer, seller, charged, balance } = await shop()
    const first = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)
    // Uses the other pay type on purpose: the existing purchase wins over what the new request
    // asks for.
    const second = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 1 }, buyer.key)
    expect(second.code).toBe(0)
    expect(second.data.OrderID).toBe(first.data.OrderID)
    expect(second.data.url).toMatch(/^\/download\//)
    // One credit and one order row show that the repeat was recognised before any money moved, not
    // undone afterwards.
    expect(await balance(seller.key)).toBe(9.9)
    expect(await s.db.value('SELECT COUNT(*) FROM orders')).toBe(1)
  })

  it('a bought track stays downloadable after its publisher took it down', async () => {
    const { s, buyer, seller, charged } = await shop()
    await s.post('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)
    // The endpoint takes a plain array of ids as its body, and the seller's key, as the track is
    // the seller's own.
    await s.post('/api/User/DeleteApBeat', [charged], seller.key)
    expect((await s.post<Placed>('/api/User/GetOrderByApBeatID', { ApBeatID: charged }, buyer.key)).data.url).toMatch(/^\/download\//)
    // Even the buy endpoint answers with the existing purchase here. The check for one has to come
    // before the check that the track is still on sale, or the buyer would get the refusal that
    // the newcomer gets below.
    expect((await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)).data.url).toMatch(/^\/download\//)
    const newcomer = await s.signUp('13900000007')
    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, newcomer.key)).message).toBe('伴奏不存在或已下架')
  })

  // Each row gives the track settings that stand in the way and the exact message. A track under
  // review gets the same text as a missing one, so its existence is not disclosed.
  it.each([
    ['a free track', { downloadable: 1 } as const, '该伴奏可免费下载，无需购买'],
    ['a track that may not be downloaded', { downloadable: 0, priceFen: 500 } as const, '当前音乐不支持下载'],
    ['a track under review', { state: 0, priceFen: 500 } as const, '伴奏不存在或已下架'],
  ])('refuses to sell %s', async (_name, track, message) => {
    const { s, buyer, seller } = await shop()
    const id = await addBeat(s.db, seller.userId, track)
    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: id, PayType: 0 }, buyer.key)).message).toBe(message)
  })

  it('refuses own tracks, unknown pay types and unknown tracks', async () => {
    const { s, buyer, seller, charged } = await shop()
    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, seller.key)).message).toBe('不能购买自己发布的伴奏')
    // 0 and 1 are the accepted pay types, so 2 is the first value outside the range. Leaving the
    // field out has a message of its own.
    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 2 }, buyer.key)).message).toBe('支付方式超出范围')
    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: charged }, buyer.key)).message).toBe('支付方式不能为空')
    expect((await s.post('/api/User/AddUserOrder', { ApBeatID: 4242, PayType: 0 }, buyer.key)).code).toBe(1)
  })
})

describe('download addresses without an order', () => {
  it('a free track downloads from its streaming file, a charged one for its publisher, none when downloads are off', async () => {
    const { s, buyer, seller, charged } = await shop()
    const free = await addBeat(s.db, seller.userId)
    const locked = await addBeat(s.db, seller.userId, { downloadable: 0 })
    // A free track is answered with its plain streaming path, without a signature. The publisher's
    // own charged track, by contrast, goes through a signed address although no order exists.
    expect((await s.post<Placed>('/api/User/GetOrderByApBeatID', { ApBeatID: free }, buyer.key)).data.url).toBe('/media/audio/a.mp3')
    expect((await s.post<Placed>('/api/User/GetOrderByApBeatID', { ApBeatID: charged }, seller.key)).data.url).toMatch(/^\/download\//)
    expect((await s.post('/api/User/GetOrderByApBeatID', { ApBeatID: locked }, buyer.key)).message).toBe('当前音乐不支持下载')
    await s.post('/api/User/DeleteApBeat', [free], seller.key)
    // Nobody bought the free track, so taking it down ends its download for the listener, unlike a
    // purchased one.
    expect((await s.post('/api/User/GetOrderByApBeatID', { ApBeatID: free }, buyer.key)).message).toBe('伴奏不存在或已下架')
  })
})

describe('buying in manual payment mode', () => {
  it('leaves the order awaiting payment until it is settled', async () => {
    const { s, buyer, seller, charged, balance } = await shop({ paymentMode: 'manual' })
    const r = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)
    expect(r.data.url).toBeUndefined()
    // toEqual also excludes a url, so an unpaid order cannot hand out the file. PayState 0 with
    // OrderState 1 is the waiting state.
    expect((await s.post<Placed>('/api/User/GetOrderPayState', { OrderID: r.data.OrderID }, buyer.key)).data).toEqual({ PayState: 0, OrderState: 1 })
    expect((await s.post('/api/User/GetOrderByApBeatID', { ApBeatID: charged }, buyer.key)).data).toEqual({})
    // A second order while waiting reuses the waiting one.
    expect((await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 1 }, buyer.key)).data.OrderID).toBe(r.data.OrderID)
    // Placing the order twice has credited nothing; the publisher is paid on settlement only.
    expect(await balance(seller.key)).toBe(0)

    // Settles directly through the domain function, which takes the order out of the waiting state
    // and credits the publisher in the same call.
    await settleOrder(s.db, r.data.OrderID)
    expect((await s.post<Placed>('/api/User/GetOrderPayState', { OrderID: r.data.OrderID }, buyer.key)).data.url).toMatch(/^\/download\//)
    expect(await balance(seller.key)).toBe(9.9)
    // An order can be settled once. The repeat is rejected, and the unchanged balance below shows
    // that no second 9.9 was paid.
    await expect(settleOrder(s.db, r.data.OrderID)).rejects.toThrow('该订单不是待付款订单')
    expect(await balance(seller.key)).toBe(9.9)
  })

  it('refuses to settle a waiting order for a track its buyer has paid for since, and moves no money', async () => {
    const { s, buyer, seller, charged, balance } = await shop({ paymentMode: 'manual' })
    // The API reuses a waiting order, so it cannot produce two for one track. The second is
    // therefore copied inside the database, with only the pay type changed.
    const paid = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)
    // A second waiting order for the same track, as one placed before the first was paid is left.
    const stale = await s.db.insert(
      `INSERT INTO orders (UserID, ApBeatID, SellerID, ApBeatTitle, AmountFen, Quantity, AmountRealFen, OrderState, PayType, PayState, Memo, OrderDate)
       SELECT UserID, ApBeatID, SellerID, ApBeatTitle, AmountFen, Quantity, AmountRealFen, OrderState, 1, PayState, Memo, OrderDate FROM orders WHERE ID = ?`,
      [paid.data.OrderID],
    )
    await settleOrder(s.db, paid.data.OrderID)
    // Counted after the first settlement, so its own ledger rows are included and any further row
    // must come from the rejected one.
    const ledgerRows = await s.db.value<number>('SELECT COUNT(*) FROM ledger')
    await expect(settleOrder(s.db, Number(stale))).rejects.toThrow('该伴奏已购买，请取消这笔订单')
    expect(await balance(seller.key)).toBe(9.9)
    expect(await s.db.value<number>('SELECT COUNT(*) FROM ledger')).toBe(ledgerRows)
  })

  // Two orders are needed: one is settled and must resist cancelling, the other is left waiting
  // and can be cancelled.
  it('cancels own waiting orders only, and the state filter of the order list follows', async () => {
    const { s, buyer, seller, charged } = await shop({ paymentMode: 'manual' })
    const other = await addBeat(s.db, seller.userId, { title: '另一首', priceFen: 100 })
    const waiting = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)
    const toPay = await s.post<Placed>('/api/User/AddUserOrder', { ApBeatID: other, PayType: 0 }, buyer.key)
    await settleOrder(s.db, toPay.data.OrderID)
    expect((await s.post('/api/User/DeleteOrder', [toPay.data.OrderID], buyer.key)).code).toBe(1)
    expect((await s.post('/api/User/DeleteOrder', [waiting.data.OrderID], buyer.key)).code).toBe(0)
    // Lists order ids for one filter value: -1 is all, 0 waiting, 1 paid and 2 cancelled.
    const ids = async (PayState: number) =>
      (await s.post<ListData>('/api/User/GetUserOrderList', { PageIndex: 1, PageSize: 6, PayState, searchval: '' }, buyer.key)).data.List.map((o) => o.ID)
    // The later order comes first. A cancelled order stays in the full list instead of being
    // removed.
    expect(await ids(-1)).toEqual([toPay.data.OrderID, waiting.data.OrderID])
    expect(await ids(0)).toEqual([])
    expect(await ids(1)).toEqual([toPay.data.OrderID])
    expect(await ids(2)).toEqual([waiting.data.OrderID])
    // Page number, page size and search text are left out, so the endpoint has to fill in defaults
    // for them.
    const cancelled = (await s.post<ListData>('/api/User/GetUserOrderList', { PayState: 2 }, buyer.key)).data.List[0]!
    expect(cancelled).toMatchObject({ Memo: '已取消', OrderState: 3 })
    // A cancelled order is no longer waiting, so it cannot be settled later, and no money can
    // follow.
    await expect(settleOrder(s.db, waiting.data.OrderID)).rejects.toThrow()
    // 3 is a valid OrderState, as seen above, but not a valid PayState filter; the two scales must
    // not be mixed up.
    expect((await s.post('/api/User/GetUserOrderList', { PayState: 3 }, buyer.key)).code).toBe(1)
  })
})

describe('balance ledger', () => {
  // Inserts the rows directly because the filters need fixed dates. The second and third lie one
  // second apart on either side of midnight, which is where a wrong day bound would show.
  async function withRows() {
    const { s, buyer } = await shop()
    const add = (...row: SqlValue[]) => s.db.run('INSERT INTO ledger (UserID, Type, Title, ValueFen, AddTime) VALUES (?, ?, ?, ?, ?)', row)
    // Type 1 is income with a positive value and Type 2 is spending with a negative one; the sign
    // is stored and not derived from the type.
    await add(buyer.userId, 1, '收入一', 500, '2024-03-01 00:00:00')
    await add(buyer.userId, 2, '支出一', -200, '2024-03-05 23:59:59')
    await add(buyer.userId, 1, '收入二', 100, '2024-03-06 00:00:00')
    return { s, buyer }
  }

  // Titles are expected newest first. With EndTime 2024-03-05 the row at 23:59:59 that day is in
  // and the one a second later is out. A start after the end gives an empty list, not an error.
  it.each([
    [{ Type: 0 }, ['收入二', '支出一', '收入一']],
    [{ Type: 1 }, ['收入二', '收入一']],
    [{ Type: 2 }, ['支出一']],
    [{ Type: 0, StartTime: '2024-03-05' }, ['收入二', '支出一']],
    // Both bounds are whole days, inclusive.
    [{ Type: 0, StartTime: '2024-03-01', EndTime: '2024-03-05' }, ['支出一', '收入一']],
    [{ Type: 0, EndTime: '2024-02-29' }, []],
    [{ Type: 0, StartTime: '2024-03-06', EndTime: '2024-03-01' }, []],
  ])('%j', async (filter, titles) => {
    const { s, buyer } = await withRows()
    const r = await s.post<ListData>('/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 10, ...filter }, buyer.key)
    expect(r.data.List.map((x) => x.Title)).toEqual(titles)
  })

  it('shows amounts with their sign and refuses malformed dates', async () => {
    const { s, buyer } = await withRows()
    const r = await s.post<ListData>('/api/User/GetUserBalanceList', { Type: 2 }, buyer.key)
    // -200 fen becomes '-2.00': the stored sign is kept and two decimals are shown.
    expect(r.data.List[0]).toMatchObject({ Value: '-2.00', AddTime: '2024-03-05 23:59:59' })
    // The first value has the right form but names a day that does not exist, so the pattern alone
    // is not enough. The others fail on the separator and on the text after the date.
    for (const StartTime of ['2024-02-30', '2024/03/01', "2024-03-01' OR '1'='1"]) {
      // The second argument of expect names the date in the failure message, which the loop would
      // otherwise hide.
      expect((await s.post('/api/User/GetUserBalanceList', { StartTime }, buyer.key)).code, StartTime).toBe(1)
    }
  })
})

describe('withdrawal', () => {
  // A form that passes all the checks, which the cases below reuse with single fields replaced.
  // The amount is text in yuan, so '30' means 3000 fen.
  const form = { name: '张三', bankNumber: '6222020200112233445', bankName: '中国建设银行', amount: '30' }

  it('debits the balance, writes a ledger row and keeps only the card number’s last four digits', async () => {
    const { s, buyer, balance, ledger } = await shop()
    // 5000 fen less 3000 leaves 2000, shown as 20.
    await credit(s.db, buyer.userId, 5000)
    const r = await s.post<Row>('/api/User/AddWithdraw', form, buyer.key)
    expect(r.code).toBe(0)
    expect(await balance(buyer.key)).toBe(20)
    const rows = await ledger(buyer.key, { Type: 2 })
    expect(rows).toMatchObject([{ Title: '提现到中国建设银行（尾号3445）', Value: '-30.00' }])
    expect(rows[0]).not.toHaveProperty('PayType')
    // The whole table is turned into text, so the full number would be found in whichever column
    // it had been put.
    const stored = JSON.stringify(await s.db.all('SELECT * FROM withdrawals'))
    expect(stored).toContain('3445')
    // These are the first fourteen digits of the card number; finding them would mean that more
    // than the ending was kept.
    expect(stored).not.toContain('62220202001122')
  })

  it('never takes the balance below zero', async () => {
    const { s, buyer, balance } = await shop()
    // One fen short of the 3000 asked for, which tests the limit exactly.
    await credit(s.db, buyer.userId, 2999)
    expect((await s.post('/api/User/AddWithdraw', form, buyer.key)).message).toBe('余额不足')
    expect(await balance(buyer.key)).toBe(29.99)
    // The refusal must also leave no spending row, as the ledger would otherwise disagree with the
    // balance.
    expect(await s.db.value('SELECT COUNT(*) FROM ledger WHERE Type = 2')).toBe(0)
  })

  // Each row breaks one field. The card numbers fail on a leading zero and on a length of 17
  // digits, and a bank must be given by its full listed name. Zero is a readable amount with a
  // message of its own, while -5 and 1e20 count as badly formed.
  it.each([
    [{ name: '' }, '开户人姓名不能为空'],
    [{ name: '张 三' }, '开户人姓名不能包含空格'],
    [{ bankNumber: '0222020200112233' }, '银行卡号输入错误'],
    [{ bankNumber: '62220202001122334' }, '银行卡号输入错误'],
    [{ bankName: '' }, '开户银行不能为空'],
    [{ bankName: '建设银行' }, '请选择开户银行'],
    [{ bankName: '某某地下钱庄' }, '请选择开户银行'],
    [{ amount: '0' }, '提现金额必须大于0'],
    [{ amount: '-5' }, '提现金额格式不正确'],
    [{ amount: 1e20 }, '提现金额格式不正确'],
  ])('refuses %j', async (change, message) => {
    const { s, buyer } = await shop()
    // 100000 fen is 1000 yuan, well above the 30 asked for, so a lack of funds cannot be the cause
    // of a refusal.
    await credit(s.db, buyer.userId, 100000)
    expect((await s.post('/api/User/AddWithdraw', { ...form, ...change }, buyer.key)).message).toBe(message)
  })
})
