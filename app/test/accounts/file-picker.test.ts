/*
 * Exercises the two picture and file pickers together with the checks that decide whether a picked
 * file may be sent. A browser's file chooser cannot be driven from a test, so the click on the
 * file input is replaced by one that answers at once with prepared files or a cancellation. From
 * there the picker's own path runs: the check, then either the result or a toast with the reason.
 * The Android case bypasses the input and goes through a fake bridge placed on the global object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeAndroid } from '@/platform/android/fake'
import { PickFile, pickImages } from '@/platform/file-picker'
import { installFakePlatform } from '../fakes/platform'
import { MAX_AUDIO_BYTES, MAX_PICTURE_BYTES } from '@vessaro/rules'
import { audioProblem, pictureProblem } from '@/platform/pick-checks'

/** Makes the next file chooser answer with these files, or be cancelled when there are none. */
function answerChooser(files: File[]): { accept: () => string; multiple: () => boolean } {
  // Filled in only when the picker clicks, so accept() and multiple() give '' and false if read
  // before that. The input is looked up in the document, which means the picker must have attached
  // it before clicking.
  let input: HTMLInputElement | undefined
  // A plain function is needed here, because `this` must be the input that was clicked; an arrow
  // function would not receive it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    input = document.querySelector<HTMLInputElement>('input[type=file]') ?? undefined
    if (files.length) {
      // An own property shadows the prototype's `files` accessor, whose setter takes a FileList
      // and not a plain array.
      Object.defineProperty(this, 'files', { value: files })
      // The event fires inside click() itself, so a picker that added its listeners after clicking
      // would miss it and never finish.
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
    // Three files are chosen with a limit of 2: the first two stay, in their order, and the third
    // is dropped.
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
    // PickFile is not awaited here, so the callback is polled for instead of being expected
    // straight after the call.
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

/** A picked file of that name, type and size, without holding its bytes. */
const sized = (name: string, type: string, size: number): File => {
  const picked = new File(['x'], name, { type })
  // Shadows the size getter, so a file can claim one byte over the limit while its real content
  // stays a single character.
  Object.defineProperty(picked, 'size', { value: size })
  return picked
}

describe('what may be sent, checked when picked', () => {
  // An expected undefined means the file is accepted. The limit itself still passes and one byte
  // more is refused. With an empty type the name's ending decides, in either letter case, so
  // 'scan.JPG' passes and 'notes.pdf' does not.
  it.each([
    ['a JPEG photo', pictureProblem, sized('a.jpg', 'image/jpeg', 3e6), undefined],
    ['a picture of exactly 10 MB', pictureProblem, sized('a.png', 'image/png', MAX_PICTURE_BYTES), undefined],
    ['a picture over 10 MB', pictureProblem, sized('a.png', 'image/png', MAX_PICTURE_BYTES + 1), '图片不能超过10MB'],
    ['a phone photo in HEIC', pictureProblem, sized('IMG_1.HEIC', 'image/heic', 2e6), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an untyped picture named by its ending', pictureProblem, sized('scan.JPG', '', 1e5), undefined],
    // The browser's type decides where it knows one; the service reads the content in any case.
    ['a picture the browser types, whatever its name', pictureProblem, sized('cover.mp3', 'image/png', 1e5), undefined],
    ['an untyped document', pictureProblem, sized('notes.pdf', '', 1e5), '只能上传JPG、PNG、WebP或GIF格式的图片'],
    ['an MP3', audioProblem, sized('song.mp3', 'audio/mpeg', 8e6), undefined],
    ['an M4A', audioProblem, sized('song.m4a', 'audio/x-m4a', 8e6), undefined],
    ['an audio file over 50 MB', audioProblem, sized('long.mp3', 'audio/mpeg', MAX_AUDIO_BYTES + 1), '伴奏文件不能超过50MB'],
    ['a WAV recording', audioProblem, sized('take.wav', 'audio/wav', 1e6), '只能上传mp3或m4a格式的伴奏'],
    ['an empty MP3', audioProblem, sized('song.mp3', 'audio/mpeg', 0), '文件为空'],
    ['an empty picture', pictureProblem, sized('a.png', 'image/png', 0), '文件为空'],
  ])('%s', (_, check, picked, problem) => {
    expect(check(picked)).toBe(problem)
  })

  it('refuses a picked picture that is too big, saying why, so nothing is uploaded', async () => {
    const fakes = installFakePlatform()
    answerChooser([sized('big.png', 'image/png', MAX_PICTURE_BYTES + 1)])
    expect(await pickImages()).toEqual([])
    expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['图片不能超过10MB'])
  })

  it('refuses a picked audio file of another kind before the upload hears of it', async () => {
    const fakes = installFakePlatform()
    answerChooser([sized('take.wav', 'audio/wav', 1e6)])
    const callback = vi.fn()
    PickFile(callback, 'audio/*')
    // Waiting for the toast first gives the next check its meaning: the refusal has happened by
    // then, so the callback was really passed over and is not merely late.
    await vi.waitFor(() => expect(fakes.ui.toasts.map((t) => t.text)).toEqual(['只能上传mp3或m4a格式的伴奏']))
    expect(callback).not.toHaveBeenCalled()
  })
})
