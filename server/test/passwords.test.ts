/*
 * Checks the stored form of a password hash, its verification and, on Linux, the scheduling
 * priority of the threads that compute it. Priorities are read from /proc stat text. The parser
 * cuts after the last closing bracket, since a command name may itself contain spaces or brackets;
 * what remains starts at field 3, so field 19 sits at index 16.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/domain/passwords'

/** The nice value in a task's stat (field 19). */
const niceIn = (stat: string) => Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16])
/**
 * Linux keeps a nice value per thread, so this reads thread-self; /proc/self/stat would describe
 * the main thread even when the test runs on a worker.
 */
const ownNice = () => (process.platform === 'linux' ? niceIn(readFileSync('/proc/thread-self/stat', 'utf8')) : 0)

/** Nice values of this process's threads. */
function threadNiceValues(): number[] {
  return readdirSync('/proc/self/task').flatMap((tid) => {
    try {
      return [niceIn(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8'))]
    } catch {
      // A thread may end between the directory listing and the read. It then contributes no value
      // instead of failing the test.
      return []
    }
  })
}

describe('password hashing', () => {
  it('checks a password against its hash, and refuses another or a foreign scheme', async () => {
    const stored = await hashPassword('right1234')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(await verifyPassword('right1234', stored)).toBe(true)
    expect(await verifyPassword('wrong1234', stored)).toBe(false)
    // Only the scheme name changes here, so the parameters and digest would still match if the
    // name were ignored.
    expect(await verifyPassword('right1234', stored.replace('scrypt', 'md5'))).toBe(false)
  })

  // Run at the lowest priority already (nice 19), nothing could be told apart.
  it.skipIf(process.platform !== 'linux' || ownNice() === 19)('hashes on threads of the lowest priority, leaving the calling thread at its own', async () => {
    const own = ownNice()
    await hashPassword('any12345')
    // The threads are inspected after the hash has finished, so this relies on a hashing thread
    // staying alive with its lowered priority.
    expect(threadNiceValues()).toContain(19)
    expect(ownNice()).toBe(own)
  })
})
