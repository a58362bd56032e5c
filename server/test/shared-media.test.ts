/*
 * Checks how stored files behave when several processes or app instances use one media folder. The
 * first suite covers single writes and copies: whole contents, no overwriting where that is ruled
 * out, no leftovers. The second builds instances with separate data folders over a common media
 * folder and passes uploads and signed download addresses between them, including the secret those
 * signatures depend on. Real child processes are used where timing matters, because synchronous
 * file calls within one process cannot overlap.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import type { Store } from '../src/db'
import { signedDownloadUrl, verifyDownload } from '../src/domain/downloads'
import { copyStoredFile, resolveServerPath, writeFileAtomic, writeStoredFile } from '../src/domain/storage'
import { addBeat } from './catalogue'
import { multipart, png } from './files'
import { createTestService, withKey } from './helpers'

const dirs: string[] = []
/**
 * db is set only when an instance opened its own connection. An instance that borrows another
 * service's store leaves it undefined, so that store is not closed here.
 */
const apps: { app: FastifyInstance; db?: Store }[] = []
afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so the next test starts with none. Each
  // app closes before its database, and the folders go last, when no instance is using them.
  for (const { app, db } of apps.splice(0)) {
    await app.close()
    await db?.close()
  }
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-media-'))
  dirs.push(dir)
  return dir
}
/**
 * Gives undefined both when nothing is thrown and when the error has no code, so a defined result
 * proves a failure that carries a code.
 */
const errorCode = (work: () => void) => {
  try {
    work()
  } catch (err) {
    return (err as NodeJS.ErrnoException).code
  }
  return undefined
}

describe('atomic writes', () => {
  it.each([
    ['replaces a file that is there', false, 'new bytes'],
    ['leaves a taken name alone when the write is exclusive', true, 'old bytes'],
  ])('%s, leaving no temporary file behind', (_name, exclusive, after) => {
    const dir = tempDir()
    const file = join(dir, 'f.bin')
    writeFileSync(file, 'old bytes')
    const code = errorCode(() => writeFileAtomic(file, 'new bytes', { exclusive }))
    expect(code).toBe(exclusive ? 'EEXIST' : undefined)
    expect(readFileSync(file, 'utf8')).toBe(after)
    // Compares the full listing, so a temporary file left beside the target would appear as a
    // second name.
    expect(readdirSync(dir)).toEqual(['f.bin'])
  })

  it('leaves nothing at all when the name cannot be taken', () => {
    const dir = tempDir()
    // The target is a folder with something in it, which a file cannot replace. The write has to
    // fail and clean up after itself without touching what is inside.
    mkdirSync(join(dir, 'busy', 'inside'), { recursive: true })
    expect(errorCode(() => writeFileAtomic(join(dir, 'busy'), 'bytes'))).toBeDefined()
    expect(readdirSync(dir)).toEqual(['busy'])
    expect(readdirSync(join(dir, 'busy'))).toEqual(['inside'])
  })

  it('a reader in another process only ever sees whole files while they are rewritten', async () => {
    const dir = tempDir()
    const file = join(dir, 'cover.jpg')
    const size = 512 * 1024
    // Rewrites the file 300 times, each version being 524288 copies of one letter, b and a in
    // turn. A reader that caught an unfinished write would see a short file or a mix of both
    // letters. JSON.stringify turns the paths into valid string literals for the script.
    const writer = `
      import { writeFileAtomic } from ${JSON.stringify(join(import.meta.dirname, '../src/domain/storage.ts'))}
      for (let i = 0; i < 300; i += 1) writeFileAtomic(${JSON.stringify(file)}, Buffer.alloc(${size}, i % 2 ? 'a' : 'b'))
    `
    // The tsx loader lets the child import the TypeScript source directly. Its stderr is collected
    // to explain a failed exit code further down.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], { stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()))
    const done = new Promise<number | null>((resolve) => child.on('close', resolve))
    let exited = false
    // The loop needs a plain flag, as a promise cannot be asked whether it has settled.
    void done.then(() => (exited = true))
    const seen = new Set<string>()
    let reads = 0
    while (!exited) {
      if (existsSync(file)) {
        let content: Buffer | undefined
        try {
          content = readFileSync(file)
        } catch {
          content = undefined // replaced between the check and the read
        }
        if (content) {
          reads += 1
          expect(content.length).toBe(size)
          // Comparing with the first byte accepts either letter but not both in one file.
          expect(content.every((b) => b === content[0])).toBe(true)
          seen.add(String.fromCharCode(content[0]))
        }
      }
      // Lets the event loop turn, so that the child's close event can arrive. Without this pause
      // the loop would block it and never end.
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(await done, errors).toBe(0)
    // Guards against a run in which the child finished before a single read took place, which
    // would leave the checks in the loop unused.
    expect(reads).toBeGreaterThan(0)
    expect(readdirSync(dir)).toEqual(['cover.jpg'])
  })

  it('copies a stored file whole and never over another', () => {
    const config = { ...loadConfig({ DATA_DIR: tempDir() }) }
    writeStoredFile(config, '/private/uploads/m.mp3', Buffer.from('master'))
    copyStoredFile(config, '/private/uploads/m.mp3', '/media/tracks/t.mp3')
    expect(readFileSync(resolveServerPath(config, '/media/tracks/t.mp3')!, 'utf8')).toBe('master')
    writeStoredFile(config, '/private/uploads/n.mp3', Buffer.from('other'))
    // The second source has different bytes, so the read that follows can tell a refused copy from
    // one that went through.
    expect(errorCode(() => copyStoredFile(config, '/private/uploads/n.mp3', '/media/tracks/t.mp3'))).toBe('EEXIST')
    expect(readFileSync(resolveServerPath(config, '/media/tracks/t.mp3')!, 'utf8')).toBe('master')
  })
})

describe('one media folder shared by several instances', () => {
  it('keeps stored files in the data folder unless MEDIA_DIR is set', () => {
    const data = tempDir()
    expect(loadConfig({ DATA_DIR: data }).mediaDir).toBe(data)
    expect(resolveServerPath(loadConfig({ DATA_DIR: data }), '/uploads/a.png')).toBe(join(data, 'uploads', 'a.png'))
    // A stored path starts with a slash but is taken as relative to the media folder, not to the
    // root of the file system.
    expect(resolveServerPath(loadConfig({ DATA_DIR: data, MEDIA_DIR: '/srv/media' }), '/uploads/a.png')).toBe('/srv/media/uploads/a.png')
  })

  it('serves an upload of one instance from the other, and a signed address of one is good on the other', async () => {
    const media = tempDir()
    const a = await createTestService({ mediaDir: media })
    // Other instances: their own data folder, the one database (over another connection pool on PostgreSQL).
    const instanceOn = async (mediaDir: string) => {
      // PostgreSQL gets a second connection to the same database. With another engine the
      // instances share the one store object.
      const db = a.db.engine === 'postgres' ? await a.openAnother() : a.db
      const app = await buildApp({ config: { ...a.config, dataDir: tempDir(), mediaDir }, db })
      apps.push({ app, db: db === a.db ? undefined : db })
      return app
    }
    const b = await instanceOn(media)

    const seller = await a.signUp('13900000001', { musician: true })
    const buyer = await a.signUp('13900000002')
    const picture = await png(20, 20)
    const { payload, headers } = multipart(picture, 'p.png')
    const up = (await a.inject({ method: 'POST', url: withKey('/api/UploadImage/UploadImg', seller.key), payload, headers })).json() as { data: { Path: string } }
    const fetched = await b.inject({ method: 'GET', url: up.data.Path })
    expect(fetched.statusCode).toBe(200)
    // Compares raw bytes, since decoding a picture as text could hide differences. join keeps the
    // path under the media folder despite its leading slash.
    expect(fetched.rawPayload.equals(readFileSync(join(media, up.data.Path)))).toBe(true)

    const charged = await addBeat(a.db, seller.userId, { priceFen: 990 })
    // Written through the first instance's configuration and later downloaded from the second, so
    // the bytes can only arrive by way of the common folder.
    writeStoredFile(a.config, '/private/audio/a.mp3', Buffer.from('paid master'))
    const order = await a.post<{ url: string }>('/api/User/AddUserOrder', { ApBeatID: charged, PayType: 0 }, buyer.key)
    expect(order.data.url).toMatch(/^\/download\//)
    const download = await b.inject({ method: 'GET', url: order.data.url })
    expect([download.statusCode, download.body]).toEqual([200, 'paid master'])
    // An instance with a media folder of its own has another secret and refuses the address.
    const apart = await instanceOn(tempDir())
    // This instance has the same database and order, and differs in its folders alone. The refusal
    // therefore comes from the signature and not from a missing purchase.
    expect((await apart.inject({ method: 'GET', url: order.data.url })).statusCode).toBe(403)

    // The secret has to lie in the common folder. A copy kept in the data folder would be out of
    // reach for the other instances.
    expect(existsSync(join(media, 'download-secret'))).toBe(true)
    expect(existsSync(join(a.config.dataDir, 'download-secret'))).toBe(false)
  })

  it('instances starting at once on a fresh media folder all sign with the one secret written first', async () => {
    const media = tempDir()
    const script = (dataDir: string) => `
      import { downloadSecret } from ${JSON.stringify(join(import.meta.dirname, '../src/domain/download-secret.ts'))}
      import { loadConfig } from ${JSON.stringify(join(import.meta.dirname, '../src/config.ts'))}
      process.stdout.write(downloadSecret(loadConfig({ DATA_DIR: ${JSON.stringify(dataDir)}, MEDIA_DIR: ${JSON.stringify(media)} })).toString())
    `
    // Waits for close instead of exit, because only then has all output been received. A non-zero
    // exit code rejects and so fails the whole group.
    const run = (dataDir: string) =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(dataDir)], { stdio: ['ignore', 'pipe', 'inherit'] })
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()))
        child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))))
      })
    // All six processes are started before any is awaited, so they compete to create the secret.
    // Each has its own data folder, which leaves the media folder as their only common ground.
    const secrets = await Promise.all(Array.from({ length: 6 }, () => run(tempDir())))
    expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/)
    expect(new Set(secrets).size).toBe(1)
    expect(readFileSync(join(media, 'download-secret'), 'utf8')).toBe(secrets[0])
    // The processes that lost the race must not leave temporary files behind either.
    expect(readdirSync(media)).toEqual(['download-secret'])
  })

  it('carries over the secret an instance kept in its data folder, so addresses it handed out stay good', async () => {
    const t = await createTestService({ mediaDir: tempDir() })
    // Has to be in place before the first address is signed. The line break at the end is
    // deliberate: the secret is expected without it below.
    writeFileSync(join(t.config.dataDir, 'download-secret'), 'the-old-secret\n')
    // The address starts with a slash, so splitting gives an empty string, the route name and then
    // the four signed parts at indexes 2 to 5.
    const url = signedDownloadUrl(t.config, 5, 6, '/media/audio/a.mp3').split('/')
    // Stands for the instance as it was, with its media in the data folder and the old secret set
    // outright. If this configuration accepts the address, it was signed with the old secret and
    // not a new one.
    const before = { ...t.config, mediaDir: t.config.dataDir, downloadSecret: 'the-old-secret' }
    expect(verifyDownload(before, url[2], url[3], url[4], url[5])).toEqual({ trackId: 5, userId: 6 })
    expect(readFileSync(join(t.config.mediaDir, 'download-secret'), 'utf8')).toBe('the-old-secret')
  })
})
