/*
 * Exercises the take store against a folder held in memory. A take is kept as two files,
 * `<id>.json` for the record and `<id>.wav` for the voice, and the tests reach into the folder's
 * map to damage, drop or count them. A new folder and store are made before each test, so nothing
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_MIX, TakeStore, type Take, type TakeFolder } from '@/record/take-store'

class MemoryFolder implements TakeFolder {
  readonly files = new Map<string, Blob>()
  write(name: string, data: Blob) {
    this.files.set(name, data)
    return Promise.resolve()
  }
  read(name: string) {
    return Promise.resolve(this.files.get(name))
  }
  remove(name: string) {
    this.files.delete(name)
    return Promise.resolve()
  }
  names() {
    return Promise.resolve([...this.files.keys()])
  }
}

/**
 * Gives a full record in which only the id and creation time vary. The mix is copied, so changing
 * one take's mix cannot alter `DEFAULT_MIX` or another take.
 */
const take = (id: string, createdAt: number): Take => ({
  id,
  name: '清明',
  trackId: 60,
  trackTitle: '清明',
  trackAudio: '/media/audio/60.mp3',
  trackIsLocal: false,
  key: 2,
  tempo: 0.9,
  createdAt,
  duration: 12.5,
  trackStart: 3,
  sampleRate: 44100,
  voiceLead: 2.9,
  latency: 0.05,
  nudgeMs: 0,
  mix: { ...DEFAULT_MIX },
})
const voice = () => new Blob([new Uint8Array(8)], { type: 'audio/wav' })

let folder: MemoryFolder
let store: TakeStore

beforeEach(() => {
  folder = new MemoryFolder()
  store = new TakeStore(() => Promise.resolve(folder))
})

describe('take store', () => {
  it('lists takes newest first with everything they were saved with', async () => {
    await store.save(take('a', 1000), voice())
    await store.save(take('b', 3000), voice())
    await store.save(take('c', 2000), voice())
    const listed = await store.list()
    expect(listed.map((t) => t.id)).toEqual(['b', 'c', 'a'])
    expect(listed[0]).toEqual(take('b', 3000))
  })

  it('leaves out a take whose voice is gone and a record that cannot be read', async () => {
    await store.save(take('whole', 1), voice())
    await store.save(take('no-voice', 2), voice())
    folder.files.delete('no-voice.wav')
    // The JSON is cut off, while its voice file is present, so only the unreadable record can be
    // the reason for leaving it out. The stranger parses, but its id is a number and it has no
    // voice.
    folder.files.set('broken.json', new Blob(['{"id": "broken", ']))
    folder.files.set('broken.wav', voice())
    folder.files.set('stranger.json', new Blob(['{"id": 5}']))
    expect((await store.list()).map((t) => t.id)).toEqual(['whole'])
  })

  it('writes the voice before the record, so a failed voice leaves no take', async () => {
    // The replacement sits on this one instance and hides the class method. Names not ending in
    // `.wav` still go through the prototype's `write`, so the record could be stored if `save` got
    // that far.
    folder.write = (name, data) => (name.endsWith('.wav') ? Promise.reject(new Error('quota')) : MemoryFolder.prototype.write.call(folder, name, data))
    await expect(store.save(take('x', 1), voice())).rejects.toThrow('quota')
    expect(await store.list()).toEqual([])
  })

  // Blanks around the name are cut and at most 30 characters stay: the second name has 33. The
  // microphone emoji takes two UTF-16 units, so 30 of them have a `length` of 60; a limit counted
  // in units would keep only 15.
  it.each([
    ['  晨练  ', '晨练'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十多出来', '一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十'],
    ['🎤'.repeat(31), '🎤'.repeat(30)],
  ])('renames to %j as %j', async (given, kept) => {
    await store.save(take('a', 1), voice())
    expect((await store.rename('a', given)).name).toBe(kept)
    expect((await store.get('a'))?.name).toBe(kept)
  })

  it('refuses an empty name and keeps the old one', async () => {
    await store.save(take('a', 1), voice())
    await expect(store.rename('a', '   ')).rejects.toThrow('名称不能为空')
    expect((await store.get('a'))?.name).toBe('清明')
  })

  it("keeps the editor's settings without touching the rest", async () => {
    await store.save(take('a', 1), voice())
    const mix = { voice: 1.2, accompaniment: 0.5, reverb: 0, preset: 'hall' as const }
    await store.update('a', { nudgeMs: -35, mix })
    // Comparing with the whole take shows that `update` merges the given fields into the record
    // instead of replacing it.
    expect(await store.get('a')).toEqual({ ...take('a', 1), nudgeMs: -35, mix })
    await expect(store.update('gone', { nudgeMs: 1 })).rejects.toThrow('录音不存在')
  })

  it('reads a take kept before rooms existed in the room it was heard in then', async () => {
    // This mix has no `preset`, which the `Take` type does not accept, hence the cast. Reading
    // fills in `ktv` and leaves the three levels alone.
    const old = { ...take('a', 1), mix: { voice: 1, accompaniment: 0.8, reverb: 0.25 } }
    await store.save(old as unknown as Take, voice())
    expect((await store.get('a'))?.mix).toEqual({ voice: 1, accompaniment: 0.8, reverb: 0.25, preset: 'ktv' })
  })

  it('removes both files of a take and no other', async () => {
    await store.save(take('a', 1), voice())
    await store.save(take('b', 2), voice())
    await store.remove('a')
    expect([...folder.files.keys()].sort()).toEqual(['b.json', 'b.wav'])
    expect(await store.voice('a')).toBeUndefined()
  })
})
