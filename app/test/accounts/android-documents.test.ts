/*
 * Checks how content, document and file addresses are turned into file paths, and how a picked
 * document reaches the caller. Each row of the table fills a new FakeAndroid with a document id,
 * query rows and environment variables, then resolves one address against it. Three results are
 * told apart: a path, the empty string when a query finds no row, and undefined when the address
 * cannot be resolved.
 */
import { describe, expect, it, vi } from 'vitest'
import { getDataColumn, pickDocument, resolveDocumentPath } from '@/platform/android/documents'
import { FakeAndroid } from '@/platform/android/fake'

/**
 * The authority part decides which rules apply. The ending is the same throughout, since the fake
 * looks the document id up by the whole address.
 */
const EXT = 'content://com.android.externalstorage.documents/document/x'
const DL = 'content://com.android.providers.downloads.documents/document/x'
const MEDIA = 'content://com.android.providers.media.documents/document/x'
const OTHER = 'content://com.example.docs/document/x'

interface Case {
  name: string
  address: string
  /**
   * Left out for plain content and file addresses, which then have no id registered in the fake.
   */
  documentId?: string
  rows?: Record<string, string>
  env?: Record<string, string>
  /**
   * Left out, the fake keeps its own level; 18 is the last one before KitKat.
   */
  sdkInt?: number
  /** undefined: the caller is not called. */
  path: string | undefined
}

/**
 * The part of an id before the colon picks the root and the rest is appended: primary:Music/a.mp3
 * gives /storage/emulated/0/Music/a.mp3. For 1A2B-3C4D:a.mp3 the root is SECONDARY_STORAGE, and
 * the volume name does not appear in the path.
 */
const cases: Case[] = [
  { name: 'external storage, primary volume', address: EXT, documentId: 'primary:Music/a.mp3', path: '/storage/emulated/0/Music/a.mp3' },
  { name: 'external storage, other volume with SECONDARY_STORAGE', address: EXT, documentId: '1A2B-3C4D:a.mp3', env: { SECONDARY_STORAGE: '/storage/sdcard1' }, path: '/storage/sdcard1/a.mp3' },
  { name: 'external storage, other volume without SECONDARY_STORAGE', address: EXT, documentId: '1A2B-3C4D:a.mp3', path: undefined },
  { name: 'downloads by row id', address: DL, documentId: '42', rows: { 'content://downloads/public_downloads/42': '/sdcard/Download/b.m4a' }, path: '/sdcard/Download/b.m4a' },
  { name: 'downloads row missing gives the empty path', address: DL, documentId: '43', path: '' },
  { name: 'downloads named by raw path', address: DL, documentId: 'raw:/storage/emulated/0/Download/c.mp3', path: '/storage/emulated/0/Download/c.mp3' },
  { name: 'downloads with an id that is no number', address: DL, documentId: 'msf:17', path: undefined },
  { name: 'media audio', address: MEDIA, documentId: 'audio:7', rows: { 'content://media/external/audio/media?7': '/sdcard/Music/d.mp3' }, path: '/sdcard/Music/d.mp3' },
  { name: 'media image', address: MEDIA, documentId: 'image:8', rows: { 'content://media/external/images/media?8': '/sdcard/DCIM/e.jpg' }, path: '/sdcard/DCIM/e.jpg' },
  { name: 'media of an unknown kind', address: MEDIA, documentId: 'document:9', path: undefined },
  { name: 'a document of another provider', address: OTHER, documentId: 'x', path: undefined },
  { name: 'plain content address', address: 'content://media/external/audio/media/5', rows: { 'content://media/external/audio/media/5': '/sdcard/f.mp3' }, path: '/sdcard/f.mp3' },
  { name: 'plain content address without a row', address: 'content://media/external/audio/media/6', path: '' },
  { name: 'file address', address: 'file:///sdcard/g.mp3', path: '/sdcard/g.mp3' },
  { name: 'before KitKat a document address is read as plain content', address: MEDIA, documentId: 'audio:7', sdkInt: 18, rows: { [MEDIA]: '/old/h.mp3' }, path: '/old/h.mp3' },
]

/**
 * Builds a separate fake for each case, so no row, variable or cursor carries over to the next
 * one.
 */
function androidFor(c: Case): FakeAndroid {
  const android = new FakeAndroid()
  if (c.documentId !== undefined) android.documents.set(c.address, c.documentId)
  for (const [key, value] of Object.entries(c.rows ?? {})) android.rows.set(key, value)
  for (const [key, value] of Object.entries(c.env ?? {})) android.env.set(key, value)
  if (c.sdkInt !== undefined) android.sdkInt = c.sdkInt
  return android
}

describe('document address resolution', () => {
  it.each(cases)('$name', (c) => {
    const android = androidFor(c)
    // toBe keeps '' and undefined apart, which matters because undefined means that the caller is
    // not called.
    expect(resolveDocumentPath(android, android.parseUri(c.address))).toBe(c.path)
    // Every query result is closed.
    expect(android.cursors.every((cursor) => cursor.closed)).toBe(true)
  })
})

describe('getDataColumn', () => {
  it('reads the first row, or nothing', () => {
    const android = new FakeAndroid()
    android.rows.set('content://x/1', '/a')
    expect(getDataColumn(android, android.parseUri('content://x/1'), null, null)).toBe('/a')
    // A missing row is undefined at this level; resolveDocumentPath gives the empty path for it.
    expect(getDataColumn(android, android.parseUri('content://x/2'), null, null)).toBeUndefined()
  })
})

describe('pickDocument', () => {
  it('starts the openable content picker for the type with request code 1000 and answers only that code', () => {
    const android = new FakeAndroid()
    const callback = vi.fn()
    pickDocument(android, callback, 'audio/*')
    expect(android.started).toEqual([
      { intent: { action: 'android.intent.action.GET_CONTENT', categories: ['android.intent.category.OPENABLE'], type: 'audio/*' }, requestCode: 1000 },
    ])
    // Neither another request code nor a null address may reach the callback, and neither may use
    // up the pick: the matching answer afterwards still arrives.
    android.finishPick(999, 'file:///sdcard/a.mp3')
    android.finishPick(1000, null)
    expect(callback).not.toHaveBeenCalled()
    android.finishPick(1000, 'file:///sdcard/a.mp3')
    // The callback receives the resolved path, not the file address.
    expect(callback).toHaveBeenCalledWith('/sdcard/a.mp3')
  })

  it('defaults to any type', () => {
    const android = new FakeAndroid()
    pickDocument(android, () => {})
    expect(android.started[0].intent.type).toBe('*/*')
  })
})
