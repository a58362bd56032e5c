/** An origin-private file system in memory, with the parts of the API the downloader uses. */

class MemoryWritable {
  /**
   * Belongs to this one writable, so two writers on the same file do not mix their chunks; the one
   * closed last decides the content.
   */
  private data: Uint8Array[] = []
  constructor(private readonly file: MemoryFileHandle) {}

  write(chunk: Uint8Array): Promise<void> {
    // Copies the bytes, so a caller that reuses its buffer cannot change what was written.
    this.data.push(chunk.slice())
    return Promise.resolve()
  }

  truncate(): Promise<void> {
    this.data = []
    return Promise.resolve()
  }

  // Like the real stream, the file changes only when the writable is closed.
  close(): Promise<void> {
    this.file.content = new Blob(this.data as BlobPart[])
    // Counts completed writes. `getFile` hands it out as `lastModified`, so a replaced file can be
    // told apart even when its size is unchanged, without relying on the clock.
    this.file.version += 1
    return Promise.resolve()
  }

  abort(): Promise<void> {
    this.data = []
    return Promise.resolve()
  }
}

export class MemoryFileHandle {
  readonly kind = 'file'
  content = new Blob([])
  version = 0
  constructor(readonly name: string) {}

  createWritable(): Promise<MemoryWritable> {
    return Promise.resolve(new MemoryWritable(this))
  }

  getFile(): Promise<File> {
    return Promise.resolve(new File([this.content], this.name, { lastModified: this.version }))
  }
}

export class MemoryDirectory {
  readonly kind = 'directory'
  readonly children = new Map<string, MemoryFileHandle | MemoryDirectory>()
  constructor(readonly name: string) {}

  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    let child = this.children.get(name)
    if (!child && options.create) this.children.set(name, (child = new MemoryDirectory(name)))
    // Also reached when the name belongs to a file: `create` does not replace an existing entry of
    // the other kind.
    if (!(child instanceof MemoryDirectory)) return Promise.reject(new DOMException('not found', 'NotFoundError'))
    return Promise.resolve(child)
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    let child = this.children.get(name)
    // The new entry is visible in the folder at once, empty, before anything is written to it.
    if (!child && options.create) this.children.set(name, (child = new MemoryFileHandle(name)))
    if (!(child instanceof MemoryFileHandle)) return Promise.reject(new DOMException('not found', 'NotFoundError'))
    return Promise.resolve(child)
  }

  removeEntry(name: string): Promise<void> {
    // Removing an absent name resolves as well.
    this.children.delete(name)
    return Promise.resolve()
  }

  async *values(): AsyncIterable<MemoryFileHandle | MemoryDirectory> {
    for (const child of this.children.values()) yield child
  }

  /** Text of each file, by name. */
  async texts(): Promise<Record<string, string>> {
    const out: Record<string, string> = {}
    for (const [name, child] of this.children) if (child instanceof MemoryFileHandle) out[name] = await child.content.text()
    return out
  }
}

/** Puts a fresh file system behind `navigator.storage.getDirectory`; returns its root. */
export function installMemoryOpfs(): MemoryDirectory {
  const root = new MemoryDirectory('')
  // `configurable` is needed because the property is defined again by each install and by the
  // removal; without it the second definition would throw.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: { getDirectory: () => Promise.resolve(root) } })
  return root
}

export function removeMemoryOpfs(): void {
  // The property stays on `navigator` with the value undefined, so code has to test the value, not
  // the presence of the key.
  Object.defineProperty(navigator, 'storage', { configurable: true, value: undefined })
}
