import type { Store } from '../db'

/** What the health and metrics endpoints ask of the data layer. */
export type Probes = Pick<Store, 'ready' | 'poolStats'>
