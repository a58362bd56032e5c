/*
 * Checks a seller's statistics against purchases, plays and downloads that the test makes itself
 * through the service. Tracks go straight into the database, purchases and plays go through the
 * API, and one sale is then moved back in time so that different periods give different totals.
 * The whole-time income is finally compared with the seller's own balance list, which ties the
 * statistics to the ledger. Prices are stored in fen while the answers are in yuan, so 990 comes
 * back as 9.9 per sale.
 */
import { describe, expect, it } from 'vitest'
import { recordDownload } from '../src/domain/downloads'
import { addBeat } from './catalogue'
import { createTestService, type Account, type TestService } from './helpers'

interface Stats {
  Totals: { Sales: number; Income: number; Plays: number; Downloads: number }
  Series: { Label: string; Sales: number; Income: number }[]
  List: { ID: number; Title: string; Sales: number; Income: number; Plays: number; Downloads: number }[]
}

/**
 * Returns only the data part and does not look at the code, so the refusal test posts directly to
 * read the message.
 */
const stats = async (t: TestService, me: Account, Days: number) => (await t.post<Stats>('/api/User/GetSalesStats', { Days }, me.key)).data

/**
 * The code is asserted here, with the message as the failure text, so a refused purchase stops the
 * test at its cause and not later at a wrong total.
 */
async function buy(t: TestService, buyer: Account, track: number): Promise<void> {
  const r = await t.post('/api/User/AddUserOrder', { ApBeatID: track, PayType: 0 }, buyer.key)
  expect(r.code, r.message).toBe(0)
}

describe('sales statistics', () => {
  it('counts sales, income, plays and downloads per track for the period, and the income adds up to the ledger', async () => {
    const t = await createTestService()
    const seller = await t.signUp('13900000001', { musician: true })
    const buyers = [await t.signUp('13900000002'), await t.signUp('13900000003')]
    const song = await addBeat(t.db, seller.userId, { title: '夜航船', priceFen: 990, playCount: 0 })
    const other = await addBeat(t.db, seller.userId, { title: '春晓', priceFen: 300, playCount: 0 })
    const gone = await addBeat(t.db, seller.userId, { title: '已删除', priceFen: 500, playCount: 0 })
    // Two sales at 990 fen make 19.8 yuan. The two single sales below add 3 and 5 yuan, so
    // everything together is 27.8.
    for (const b of buyers) await buy(t, b, song)
    await buy(t, buyers[0]!, other)
    await buy(t, buyers[1]!, gone)
    // The track is deleted after it was sold: its sale must stay in the list and in the totals.
    await t.db.run('UPDATE ap_beats SET DeletedAt = ? WHERE ID = ?', [Date.now(), gone])
    // A sale 40 days ago counts for 90 days and the whole time only.
    const fortyDaysAgo = new Date(Date.now() - 40 * 86_400_000)
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one near midnight.
    const stamp = `${fortyDaysAgo.getFullYear()}-${String(fortyDaysAgo.getMonth() + 1).padStart(2, '0')}-${String(fortyDaysAgo.getDate()).padStart(2, '0')} 10:00:00`
    // The subquery must yield one order, which holds because this track was bought once. Without
    // this track's 3 yuan, the week's income is 24.8.
    await t.db.run('UPDATE ledger SET AddTime = ? WHERE UserID = ? AND OrderID = (SELECT ID FROM orders WHERE ApBeatID = ?)', [stamp, seller.userId, other])
    for (const b of buyers) expect((await t.post('/api/User/AddVisitAp', { ApBeatID: song, Type: 2 }, b.key)).code).toBe(0)
    await recordDownload(t.db, buyers[0]!.userId, song)

    const week = await stats(t, seller, 7)
    // Rows are compared in order, so the sequence is checked too. The track whose only sale was
    // moved back is still listed, with zeros.
    expect(week.List.map((r) => [r.Title, r.Sales, r.Income, r.Plays, r.Downloads])).toEqual([
      ['夜航船', 2, 19.8, 2, 1],
      ['已删除', 1, 5, 0, 0],
      ['春晓', 0, 0, 0, 0],
    ])
    expect(week.Totals).toEqual({ Sales: 3, Income: 24.8, Plays: 2, Downloads: 1 })
    expect(week.Series).toHaveLength(7)
    // The purchases were made just now, so the last entry of the series, the current day, carries
    // all of the week's sales.
    expect(week.Series.at(-1)).toMatchObject({ Sales: 3, Income: 24.8 })
    expect((await stats(t, seller, 30)).Totals.Income).toBe(24.8)
    expect((await stats(t, seller, 90)).Totals).toMatchObject({ Sales: 4, Income: 27.8 })

    const whole = await stats(t, seller, 0)
    const ledger = await t.post<{ List: { Title: string; Value: string }[] }>('/api/User/GetUserBalanceList', { PageIndex: 1, PageSize: 50, Type: 1 }, seller.key)
    // Each value is rounded to whole fen before adding, so floating-point remainders cannot build
    // up: 1980 + 500 + 300 gives 2780.
    const sold = ledger.data.List.filter((row) => row.Title.startsWith('出售伴奏')).reduce((sum, row) => sum + Math.round(Number(row.Value) * 100), 0)
    expect(Math.round(whole.Totals.Income * 100)).toBe(sold)
    expect(whole.Totals.Sales).toBe(4)
  })

  it('shows each seller only their own tracks, and refuses a period it does not offer', async () => {
    const t = await createTestService()
    const seller = await t.signUp('13900000001', { musician: true })
    const other = await t.signUp('13900000002', { musician: true })
    await addBeat(t.db, other.userId, { title: '别人的', priceFen: 100 })
    // The only track belongs to the other musician, so an empty list shows that the query is bound
    // to the caller.
    expect((await stats(t, seller, 30)).List).toEqual([])
    expect((await t.post('/api/User/GetSalesStats', { Days: 14 }, seller.key)).message).toBe('统计时段超出范围')
  })
})
