/**
 * Takes kept on the phone: for each take its voice as a WAV file and its record as JSON, side
 * by side in the origin-private file system, folder "takes" and in it one folder per account, so
 * a second account on the same phone never sees the first one's voice. The record is written last,
 * so a take whose voice was not stored whole never shows in the list.
 */
import { signedInUserId } from '@/store/self'
import { isReverbPreset, type ReverbPreset } from './reverb'
import { TakeError } from './take-error'

/** What a take's editor sets. */
export interface MixSettings {
  /** 0 … 1.5 */
  voice: number
  /** 0 … 1.5 */
  accompaniment: number
  /** 0 … 1 */
  reverb: number
  /** The room the voice is heard in. */
  preset: ReverbPreset
}

export interface Take {
  id: string
  /** What the user calls it; the track's title at first. */
  name: string
  trackId: number | string
  trackTitle: string
  /** The track's audio as the player addresses it (a server path, or a path on the phone). */
  trackAudio: string
  trackIsLocal: boolean
  /** The downloaded file the take was sung over, by its name in the downloads folder. */
  trackFile?: string
  /** The A–B loop the accompaniment repeated, track seconds. */
  loop?: { a: number; b: number }
  /** Semitones; 0 is "原调". */
  key: number
  tempo: number
  /** Epoch ms. */
  createdAt: number
  /** Seconds of singing after the accompaniment started. */
  duration: number
  /** Where in the track the accompaniment started, seconds. */
  trackStart: number
  sampleRate: number
  voiceLead: number
  latency: number
  nudgeMs: number
  mix: MixSettings
}

export const DEFAULT_MIX: MixSettings = { voice: 1, accompaniment: 0.8, reverb: 0.5, preset: 'ktv' }

export const NAME_MAX = 30

/** The few file operations the store needs; the OPFS folder in the app, a map in tests. */
export interface TakeFolder {
  write(name: string, data: Blob): Promise<void>
  /** Undefined when there is no such file. */
  read(name: string): Promise<Blob | undefined>
  remove(name: string): Promise<void>
  names(): Promise<string[]>
}

const RECORD = '.json'
const VOICE = '.wav'

function isTake(value: unknown): value is Take {
  if (!value || typeof value !== 'object') return false
  const take = value as Partial<Take>
  return (
    typeof take.id === 'string' &&
    typeof take.name === 'string' &&
    typeof take.createdAt === 'number' &&
    typeof take.sampleRate === 'number' &&
    typeof take.voiceLead === 'number' &&
    typeof take.mix === 'object'
  )
}

export function newTakeId(now: number, random: () => number = Math.random): string {
  return `${now.toString(36)}-${Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0')}`
}

export class TakeStore {
  constructor(private readonly folder: () => Promise<TakeFolder>) {}

  async save(take: Take, voice: Blob): Promise<void> {
    const folder = await this.folder()
    await folder.write(take.id + VOICE, voice)
    await folder.write(take.id + RECORD, new Blob([JSON.stringify(take)], { type: 'application/json' }))
  }

  /** Newest first; a record that cannot be read, or whose voice is gone, is left out. */
  async list(): Promise<Take[]> {
    const folder = await this.folder()
    const names = new Set(await folder.names())
    const takes: Take[] = []
    for (const name of names) {
      if (!name.endsWith(RECORD)) continue
      const take = await this.readRecord(folder, name)
      if (take && names.has(take.id + VOICE)) takes.push(take)
    }
    return takes.sort((a, b) => b.createdAt - a.createdAt)
  }

  async get(id: string): Promise<Take | undefined> {
    return this.readRecord(await this.folder(), id + RECORD)
  }

  async voice(id: string): Promise<Blob | undefined> {
    return (await this.folder()).read(id + VOICE)
  }

  /** Changes what the editor sets or the name; returns the take as now stored. */
  async update(id: string, change: Partial<Pick<Take, 'name' | 'nudgeMs' | 'mix'>>): Promise<Take> {
    const folder = await this.folder()
    const take = await this.readRecord(folder, id + RECORD)
    if (!take) throw new TakeError('录音不存在')
    const next: Take = { ...take, ...change, id: take.id }
    await folder.write(id + RECORD, new Blob([JSON.stringify(next)], { type: 'application/json' }))
    return next
  }

  async rename(id: string, name: string): Promise<Take> {
    const text = name.trim()
    if (!text) throw new TakeError('名称不能为空')
    return this.update(id, { name: Array.from(text).slice(0, NAME_MAX).join('') })
  }

  /** The record goes first, so a half-done removal leaves no take in the list. */
  async remove(id: string): Promise<void> {
    const folder = await this.folder()
    await folder.remove(id + RECORD)
    await folder.remove(id + VOICE)
  }

  private async readRecord(folder: TakeFolder, name: string): Promise<Take | undefined> {
    const blob = await folder.read(name)
    if (!blob) return undefined
    try {
      const value: unknown = JSON.parse(await blob.text())
      if (!isTake(value)) return undefined
      // Takes kept before rooms existed had one room: KTV's.
      return isReverbPreset(value.mix.preset) ? value : { ...value, mix: { ...value.mix, preset: 'ktv' } }
    } catch {
      return undefined
    }
  }
}

// The DOM typings in use lack the async iteration of directory handles.
type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }

/** The signed-in account's folder under "takes" in the origin-private file system. */
export async function opfsTakeFolder(): Promise<TakeFolder> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new TakeError('这台设备不能保存录音')
  }
  const account = signedInUserId()
  if (account === undefined || account === null || account === '') throw new TakeError('请先登录')
  const root = await navigator.storage.getDirectory()
  const takes = await root.getDirectoryHandle('takes', { create: true })
  const dir = (await takes.getDirectoryHandle(String(account), { create: true })) as IterableDirectory
  return {
    async write(name, data) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
      try {
        await writable.write(data)
        await writable.close()
      } catch (error) {
        await writable.abort()
        throw error
      }
    },
    async read(name) {
      try {
        return await (await dir.getFileHandle(name)).getFile()
      } catch {
        return undefined
      }
    },
    async remove(name) {
      try {
        await dir.removeEntry(name)
      } catch (error) {
        // Already gone is what was wanted.
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error
      }
    },
    async names() {
      const names: string[] = []
      for await (const name of dir.keys()) names.push(name)
      return names
    },
  }
}

export const takeStore = new TakeStore(opfsTakeFolder)
