import type { Accompaniment } from '@/common/records'

/** The review note under a track without singer names. */
export function reviewNote(state: unknown): string {
  if (Number(state) === 0 && state !== null && state !== '') return '(审核中)'
  if (Number(state) === 2) return '(审核未通过)'
  return ''
}

/** Library rows stand for accompaniments: the queue gets copies whose `ID` is the `ApBeatID`. */
export function asTracks(rows: readonly Accompaniment[]): Accompaniment[] {
  return rows.map((row) => ({ ...row, ID: row.ApBeatID ?? row.ID }))
}
