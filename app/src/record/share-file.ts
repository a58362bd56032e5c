/** Hands a finished file to the phone's share sheet, or saves it where there is none. */

export type Handover = 'shared' | 'saved' | 'cancelled'

export interface FileHost {
  canShare?: (data: ShareData) => boolean
  share?: (data: ShareData) => Promise<void>
  save(file: File): void
}

function browserHost(): FileHost {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    save(file) {
      const url = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}

export async function shareOrSave(file: File, title: string, host: FileHost = browserHost()): Promise<Handover> {
  const data: ShareData = { files: [file], title }
  if (host.share && host.canShare?.(data)) {
    try {
      await host.share(data)
      return 'shared'
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      // A share sheet that cannot take the file: keep it as a file instead.
    }
  }
  host.save(file)
  return 'saved'
}

/** A file name without the characters file systems refuse. */
export function fileNameFor(name: string, extension: string): string {
  const printable = Array.from(name)
    .filter((char) => char.charCodeAt(0) >= 0x20)
    .join('')
  const base = printable.replace(/[\\/:*?"<>|]+/g, ' ').trim() || '我的录音'
  return `${Array.from(base).slice(0, 40).join('')}.${extension}`
}
