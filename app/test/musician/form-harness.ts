/*
 * Replaces the upload composables for the musician form tests and gives those tests their shared
 * gestures. The image mock answers from the shared `uploads` object and records its arguments
 * there, so a test sets `uploads.next` before the tap that uploads and calls `resetUploads` before
 * each test. Both module objects are meant for `vi.mock` factories, while the helpers work on a
 * mounted wrapper and settle after a tap.
 */
import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { reactive } from 'vue'
import { settle } from '../discovery/screen-harness'

/** What the mocked picture upload yields next, and how it was called. */
export const uploads = { next: undefined as string[] | undefined, calls: [] as unknown[][] }

/**
 * Reaches past the mock registered for this same path, so picture addresses are still built by the
 * real `storedPictureUrl`.
 */
const actual = await vi.importActual<typeof import('@/composables/upload')>('@/composables/upload')

export const uploadModule = {
  storedPictureUrl: actual.storedPictureUrl,
  uploadImageMultiple: vi.fn((...args: unknown[]) => {
    uploads.calls.push(args)
    // The answer is read at call time; changing `uploads.next` afterwards does not affect an
    // upload already started.
    return Promise.resolve(uploads.next)
  }),
}

/** The accompaniment upload, done at once with a file of 3 minutes. */
export const audioUploadModule = {
  useAppUploadAudio(form: { FileName?: string }) {
    const view = reactive({ phase: 'idle', percent: 0, fileName: '', duration: 0, tagged: '', untagged: '', message: '', refused: false })
    const handleUpload = () => {
      // Writes into the caller's own form object, so the form holds its file as soon as the upload
      // is tapped.
      form.FileName = '/uploads/song.mp3'
      Object.assign(view, { phase: 'done', percent: 100, fileName: 'song.mp3', duration: 180, tagged: '/media/previews/song.mp3', untagged: '/download/listen/1/2/s/private/uploads/song.mp3' })
    }
    return { view, handleUpload, retry: handleUpload, cancel: () => undefined, dispose: () => undefined }
  },
}

export function resetUploads(): void {
  uploads.next = undefined
  uploads.calls = []
}

export async function typeInto(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
}

export function buttonByText(wrapper: VueWrapper, text: string) {
  const button = wrapper.findAll('button').find((b) => b.text() === text)
  // The whole text has to match, so asking for "确认" does not find a button reading "确认提交".
  if (!button) throw new Error(`no button ${text}`)
  return button
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await buttonByText(wrapper, text).trigger('click')
  await settle()
}

/** The popups of the screen that are open now, by the class of their content. */
export const openPopups = (wrapper: VueWrapper): string[] =>
  wrapper
    .findAll('.van-popup')
    .filter((popup) => (popup.element as HTMLElement).style.display !== 'none')
    .map((popup) => (popup.element.firstElementChild as HTMLElement | null)?.className ?? '')

/** Taps the dimmed backdrop of the one open popup. */
export async function tapOutside(wrapper: VueWrapper): Promise<void> {
  const overlay = wrapper.findAll('.van-overlay').find((o) => (o.element as HTMLElement).style.display !== 'none')
  if (!overlay) throw new Error('no open popup')
  await overlay.trigger('click')
  await settle()
}
