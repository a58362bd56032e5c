import { add0 } from '@/common/helpers'

export const EARLIEST_DATE = '2010-01-01'

/** "YYYY-MM-DD" of a day. */
export const dashedDate = (date: Date): string =>
  `${date.getFullYear()}-${add0(date.getMonth() + 1)}-${add0(date.getDate())}`

/** A "YYYY-MM-DD" text as a local day; anything else is undefined. */
export function parseDashed(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return undefined
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return date.getMonth() === Number(m[2]) - 1 ? date : undefined
}

/** The picker's columns (year, month, day) of a dashed date. */
export const dateColumns = (text: string): string[] => text.split('-')

/** The dashed date of the picker's chosen columns. */
export const joinColumns = (values: readonly string[]): string => values.map((v) => add0(v)).join('-')
