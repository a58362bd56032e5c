/*
 * Runs the downloader over an in-memory file system and a scripted network, and checks what ends
 * up in each account's folder and what the listing shows of it. A test calls fetchFile, which
 * queues a response, starts a task, sends the body and waits for the result; then it reads the
 * folder or asks for the list. The hook before each test replaces the shared variables, so files,
 * requests and address numbers do not carry over. The account signed in at the moment of a call
 * decides which folder it works on, which is why tests switch accounts between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOpfsDownloader } from '@/services/downloads/downloader-opfs'
import type { DownloadResult, Downloader } from '@/services/downloads/contract'
import { installFakePlatform } from '../fakes/platform'
import { signInAs, signOutOfStore } from '../fakes/session'
import { fakeNetwork, type FakeNetwork } from './fake-transfer'
import { installMemoryOpfs, removeMemoryOpfs, type MemoryDirectory } from './memory-opfs'

/**
 * Twenty microtask turns let the promise chain inside the downloader reach its network request,
 * without any timer.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
}

let root: MemoryDirectory
let net: FakeNetwork
let downloader: Downloader
let urls: number
let revoked: string[]

/** Downloads `body` from an address whose last segment is `name`; `cut` ends the body early. */
async function fetchFile(name: string, body: string, cut = false): Promise<DownloadResult> {
  // With `cut`, the header promises five bytes more than will come: `part` is announced as 9 and
  // ends after 4, which must count as a failure.
  net.answer.push({ status: 200, headers: { 'content-length': String(body.length + (cut ? 5 : 0)) } })
  const task = downloader.createTask(`http://svc.test/media/audio/${name}?key=k`)
  const done = new Promise<DownloadResult>((resolve) => task.onComplete(resolve))
  task.start()
  await flush()
  // The newest request belongs to this task. If none was made, reading `transfer` throws and the
  // returned promise rejects, which the signed-out test catches and turns into -1.
  const transfer = net.requests[net.requests.length - 1].transfer
  transfer.send(body)
  transfer.push('end')
  return done
}

const folder = (account = '7') => root.getDirectoryHandle('downloads').then((all) => all.getDirectoryHandle(account))

beforeEach(() => {
  installFakePlatform()
  signInAs(7)
  root = installMemoryOpfs()
  net = fakeNetwork()
  // The sink is the real one on the file system; only the network is faked.
  downloader = createOpfsDownloader({ fetch: net.deps.fetch })
  urls = 0
  revoked = []
  // Numbered addresses tell a reused address from a fresh one: two equal ones mean a single
  // creation.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${(urls += 1)}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
})

afterEach(() => {
  removeMemoryOpfs()
})

describe('downloads in the private file system', () => {
  it('stores a finished download under its name and lists it with a playable local address', async () => {
    expect(await fetchFile('5.mp3', 'ID3-audio')).toEqual({ statusCode: 200, fileName: '5.mp3' })
    expect(await (await folder()).texts()).toEqual({ '5.mp3': 'ID3-audio' })
    const [entry] = await downloader.list()
    expect(entry).toMatchObject({ name: '5.mp3', size: 9, localUrl: 'blob:local/1' })
  })

  it('keeps the same local address for an unchanged file and gives a replaced one a new address', async () => {
    await fetchFile('5.mp3', 'first')
    const first = (await downloader.list())[0].localUrl
    expect((await downloader.list())[0].localUrl).toBe(first)
    await fetchFile('5.mp3', 'second take')
    const [entry] = await downloader.list()
    expect([entry.size, entry.localUrl === first, revoked]).toEqual([11, false, [first]])
  })

  it('leaves nothing of a failed first download, and a failed download again keeps the earlier file', async () => {
    expect((await fetchFile('7.mp3', 'part', true)).statusCode).toBe(0)
    expect(await (await folder()).texts()).toEqual({})
    await fetchFile('5.mp3', 'whole file')
    expect((await fetchFile('5.mp3', 'brok', true)).statusCode).toBe(0)
    expect(await (await folder()).texts()).toEqual({ '5.mp3': 'whole file' })
  })

  it('lists only finished files with content at the top of the folder', async () => {
    await fetchFile('5.mp3', 'audio')
    const dir = await folder()
    await dir.getDirectoryHandle('nested', { create: true })
    // A file created without content has size 0, so the listing must leave it out; the swap file
    // below does hold bytes and has to be told by its name.
    await dir.getFileHandle('being-written.mp3', { create: true })
    // The browser's copy of a download under way, already holding its first bytes.
    const aside = await dir.getFileHandle('6.mp3.crswap', { create: true })
    aside.content = new Blob(['half of it'])
    expect((await downloader.list()).map((e) => e.name)).toEqual(['5.mp3'])
  })

  it('without the private file system, lists nothing', async () => {
    removeMemoryOpfs()
    await expect(downloader.list()).resolves.toEqual([])
  })

  it("keeps each account's files apart: another account neither lists nor removes them", async () => {
    await fetchFile('5.mp3', 'bought by 7')
    signInAs(8)
    expect(await downloader.list()).toEqual([])
    // Removal may resolve or reject here; what counts is that account 7 still has its file further
    // down.
    await downloader.remove('5.mp3').catch(() => undefined)
    await fetchFile('5.mp3', 'saved by 8')
    expect((await downloader.list()).map((e) => e.size)).toEqual([10])
    signInAs(7)
    expect(await (await folder('7')).texts()).toEqual({ '5.mp3': 'bought by 7' })
    expect((await downloader.list()).map((e) => e.size)).toEqual([11])
  })

  it('signed out, lists nothing and stores nothing', async () => {
    signOutOfStore()
    expect(await downloader.list()).toEqual([])
    expect((await fetchFile('5.mp3', 'audio').catch(() => ({ statusCode: -1 }))).statusCode).not.toBe(200)
  })
})
