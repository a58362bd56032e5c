/**
 * Which service operations the worker may answer from a kept copy. The page asks it too (for the
 * calls it made before a worker controlled it), so it lives below both.
 */

/** Readings that are the same for everyone. */
const PUBLIC_READINGS = new Set([
  '/api/About/GetAboutByModuleID',
  '/api/Home/RandomSinger',
  '/api/Home/GetApClassList',
  '/api/Home/GetApSingerList',
  '/api/Home/GetApSingerModel',
  '/api/Home/GetApBeatList',
  '/api/Home/GetRankingList',
  '/api/Home/GetSingerChartsList',
  '/api/Home/GetMessageList',
  '/api/Home/GetMessageDetail',
])

/** Readings of one account's own data; a change the account makes drops them all. */
const PERSONAL_READINGS = new Set([
  '/api/User/GetUserInfo',
  '/api/User/GetUserInfoByID',
  '/api/User/GetUserState',
  '/api/User/GetApBeatList',
  '/api/User/GetFollowList',
  '/api/User/GetByFollowList',
  '/api/User/GetUserVisitList',
  '/api/User/GetUserVisitApList',
  '/api/User/GetUserBuyList',
  '/api/User/GetUserVisitApDownloadList',
  '/api/User/GetUserBalanceList',
])

/**
 * Readings that are never kept: a follow state or an order's state must be the service's own
 * answer at that moment. Their failure offline is still told to the page.
 */
const FRESH_ONLY_READINGS = new Set([
  '/api/User/GetFollow',
  '/api/User/GetUserCheckIn',
  '/api/User/GetOrderByApBeatID',
  '/api/User/GetOrderPayState',
  '/api/User/GetUserOrderList',
])

export function isCacheableOperation(pathname: string): boolean {
  return PUBLIC_READINGS.has(pathname) || PERSONAL_READINGS.has(pathname)
}

export function isPersonalReading(pathname: string): boolean {
  return PERSONAL_READINGS.has(pathname)
}

/** An operation that reads what a screen shows. */
export function isReadingOperation(pathname: string): boolean {
  return isCacheableOperation(pathname) || FRESH_ONLY_READINGS.has(pathname)
}

/** An operation of the signed-in account that changes something; its success makes kept copies of its data stale. */
export function isAccountChange(pathname: string): boolean {
  return pathname.startsWith('/api/User/') && !isReadingOperation(pathname)
}
