import { computed, type ComputedRef, type Ref } from 'vue'
import { toast } from '@/common/helpers'
import type { ChangeKind } from '@/services/events'
import type { Outcome, Paged } from '@/common/records'
import { useRemote } from '@/composables/remote'
import { useChanges } from '@/composables/changes'

export interface BlockLoad<R> {
  rows: ComputedRef<R[]>
  /** The placeholder stands while nothing is shown and the rows are on their way or failed. */
  waiting: ComputedRef<boolean>
  /** Why the rows could not be loaded, while no rows are shown. */
  error: Ref<string>
  loading: Ref<boolean>
  /** Loads (again); a failure while rows are shown keeps them and says why in a toast. */
  load(): Promise<void>
  /** Drops the rows shown, so that none of them stays under a new choice, then loads. */
  reload(): Promise<void>
}

/** What changes a block of tracks: a work deleted or edited by its publisher. */
export const TRACK_CHANGES: readonly ChangeKind[] = ['works']

/** The rows of one home block, with their waiting and failure states. */
export function useBlockLoad<T, R = T>(
  call: () => Promise<Outcome<Paged<T> | null | undefined>>,
  prepare: (rows: T[]) => R[] = (rows) => rows as unknown as R[],
  /** Changes that touch the rows (a work deleted leaves the catalogue): the block loads again for them. */
  changes: readonly ChangeKind[] = [],
): BlockLoad<R> {
  const remote = useRemote(call)
  useChanges(changes, () => {
    if (remote.ready.value) void load()
  })
  const rows = computed(() => {
    const list = remote.data.value?.List
    return Array.isArray(list) ? prepare(list) : []
  })
  const waiting = computed(() => rows.value.length === 0 && (remote.loading.value || remote.error.value !== ''))

  async function load(): Promise<void> {
    await remote.run()
    if (remote.error.value && remote.ready.value) {
      toast(remote.error.value)
      remote.error.value = ''
    }
  }

  return {
    rows,
    waiting,
    error: remote.error,
    loading: remote.loading,
    load,
    reload() {
      remote.clear()
      return load()
    },
  }
}
