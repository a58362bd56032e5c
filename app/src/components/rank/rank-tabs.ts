import type { Accompaniment, CategoryRow, Id } from '@/common/records'
import { idText } from '@/components/list/row-text'

/** One chart of the rankings screen. */
export interface RankTabRecord {
  /** Category id sent as `ApClassID`; -1 for the fixed charts. */
  ID: Id
  Name: string
  /** 0 newest, 1 most played, 2 singers. */
  Type: number
}

export const SINGER_CHART_INDEX = 2

const FIXED_CHARTS: readonly RankTabRecord[] = [
  { ID: -1, Name: '最新', Type: 0 },
  { ID: -1, Name: '热门', Type: 1 },
  { ID: -1, Name: '歌手', Type: 2 },
]

/** The three fixed charts, then one most-played chart per category. */
export function buildRankTabs(categories: readonly CategoryRow[] | null | undefined): RankTabRecord[] {
  return [
    ...FIXED_CHARTS.map((t) => ({ ...t })),
    ...(categories ?? []).map((c) => ({ ID: c.ID, Name: c.Name, Type: 1 })),
  ]
}

/** Horizontal offset of the tab strip that keeps the current tab in view. */
export function rankTabOffset(index: number): number {
  const offset = index < 6 ? 60 * (index - 1) : 70 * index
  return Math.max(0, offset)
}

const RANK_ICONS = ['/static/images/rank01.png', '/static/images/rank02.png', '/static/images/rank03.png']

/** A chart row: an accompaniment, or a singer on the singer chart (no audio). */
export type RankRow = Accompaniment & { rankIcon?: string }

/** Turns ids into text and puts the medals on a first page; names stay whole (the list cuts them for display). */
export function prepareRankRows(rows: readonly RankRow[], PageIndex: number): RankRow[] {
  return rows.map((row, i) => {
    const prepared: RankRow = { ...row, ID: idText(row.ID), checked: false }
    if (PageIndex === 1 && i < RANK_ICONS.length) prepared.rankIcon = RANK_ICONS[i]
    return prepared
  })
}
