/*
 * Stands in for the Android shell with in-memory tables, so the document picker's path lookup runs
 * without a device. Addresses are parsed into parts and turned back into text, and that text is
 * the key into `documents` and `rows`. A pick runs in order: a handler is installed, the start is
 * recorded in `started`, then `finishPick` calls the handler, which may query rows through cursors
 * kept in `cursors`.
 */
import type { ActivityResultHandler, AndroidCursor, AndroidIntent, AndroidSystem, AndroidUri } from './types'

class FakeUri implements AndroidUri {
  constructor(
    readonly scheme: string | null,
    readonly authority: string | null,
    readonly path: string | null,
  ) {}

  toString(): string {
    return `${this.scheme}://${this.authority ?? ''}${this.path ?? ''}`
  }
}

function parse(text: string): FakeUri {
  const match = /^([a-zA-Z][\w+.-]*):\/\/([^/]*)(.*)$/.exec(text)
  return match ? new FakeUri(match[1], match[2] || null, match[3] || null) : new FakeUri(null, null, text)
}

/** A row set of one "_data" value, or none. */
class FakeCursor implements AndroidCursor {
  closed = false
  constructor(private readonly value: string | undefined) {}
  moveToFirst(): boolean {
    return this.value !== undefined
  }
  getColumnIndexOrThrow(column: string): number {
    if (column !== '_data') throw new Error(`no column ${column}`)
    return 0
  }
  getString(): string | null {
    return this.value ?? null
  }
  close(): void {
    this.closed = true
  }
}

/**
 * The Android calls over tables a test fills: document addresses with their ids, "_data" rows by
 * query address (and selection argument), environment variables and files.
 */
export class FakeAndroid implements AndroidSystem {
  /**
   * Writable, so a test can set it below `KITKAT` and make `resolveDocumentPath` skip the document
   * branch.
   */
  sdkInt = 30
  readonly KITKAT = 19
  externalStorage = '/storage/emulated/0'
  readonly env = new Map<string, string>()
  /** Document address → document id. */
  readonly documents = new Map<string, string>()
  /** Query address, with "?" and the first selection argument when there is one → "_data". */
  readonly rows = new Map<string, string>()
  readonly files = new Map<string, Blob>()
  /**
   * Keeps every cursor handed out, so a test can check `closed` after a lookup.
   */
  readonly cursors: FakeCursor[] = []
  readonly started: { intent: AndroidIntent; requestCode: number }[] = []
  private handler: ActivityResultHandler | undefined

  parseUri(text: string): AndroidUri {
    return parse(text)
  }
  isDocumentUri(uri: AndroidUri): boolean {
    return this.documents.has(String(uri))
  }
  getDocumentId(uri: AndroidUri): string {
    return this.documents.get(String(uri)) ?? ''
  }
  getExternalStorageDirectory(): string {
    return this.externalStorage
  }
  getenv(name: string): string | null {
    return this.env.get(name) ?? null
  }
  withAppendedId(base: AndroidUri, id: number): AndroidUri {
    return new FakeUri(base.scheme, base.authority, `${base.path ?? ''}/${id}`)
  }
  externalContentUri(kind: 'image' | 'video' | 'audio'): AndroidUri {
    const collection = { image: 'images', video: 'video', audio: 'audio' }[kind]
    return new FakeUri('content', 'media', `/external/${collection}/media`)
  }
  query(uri: AndroidUri, _projection: string[], _selection: string | null, selectionArgs: string[] | null): AndroidCursor {
    const key = String(uri) + (selectionArgs?.length ? `?${selectionArgs[0]}` : '')
    const cursor = new FakeCursor(this.rows.get(key))
    this.cursors.push(cursor)
    return cursor
  }
  setActivityResultHandler(handler: ActivityResultHandler): void {
    this.handler = handler
  }
  startActivityForResult(intent: AndroidIntent, requestCode: number): void {
    this.started.push({ intent, requestCode })
  }
  readFile(path: string): Promise<Blob> {
    const file = this.files.get(path)
    return file ? Promise.resolve(file) : Promise.reject(new Error(`no file ${path}`))
  }

  /** The picker returns: a document address, or null when the user cancelled. */
  finishPick(requestCode: number, address: string | null): void {
    // Does nothing before a handler is installed; the request code passes through unchanged, so
    // the handler itself must reject a foreign one.
    this.handler?.(requestCode, address === null ? null : parse(address))
  }
}
