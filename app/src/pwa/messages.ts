/** Messages between the page and its service worker. */

/** The worker could answer a service request neither from the network nor from its cache. */
export const OFFLINE_MISS = 'offline-miss'
/** The page asks a waiting new version to take over. */
export const SKIP_WAITING = 'SKIP_WAITING'
/** Marks a call made ahead of time; the worker holds its reply for the same call without it. */
export const PREFETCH_PARAM = 'prefetch'
/** The worker's cache of service replies; they carry an account's data. */
export const API_CACHE = 'api'
