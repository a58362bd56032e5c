/** Connections of the database pool, as the metrics report them. */
export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

/** What the health and metrics endpoints ask of the data layer. */
export interface Probes {
  /** The database answers and every migration is applied. */
  ready(): Promise<boolean>
  poolStats(): PoolStats
}
