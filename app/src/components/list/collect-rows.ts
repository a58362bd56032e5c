import type { Accompaniment } from '@/common/records'

/** The review mark of an own track; a rejected one names the reason given at review, when there was one. */
export function reviewNote(state: unknown, reason?: unknown): string {
  if (Number(state) === 0 && state !== null && state !== '') return '(审核中)'
  if (Number(state) !== 2) return ''
  const why = typeof reason === 'string' ? reason.trim() : ''
  return why ? `(审核未通过：${why})` : '(审核未通过)'
}

/** Library rows stand for accompaniments: the queue gets copies whose `ID` is the `ApBeatID`. */
export function asTracks(rows: readonly Accompaniment[]): Accompaniment[] {
  return rows.map((row) => ({ ...row, ID: row.ApBeatID ?? row.ID }))
}
