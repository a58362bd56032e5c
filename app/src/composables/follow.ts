import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { api } from '@/services/api'
import { toast } from '@/common/helpers'
import type { Id } from '@/common/records'
import { isOk, request } from '@/services/request'
import { appEvents, useAppEvent } from '@/services/events'
import type { CurrentMusic } from '@/store'
import { useChanges } from './changes'

export interface FollowSong {
  /** 0: the user has collected the track; 1: not; anything else shows no heart. */
  isFollowSong: Ref<number>
  /** The user's favourite record of the track, while collected. */
  followID: Ref<Id>
  getFollowSongState: () => Promise<void>
  followSong: () => Promise<void>
  unFollowSong: () => Promise<void>
}

/**
 * The favourite state of a screen part's current track. Every part that shows the heart takes
 * the state any of them learns ("setFollowState"), so the player and the queue panel agree.
 */
export function useFollow(track: MaybeRefOrGetter<CurrentMusic>): FollowSong {
  const isFollowSong = ref(1)
  const followID = ref<Id>('')

  // True while this part announces what it learnt itself, with the record id it holds.
  let announcing = false
  useAppEvent('setFollowState', (state) => {
    isFollowSong.value = state
    // Another part learnt the state; the id held here may belong to an older record.
    if (!announcing) followID.value = ''
  })

  // A track collected or un-collected on another screen (a list's sheet, 我的收藏) is asked about again.
  let changing = false
  useChanges(['follow'], () => {
    if (!changing && toValue(track).ID !== undefined) void getFollowSongState()
  })

  async function getFollowSongState(): Promise<void> {
    const reply = await request(api.GetFollow, { ApBeatID: toValue(track).ID })
    // A transport failure tells nothing about the favourite: keep what is shown.
    if (reply.code === undefined) return
    isFollowSong.value = reply.code
    followID.value = reply.data?.ID ?? ''
    announcing = true
    try {
      appEvents.emit('setFollowState', isFollowSong.value)
    } finally {
      announcing = false
    }
  }

  async function followSong(): Promise<void> {
    changing = true
    const reply = await request(api.AddFollow, { ApBeatID: toValue(track).ID }).finally(() => (changing = false))
    if (!isOk(reply)) return
    await getFollowSongState()
    toast('收藏成功', 'success')
  }

  async function unFollowSong(): Promise<void> {
    // Another part may have learnt the state last; then this one has no record id yet.
    if (followID.value === '') await getFollowSongState()
    if (followID.value === '') return
    changing = true
    const reply = await request(api.DeleteFollow, [followID.value]).finally(() => (changing = false))
    if (!isOk(reply)) return
    await getFollowSongState()
    toast('取消收藏成功', 'success')
  }

  return { isFollowSong, followID, getFollowSongState, followSong, unFollowSong }
}
