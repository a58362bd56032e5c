/** What the recommend tab does to the rows of each block when a reply arrives. */
import type { Accompaniment, Singer } from '@/common/records'
import { playCountComputed, playCountComputed2 } from '@/common/helpers'
import { cutText } from './text-cut'

export const HOT_RANK_ICONS = [
  '/static/images/solo-rank-index1.png',
  '/static/images/solo-rank-index2.png',
  '/static/images/solo-rank-index3.png',
] as const

/** Category rows: the play count becomes its short text ("1K"). */
export function prepareCategoryRows(rows: Accompaniment[]): Accompaniment[] {
  return rows.map((row) => ({ ...row, PlayCount: playCountComputed2(row.PlayCount) }))
}

/** Newest-ranking rows: a non-zero count becomes its text ("1千"); titles and names stay whole for the player. */
export function prepareRankRows(rows: Accompaniment[]): Accompaniment[] {
  return rows.map((row) => (row.PlayCount ? { ...row, PlayCount: playCountComputed(row.PlayCount) } : { ...row }))
}

/** Random singers: names cut to 7. */
export function prepareSingerRows(rows: Singer[]): Singer[] {
  return rows.map((row) => (row.Name ? { ...row, Name: cutText(row.Name, 7) } : { ...row }))
}

/** Hot strip: the first three rows (as many as there are) carry their medal picture. */
export function withHotRankIcons(rows: Accompaniment[]): Accompaniment[] {
  return rows.map((row, i) => (i < HOT_RANK_ICONS.length ? { ...row, indexIcon: HOT_RANK_ICONS[i] } : { ...row }))
}

/**
 * Width of the category block's item box: with more than five rows the items fill two rows,
 * so the box is one item width times ceil(rows / 2); otherwise the items stand in one row (null).
 */
export function twoRowBoxWidth(itemWidth: number, rowCount: number): number | null {
  return rowCount > 5 ? itemWidth * Math.ceil(rowCount / 2) : null
}

/**
 * The carousel's play control after a play-state broadcast: it follows the broadcast only while
 * the current track was started from the carousel and is one of its rows; otherwise it shows "play".
 */
export function overlayPlayState(
  broadcastState: number,
  isClickRecommendSwiper: boolean,
  carouselRows: readonly Accompaniment[],
  current: Accompaniment | Record<string, unknown>,
): number {
  const currentId = current.ID
  if (isClickRecommendSwiper && currentId !== undefined && carouselRows.some((row) => row.ID === currentId)) {
    return broadcastState
  }
  return 1
}
