import { sql } from 'kysely'
import type { Db } from '../db'
import { nowText } from '../db'

/** The periods the statistics screen offers, in days; 0 is the whole time. */
export const STAT_PERIODS = [7, 30, 90, 0] as const
export type StatPeriod = (typeof STAT_PERIODS)[number]

export interface TrackStats {
  ID: number
  Title: string
  HeadImg: string
  Sales: number
  IncomeFen: number
  Plays: number
  Downloads: number
}

export interface StatPoint {
  /** "MM-DD" for a day, "YYYY-MM" for a month (whole time). */
  Label: string
  Sales: number
  IncomeFen: number
}

export interface SalesStats {
  Days: StatPeriod
  Totals: { Sales: number; IncomeFen: number; Plays: number; Downloads: number }
  Series: StatPoint[]
  List: TrackStats[]
}

const DAY_MS = 24 * 60 * 60 * 1000
const dayText = (ms: number) => nowText(new Date(ms)).slice(0, 10)

/** The first day of the period, or undefined for the whole time. */
function firstDay(days: StatPeriod, now: number): string | undefined {
  return days === 0 ? undefined : dayText(now - (days - 1) * DAY_MS)
}

/** The labels of the chart: every day of the period, or every month from the first sale. */
function labels(days: StatPeriod, now: number, firstSale: string | undefined): string[] {
  if (days !== 0) return Array.from({ length: days }, (_, i) => dayText(now - (days - 1 - i) * DAY_MS).slice(5))
  const end = dayText(now).slice(0, 7)
  let month = (firstSale ?? end).slice(0, 7)
  const out: string[] = []
  while (month <= end) {
    out.push(month)
    const [y, m] = month.split('-').map(Number)
    month = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
  }
  return out
}

/**
 * What the seller's tracks sold, earned, and how often they were played and downloaded in the
 * period. Sales and income are the seller's ledger rows of sales (so they add up to the ledger);
 * plays and downloads of a period come from the daily counts, the whole time's from the totals.
 */
export async function salesStats(db: Db, sellerId: number, days: StatPeriod, now = Date.now()): Promise<SalesStats> {
  const from = firstDay(days, now)
  // The seller's sale rows of the period.
  const saleRows = () =>
    db
      .selectFrom('ledger as l')
      .where('l.UserID', '=', sellerId)
      .where('l.Type', '=', 1)
      .$if(from !== undefined, (q) => q.where('l.AddTime', '>=', `${from} 00:00:00`))
  const sales = await saleRows()
    .innerJoin('orders as o', 'o.ID', 'l.OrderID')
    .select(({ fn }) => ['o.ApBeatID', fn.countAll<number>().as('Sales'), fn.sum<number>('l.ValueFen').as('IncomeFen')])
    .groupBy('o.ApBeatID')
    .execute()
  const tracks = await db.selectFrom('ap_beats').select(['ID', 'Title', 'HeadImg', 'PlayCount', 'DownloadCount', 'DeletedAt']).where('UserID', '=', sellerId).orderBy('ID', 'desc').execute()
  const counts = from
    ? await db
        .selectFrom('track_daily_counts as c')
        .innerJoin('ap_beats as b', 'b.ID', 'c.ApBeatID')
        .select(({ fn }) => ['c.ApBeatID', 'c.Kind', fn.sum<number>('c.Count').as('Counted')])
        .where('b.UserID', '=', sellerId)
        .where('c.Day', '>=', from)
        .groupBy(['c.ApBeatID', 'c.Kind'])
        .execute()
    : []
  const sold = new Map(sales.map((s) => [s.ApBeatID, s]))
  const counted = (id: number, kind: string) => Number(counts.find((c) => c.ApBeatID === id && c.Kind === kind)?.Counted ?? 0)
  const List = tracks
    // A deleted track stays while it has sales in the period: its income is in the ledger.
    .filter((t) => t.DeletedAt === null || sold.has(t.ID))
    .map((t) => ({
      ID: t.ID,
      Title: t.Title,
      HeadImg: t.HeadImg,
      Sales: Number(sold.get(t.ID)?.Sales ?? 0),
      IncomeFen: Number(sold.get(t.ID)?.IncomeFen ?? 0),
      Plays: from ? counted(t.ID, 'play') : t.PlayCount,
      Downloads: from ? counted(t.ID, 'download') : t.DownloadCount,
    }))
    .sort((a, b) => b.IncomeFen - a.IncomeFen || b.Plays - a.Plays || b.ID - a.ID)

  const unit = days === 0 ? 7 : 10
  // The day or month of a row; literals, so that the grouping is the selected expression itself.
  const period = sql<string>`substr(${sql.ref('l.AddTime')}, ${sql.lit(1)}, ${sql.lit(unit)})`
  const points = await saleRows()
    .where('l.OrderID', 'is not', null)
    .select(({ fn }) => [period.as('Label'), fn.countAll<number>().as('Sales'), fn.sum<number>('l.ValueFen').as('IncomeFen')])
    .groupBy(period)
    .execute()
  const byLabel = new Map(points.map((p) => [days === 0 ? p.Label : p.Label.slice(5), p]))
  const Series = labels(days, now, points.map((p) => p.Label).sort()[0]).map((Label) => ({
    Label,
    Sales: Number(byLabel.get(Label)?.Sales ?? 0),
    IncomeFen: Number(byLabel.get(Label)?.IncomeFen ?? 0),
  }))
  const sum = (key: 'Sales' | 'IncomeFen' | 'Plays' | 'Downloads') => List.reduce((n, t) => n + t[key], 0)
  return { Days: days, Totals: { Sales: sum('Sales'), IncomeFen: sum('IncomeFen'), Plays: sum('Plays'), Downloads: sum('Downloads') }, Series, List }
}
