import type { Id } from '@/common/records'
import { delPublish, delUserVisitAp, unFollow } from '@/services/social'
import type { CollectKind } from './collect-kinds'

/** Sheet events that take rows out of the list. */
export type RemovalEvent = 'cancel-collect' | 'del-record' | 'del-publish' | 'del-drafts'

interface Removal {
  kinds: readonly CollectKind[]
  /** True only when the service removed them. */
  call: (ids: Id[]) => Promise<boolean>
  /** Shown when no row is chosen. */
  prompt: string
  /** Asked before the call, when the removal cannot be undone from the phone. */
  confirm?: string
}

const removals: Readonly<Record<RemovalEvent, Removal>> = {
  'cancel-collect': { kinds: ['1'], call: unFollow, prompt: '请选择要取消收藏的音乐' },
  'del-record': { kinds: ['2'], call: delUserVisitAp, prompt: '请选择要删除的记录' },
  'del-publish': { kinds: ['6'], call: delPublish, prompt: '请选择要删除的作品', confirm: '确定删除该作品？删除后将从曲库下架' },
  'del-drafts': { kinds: ['7'], call: delPublish, prompt: '请选择要删除的作品', confirm: '确定删除该草稿？' },
}

/** The removal a sheet event stands for on a list kind, if it acts there. */
export function removalFor(event: RemovalEvent, kind: CollectKind | undefined): Removal | undefined {
  const removal = removals[event]
  return kind && removal.kinds.includes(kind) ? removal : undefined
}

/** The ids an action takes: the checked rows in list order in edit mode, else the chosen row. */
export function chosenIds(
  isEditMode: boolean,
  rows: readonly { ID: Id; checked?: boolean }[],
  chosen: { ID?: Id } | null,
): Id[] {
  if (isEditMode) return rows.filter((row) => row.checked).map((row) => row.ID)
  return chosen && chosen.ID !== undefined && chosen.ID !== '' ? [chosen.ID] : []
}
