import type { Db, SqlValue } from '../db'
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
  const since = from ? ' AND l.AddTime >= ?' : ''
  const sinceParams: SqlValue[] = from ? [`${from} 00:00:00`] : []
  const sales = await db.all<{ ApBeatID: number; Sales: number; IncomeFen: number }>(
    `SELECT o.ApBeatID AS ApBeatID, COUNT(*) AS Sales, SUM(l.ValueFen) AS IncomeFen FROM ledger l JOIN orders o ON o.ID = l.OrderID
     WHERE l.UserID = ? AND l.Type = 1${since} GROUP BY o.ApBeatID`,
    [sellerId, ...sinceParams],
  )
  const tracks = await db.all<{ ID: number; Title: string; HeadImg: string; PlayCount: number; DownloadCount: number; DeletedAt: number | null }>(
    'SELECT ID, Title, HeadImg, PlayCount, DownloadCount, DeletedAt FROM ap_beats WHERE UserID = ? ORDER BY ID DESC',
    [sellerId],
  )
  const counts = from
    ? await db.all<{ ApBeatID: number; Kind: string; Counted: number }>(
        `SELECT c.ApBeatID AS ApBeatID, c.Kind AS Kind, SUM(c.Count) AS Counted FROM track_daily_counts c JOIN ap_beats b ON b.ID = c.ApBeatID
         WHERE b.UserID = ? AND c.Day >= ? GROUP BY c.ApBeatID, c.Kind`,
        [sellerId, from],
      )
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
  const points = await db.all<{ Label: string; Sales: number; IncomeFen: number }>(
    `SELECT substr(l.AddTime, 1, ${unit}) AS Label, COUNT(*) AS Sales, SUM(l.ValueFen) AS IncomeFen FROM ledger l
     WHERE l.UserID = ? AND l.Type = 1 AND l.OrderID IS NOT NULL${since} GROUP BY substr(l.AddTime, 1, ${unit})`,
    [sellerId, ...sinceParams],
  )
  const byLabel = new Map(points.map((p) => [days === 0 ? p.Label : p.Label.slice(5), p]))
  const Series = labels(days, now, points.map((p) => p.Label).sort()[0]).map((Label) => ({
    Label,
    Sales: Number(byLabel.get(Label)?.Sales ?? 0),
    IncomeFen: Number(byLabel.get(Label)?.IncomeFen ?? 0),
  }))
  const sum = (key: 'Sales' | 'IncomeFen' | 'Plays' | 'Downloads') => List.reduce((n, t) => n + t[key], 0)
  return { Days: days, Totals: { Sales: sum('Sales'), IncomeFen: sum('IncomeFen'), Plays: sum('Plays'), Downloads: sum('Downloads') }, Series, List }
}
