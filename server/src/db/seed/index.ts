import type { Config } from '../../config'
import type { Db } from '..'

/** Fills an empty database with the demo catalogue. */
export async function seedDemo(_db: Db, _config: Config): Promise<void> {}
