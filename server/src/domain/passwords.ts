import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'
import { ApiError } from '../http/envelope'

const KEY_LEN = 32
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

let threads = 2
let pool: Piscina | undefined

/** Threads of the hashing pool (HASH_THREADS); taken when the pool starts, on the first hash. */
export function setHashThreads(count: number): void {
  threads = count
}

/**
 * scrypt in a pool of its own threads. Node's own scrypt runs on libuv's four threads, the ones
 * that read files: guesses from many addresses would make every audio range read wait behind
 * them. Past a full queue a hash is refused as busy rather than queued without end.
 */
function hashingPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./hash-worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: threads,
    maxQueue: threads * 256,
    idleTimeout: 10_000,
  })
  return pool
}

async function derive(password: string, salt: Buffer, keyLen: number, params: { N: number; r: number; p: number }): Promise<Buffer> {
  let key: Uint8Array
  try {
    key = await hashingPool().run({ password: password.normalize('NFKC'), salt, keyLen, ...params, maxmem: PARAMS.maxmem })
  } catch (err) {
    if (err instanceof Error && /queue is at limit/i.test(err.message)) throw new ApiError('服务器繁忙，请稍后再试', 1, 'hash-queue')
    throw err
  }
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
}

/** 'scrypt$N$r$p$salt$hash' with a fresh 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LEN, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$')
}

let dummy: Promise<string> | undefined

/**
 * A hash of no one's password, for logins of unknown phones: checking against it takes as long as
 * a real check, so the answer time does not tell which phones have accounts.
 */
export function dummyPasswordHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  return dummy
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}
