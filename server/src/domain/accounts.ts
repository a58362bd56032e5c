import { compiledOnce, type Db } from '../db'
import { hashPassword } from './passwords'

export interface NewUser {
  phone: string
  password: string
  nickname?: string
  /** 3: an accepted musician. */
  musicianState?: 0 | 1 | 2 | 3
}

/** Default display name: the phone number with its middle digits hidden. */
export function defaultNickname(phone: string): string {
  // 12345678901 becomes 123****8901; any other length is returned unmasked.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export async function createUser(db: Db, user: NewUser): Promise<number> {
  const hash = await hashPassword(user.password)
  const row = await db
    .insertInto('users')
    .values({ Phone: user.phone, PasswordHash: hash, Nickname: user.nickname ?? defaultNickname(user.phone), MusicianState: user.musicianState ?? 0 })
    .returning('ID')
    .executeTakeFirstOrThrow()
  return row.ID
}

export function findUserByPhone(db: Db, phone: string): Promise<{ ID: number; PasswordHash: string } | undefined> {
  return db.selectFrom('users').select(['ID', 'PasswordHash']).where('Phone', '=', phone).executeTakeFirst()
}

/**
 * Locks the users' rows until the transaction ends, always in ascending ID order so that two
 * transactions locking the same pair cannot deadlock. NO KEY UPDATE, the lock an UPDATE of the
 * balance or a counter takes: inserts referring to the users (their foreign keys) still pass.
 */
const lockOne = compiledOnce((db, p: { id: number }) => db.selectFrom('users').select('ID').where('ID', '=', p.id).forNoKeyUpdate())

export async function lockUsers(db: Db, ids: Iterable<number>): Promise<void> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return
  // One buyer's row is what every purchase locks: that statement is compiled once.
  if (unique.length === 1) await lockOne.run(db, { id: unique[0]! })
  else await db.selectFrom('users').select('ID').where('ID', 'in', unique).orderBy('ID').forNoKeyUpdate().execute()
}
