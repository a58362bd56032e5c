/*
 * Checks how an exported file leaves the app: through the share sheet where possible, otherwise as
 * a saved download, and under a name made fit for a file. host() stands in for the browser and
 * keeps what was saved.
 */
import { describe, expect, it } from 'vitest'
import { fileNameFor, shareOrSave, type FileHost } from '@/record/share-file'

const file = new File([new Uint8Array(4)], 'take.mp3', { type: 'audio/mpeg' })

/**
 * Each call makes its own saved list, so the rows of the table below do not see each other's
 * files.
 */
function host(share?: () => Promise<void>, canShare = true): FileHost & { saved: File[] } {
  const saved: File[] = []
  return { share, canShare: () => canShare, save: (file) => saved.push(file), saved }
}

describe('handing over an exported mix', () => {
  // AbortError means the user closed the sheet, so saving anyway would go against that choice. Any
  // other failure, or no usable sheet, falls back to saving so the export is not lost.
  it.each([
    ['the share sheet takes it', host(() => Promise.resolve()), 'shared', false],
    ['the user closes the sheet', host(() => Promise.reject(new DOMException('closed', 'AbortError'))), 'cancelled', false],
    ['the sheet fails', host(() => Promise.reject(new DOMException('no', 'NotAllowedError'))), 'saved', true],
    ['the sheet cannot take files', host(() => Promise.resolve(), false), 'saved', true],
    ['there is no share sheet', host(undefined), 'saved', true],
  ])('%s', async (_, given, result, saved) => {
    expect(await shareOrSave(file, '清明', given)).toBe(result)
    expect(given.saved).toEqual(saved ? [file] : [])
  })
})

describe('file name', () => {
  // Path characters become spaces, a tab is dropped, and a name that is blank after trimming gets
  // a default.
  it.each([
    ['清明（古筝版）', '清明（古筝版）.mp3'],
    ['a/b\\c:d', 'a b c d.mp3'],
    ['tab\there', 'tabhere.mp3'],
    ['  ', '我的录音.mp3'],
  ])('%j becomes %j', (name, expected) => {
    expect(fileNameFor(name, 'mp3')).toBe(expected)
  })
})
