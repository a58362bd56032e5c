/*
 * Checks the favourite state that useFollow keeps for a track, against a stubbed service. The
 * state is the `code` of the GetFollow answer: 0 means collected, 1 not collected.
 * favouriteService plays the service and hands back the log of sent requests, mountFollow runs the
 * composable inside a small component, and the shared `states` array records the setFollowState
 * broadcasts. Each test stubs the service before it mounts, so that no request goes out without an
 * answer waiting.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Accompaniment } from '@/common/records'
import { useFollow, type FollowSong } from '@/composables/follow'
import { appEvents } from '@/services/events'
import { installFakePlatform, type FakePlatform } from '../fakes/platform'
import { settle, stubService, type SentRequest, type StubAnswer } from './service-stub'

let fakes: FakePlatform
let states: number[]
/**
 * Looks up `states` at call time, so it fills the new array each beforeEach assigns. It is kept in
 * a constant because on and off must be given the same function.
 */
const onState = (state: number) => states.push(state)

/** A favourite record on the service: track 5 is collected as follow record 42 when `collected`. */
function favouriteService(collected: boolean, answers: Partial<Record<string, StubAnswer>> = {}): SentRequest[] {
  let isCollected = collected
  return stubService((request) => {
    const fixed = answers[request.path]
    // A fixed answer returns before the flag changes below, so a failed AddFollow or DeleteFollow
    // leaves the service as it was.
    if (fixed) return fixed
    if (request.path === '/api/User/GetFollow') return isCollected ? { code: 0, data: { ID: 42 } } : { code: 1, data: null }
    if (request.path === '/api/User/AddFollow') isCollected = true
    if (request.path === '/api/User/DeleteFollow') isCollected = false
    return { code: 0 }
  })
}

function mountFollow(track = ref<Partial<Accompaniment>>({ ID: 5 })): { follow: FollowSong; unmount: () => void } {
  // Assigned inside setup, which mount runs synchronously, so it is set by the time it is
  // returned.
  let follow: FollowSong | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        follow = useFollow(track)
        return () => h('i')
      },
    }),
  )
  return { follow: follow as FollowSong, unmount: () => wrapper.unmount() }
}

beforeEach(() => {
  fakes = installFakePlatform()
  fakes.storage.set('LoginKey', 'k')
  setActivePinia(createPinia())
  states = []
  appEvents.on('setFollowState', onState)
})

afterEach(() => {
  appEvents.off('setFollowState', onState)
  vi.unstubAllGlobals()
})

describe('favourite behaviour', () => {
  it('starts as not collected, then takes the code and record id of the query and broadcasts it', async () => {
    const sent = favouriteService(true)
    const { follow, unmount } = mountFollow()
    // 1 and the empty id are the values before any answer has arrived; the query then turns them
    // into 0 and 42.
    expect([follow.isFollowSong.value, follow.followID.value]).toEqual([1, ''])
    await follow.getFollowSongState()
    expect([follow.isFollowSong.value, follow.followID.value]).toEqual([0, 42])
    expect(sent[0].body).toEqual({ ApBeatID: 5 })
    expect(states).toEqual([0])
    unmount()
  })

  it('followSong collects, re-reads the state, then confirms', async () => {
    const sent = favouriteService(false)
    const { follow, unmount } = mountFollow()
    await follow.followSong()
    // The order matters: a GetFollow sent before AddFollow would still answer code 1 and leave the
    // heart unset.
    expect(sent.map((r) => r.path)).toEqual(['/api/User/AddFollow', '/api/User/GetFollow'])
    expect(follow.isFollowSong.value).toBe(0)
    expect(fakes.ui.toasts).toEqual([{ text: '收藏成功', icon: 'success', duration: 1500 }])
    unmount()
  })

  it('unFollowSong removes the record by its id, re-reads the state, then confirms', async () => {
    const sent = favouriteService(true)
    const { follow, unmount } = mountFollow()
    // Teaches the composable record id 42, which the removal below must send as a one-element
    // list, not track id 5.
    await follow.getFollowSongState()
    await follow.unFollowSong()
    expect(sent.filter((r) => r.path === '/api/User/DeleteFollow').map((r) => r.body)).toEqual([[42]])
    expect(follow.isFollowSong.value).toBe(1)
    expect(fakes.ui.toasts).toEqual([{ text: '取消收藏成功', icon: 'success', duration: 1500 }])
    unmount()
  })

  it.each([
    ['followSong', '/api/User/AddFollow'],
    ['unFollowSong', '/api/User/DeleteFollow'],
  ] as const)('a failed %s shows nothing and changes nothing', async (operation, path) => {
    // Starts from the state in which the operation makes sense: not collected (1) for followSong,
    // collected (0) for unFollowSong. With code 3 for the operation, the value must still equal
    // `before`.
    favouriteService(operation === 'unFollowSong', { [path]: { code: 3, message: '失败' } })
    const { follow, unmount } = mountFollow()
    await follow.getFollowSongState()
    const before = follow.isFollowSong.value
    await follow[operation]()
    expect(follow.isFollowSong.value).toBe(before)
    expect(fakes.ui.toasts).toEqual([])
    unmount()
  })

  it('a transport failure of the query keeps what is shown', async () => {
    // The service holds the track as collected, so a state of 1 afterwards shows that the failed
    // query left the initial value alone and broadcast nothing.
    favouriteService(true, { '/api/User/GetFollow': 'network-down' })
    const { follow, unmount } = mountFollow()
    await follow.getFollowSongState()
    expect(follow.isFollowSong.value).toBe(1)
    expect(states).toEqual([])
    unmount()
  })

  it('two parts showing the heart agree, and the second can undo what the first learnt', async () => {
    const sent = favouriteService(false)
    const player = mountFollow()
    const panel = mountFollow()
    await player.follow.followSong()
    // The panel has sent no query of its own; it shows 0 because of what the player did.
    expect(panel.follow.isFollowSong.value).toBe(0)
    // The panel must still delete record 42, although it never called getFollowSongState itself.
    await panel.follow.unFollowSong()
    await settle()
    expect(sent.filter((r) => r.path === '/api/User/DeleteFollow').map((r) => r.body)).toEqual([[42]])
    expect([player.follow.isFollowSong.value, panel.follow.isFollowSong.value]).toEqual([1, 1])
    player.unmount()
    panel.unmount()
  })

  it('a part whose record id is older than what another part learnt looks the record up again', async () => {
    // The panel read record 42, then it was removed and collected anew as record 43 through the player.
    let record = 42
    // DeleteFollow changes nothing in this stub, so GetFollow keeps answering code 0. The test
    // therefore checks the deleted id and not the final state.
    const sent = stubService((request) => {
      if (request.path === '/api/User/GetFollow') return { code: 0, data: { ID: record } }
      if (request.path === '/api/User/AddFollow') record = 43
      return { code: 0 }
    })
    const player = mountFollow()
    const panel = mountFollow()
    await panel.follow.getFollowSongState()
    await player.follow.followSong()
    // The panel read 42 before the player's AddFollow moved the record to 43. Sending the
    // remembered id would delete [42] instead of the expected [43].
    await panel.follow.unFollowSong()
    await settle()
    expect(sent.filter((r) => r.path === '/api/User/DeleteFollow').map((r) => r.body)).toEqual([[43]])
    player.unmount()
    panel.unmount()
  })

  it('asks about the track the part shows now', async () => {
    const sent = favouriteService(false)
    const track = ref<Partial<Accompaniment>>({ ID: 5 })
    const { follow, unmount } = mountFollow(track)
    // Replaces the whole track after setup. An id copied at mount time would send 5, so the
    // composable has to read the ref when it asks.
    track.value = { ID: 6 }
    await follow.getFollowSongState()
    expect(sent[0].body).toEqual({ ApBeatID: 6 })
    unmount()
  })
})
