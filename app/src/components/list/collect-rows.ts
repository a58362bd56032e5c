import type { Accompaniment } from '@/common/records'

/** The review mark of an own track; a rejected one names the reason given at review, when there was one. */
export function reviewNote(state: unknown, reason?: unknown): string {
  if (Number(state) === 0 && state !== null && state !== '') return '(审核中)'
  if (Number(state) !== 2) return ''
  const why = typeof reason === 'string' ? reason.trim() : ''
  return why ? `(审核未通过：${why})` : '(审核未通过)'
}

/** The mark of an own published track whose latest change waits for review or was turned down. */
export function revisionNote(state: unknown, reason?: unknown): string {
  if (state === 0) return '(修改审核中，当前版本照常在售)'
  if (state !== 2) return ''
  const why = typeof reason === 'string' ? reason.trim() : ''
  return why ? `(修改未通过：${why})` : '(修改未通过)'
}

/** Library rows stand for accompaniments: the queue gets copies whose `ID` is the `ApBeatID`. */
export function asTracks(rows: readonly Accompaniment[]): Accompaniment[] {
  return rows.map((row) => ({ ...row, ID: row.ApBeatID ?? row.ID }))
}
