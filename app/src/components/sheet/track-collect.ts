import { ref, type Ref } from 'vue'
import type { Id } from '@/common/records'
import { followMusic, getFollowState, unFollowMusic } from '@/services/social'

export interface TrackCollect {
  /** Whether the chosen track is among the user's favourites. */
  isSelected: Ref<boolean>
  /** Asks whether the track is collected. */
  queryCollected(ApBeatID: Id): Promise<void>
  collect(ApBeatID: Id): Promise<void>
  cancelCollect(ApBeatID: Id): Promise<void>
}

/** Collecting and un-collecting the track chosen in a sheet; the state shown is the service's. */
export function useTrackCollect(): TrackCollect {
  const isSelected = ref(false)
  let busy = false

  async function queryCollected(ApBeatID: Id): Promise<void> {
    const state = await getFollowState({ ApBeatID })
    isSelected.value = state.code === 0
  }

  async function once(run: () => Promise<void>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  return {
    isSelected,
    queryCollected,
    // A failed call leaves the mark as it was.
    collect: (ApBeatID) =>
      once(async () => {
        if (await followMusic({ ApBeatID })) isSelected.value = true
      }),
    cancelCollect: (ApBeatID) =>
      once(async () => {
        const state = await getFollowState({ ApBeatID })
        if (state.code !== 0) {
          isSelected.value = false
          return
        }
        if (state.data?.ID !== undefined) await unFollowMusic([state.data.ID])
        await queryCollected(ApBeatID)
      }),
  }
}
