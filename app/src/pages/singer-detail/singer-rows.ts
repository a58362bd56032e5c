import { formatDate, getStarSign, playCountComputed } from '@/common/helpers'
import type { Accompaniment, Singer } from '@/common/records'

/** The play count as its display text; the publisher name stays whole (the list cuts it for display). */
export function prepareSingerTracks(rows: readonly Accompaniment[]): Accompaniment[] {
  return rows.map((row) => ({ ...row, PlayCount: playCountComputed(row.PlayCount) }))
}

/** The birthday with "-" between its parts, and the star sign of its month and day. */
export function prepareSinger(singer: Singer): Singer {
  if (typeof singer.Birthday !== 'string' || !singer.Birthday) return singer
  const Birthday = formatDate(singer.Birthday)
  const [, month, day] = Birthday.split(/[-\sT]/).map(Number)
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= 31
  return { ...singer, Birthday, starSign: valid ? getStarSign(month, day) : '' }
}
