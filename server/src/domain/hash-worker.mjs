// Runs in the hashing pool's threads (see passwords.ts): scrypt here waits on no file read.
import { scryptSync } from 'node:crypto'

export default function derive({ password, salt, keyLen, N, r, p, maxmem }) {
  return scryptSync(password, salt, keyLen, { N, r, p, maxmem })
}
