/**
 * The home screen's first service calls, asked for during the start countdown. The worker holds
 * each reply for the identical call the home screen makes a moment later (see sw/prefetch.ts);
 * a call that differs simply goes to the network.
 */
import { api } from '@/services/api'
import { request } from '@/services/request'
import { PREFETCH_PARAM } from '@/common/worker-messages'

type Call = readonly [path: string, params: object]

// Bodies exactly as the recommend tab and the home shell send them (the worker matches by body).
export const HOME_FIRST_CALLS: readonly Call[] = [
  [api.GetUserInfo, {}],
  [api.GetRankingList, { Type: 0, PageIndex: 1, PageSize: 5, ApClassID: -1 }],
  [api.GetApBeatList, { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'PlayCount Desc' }],
  [api.GetApBeatList, { ModuleName: '伴奏', PageIndex: 1, PageSize: 8, sortorder: 'Addtime desc' }],
  [api.GetApClassList, { ModuleID: 35 }],
  [api.GetApBeatList, { OnTop: '1' }],
]

/** Only with a worker in control (it holds the replies) and someone signed in (the calls need a key). */
export function prefetchHomeData(signedIn: boolean): void {
  if (!signedIn || typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return
  for (const [path, params] of HOME_FIRST_CALLS) void request(`${path}?${PREFETCH_PARAM}=1`, params)
}
