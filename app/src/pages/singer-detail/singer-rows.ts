import { formatDate, getStarSign, playCountComputed } from '@/common/helpers'
import type { Accompaniment, Singer } from '@/common/records'
import { cutText } from '@/components/list/row-text'

/** The play count as its display text and the publisher name cut to five characters. */
export function prepareSingerTracks(rows: readonly Accompaniment[]): Accompaniment[] {
  return rows.map((row) => ({ ...row, PlayCount: playCountComputed(row.PlayCount), UserName: cutText(row.UserName, 5) }))
}

/** The birthday with "-" between its parts, and the star sign of its month and day. */
export function prepareSinger(singer: Singer): Singer {
  if (typeof singer.Birthday !== 'string' || !singer.Birthday) return singer
  const Birthday = formatDate(singer.Birthday)
  const [, month, day] = Birthday.split(/[-\sT]/).map(Number)
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= 31
  return { ...singer, Birthday, starSign: valid ? getStarSign(month, day) : '' }
}
