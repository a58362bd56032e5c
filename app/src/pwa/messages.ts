/** Messages between the page and its service worker. */

/** The worker could answer a service request neither from the network nor from its cache. */
export const OFFLINE_MISS = 'offline-miss'
/** The page asks a waiting new version to take over. */
export const SKIP_WAITING = 'SKIP_WAITING'
