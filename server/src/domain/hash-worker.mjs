// Runs in the hashing pool's threads (see passwords.ts): scrypt here waits on no file read.
import { scryptSync } from 'node:crypto'
import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'

/** The lowest priority: on a busy machine the threads that answer reads get the processor first. */
const HASH_NICE = 19

// On Linux a thread is a task of its own: its id (from /proc/thread-self) takes a priority of its
// own, so only the hashing threads are lowered. Elsewhere they keep the process's priority.
try {
  setPriority(Number(readlinkSync('/proc/thread-self').split('/').pop()), HASH_NICE)
} catch {
  // Not Linux, or not allowed: hashing runs at the process's priority.
}

export default function derive({ password, salt, keyLen, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLen, { N, r, p, maxmem })
}
