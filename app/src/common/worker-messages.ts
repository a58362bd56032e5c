/** Messages between the page and its service worker. */

/** The worker could answer a service request neither from the network nor from its cache. */
export const OFFLINE_MISS = 'offline-miss'
/** The page asks a waiting new version to take over. */
export const SKIP_WAITING = 'SKIP_WAITING'
/** Marks a call made ahead of time; the worker holds its reply for the same call without it. */
export const PREFETCH_PARAM = 'prefetch'
/** The worker's cache of service replies; they carry an account's data. */
export const API_CACHE = 'api'
/** The network's reply to a request a kept copy answered has come; `key` names it. */
export const FRESH_REPLY = 'fresh-reply'
/** On a reply kept by the worker: when it came from the network (milliseconds since the epoch). */
export const KEPT_AT_HEADER = 'x-kept-at'
/** On a kept copy that answered: the key the worker keeps it under. */
export const KEPT_KEY_HEADER = 'x-kept-key'
/** On a kept copy that answered: "offline" (the network is gone) or "slow". */
export const KEPT_REASON_HEADER = 'x-kept-reason'
