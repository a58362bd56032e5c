/*
 * Creates user rows and looks them up by phone; only the password's hash is stored, and the lookup
 * returns it for the caller to compare.
 */
import type { Db } from '../db'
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
  // Only a missing nickname gets the default, since ?? keeps an empty string; a missing
  // musicianState becomes 0.
  const info = db
    .prepare('INSERT INTO users (Phone, PasswordHash, Nickname, MusicianState) VALUES (?, ?, ?, ?)')
    .run(user.phone, hash, user.nickname ?? defaultNickname(user.phone), user.musicianState ?? 0)
  return Number(info.lastInsertRowid)
}

export function findUserByPhone(db: Db, phone: string): { ID: number; PasswordHash: string } | undefined {
  return db.prepare('SELECT ID, PasswordHash FROM users WHERE Phone = ?').get(phone) as { ID: number; PasswordHash: string } | undefined
}
