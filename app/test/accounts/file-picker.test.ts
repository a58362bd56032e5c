import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAndroid } from '@/platform/android/fake'
import { PickFile, pickImages } from '@/platform/file-picker'

/** Makes the next file chooser answer with these files, or be cancelled when there are none. */
function answerChooser(files: File[]): { accept: () => string; multiple: () => boolean } {
  let input: HTMLInputElement | undefined
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    input = document.querySelector<HTMLInputElement>('input[type=file]') ?? undefined
    if (files.length) {
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    } else {
      this.dispatchEvent(new Event('cancel'))
    }
  })
  return { accept: () => input?.accept ?? '', multiple: () => input?.multiple ?? false }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

const file = (name: string) => new File(['x'], name)

describe('web pickers', () => {
  it('offers pictures, several only when asked for, and keeps at most the count', async () => {
    const chooser = answerChooser([file('a.png'), file('b.png'), file('c.png')])
    expect((await pickImages(2)).map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(chooser.accept()).toBe('image/*')
    expect(chooser.multiple()).toBe(true)
    answerChooser([file('a.png'), file('b.png')])
    expect(await pickImages(1)).toHaveLength(1)
  })

  it('a cancelled chooser yields nothing and leaves no input behind', async () => {
    answerChooser([])
    expect(await pickImages()).toEqual([])
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('PickFile on the web offers the type and hands over the name and the bytes', async () => {
    const chosen = file('song.mp3')
    const chooser = answerChooser([chosen])
    const callback = vi.fn()
    PickFile(callback, 'audio/*')
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith('song.mp3', chosen))
    expect(chooser.accept()).toBe('audio/*')
  })

  it('PickFile inside the Android shell uses the system picker and hands over the path alone', () => {
    const android = new FakeAndroid()
    vi.stubGlobal('VessaroAndroid', android)
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    const callback = vi.fn()
    PickFile(callback, 'audio/*')
    expect(click).not.toHaveBeenCalled()
    android.finishPick(1000, 'file:///sdcard/a.m4a')
    expect(callback).toHaveBeenCalledWith('/sdcard/a.m4a')
  })
})
