import { pickDocument } from './android/documents'
import { androidShell } from './android/shell'
import { platform } from './index'
import { audioProblem, pictureProblem, type PickedFile } from './pick-checks'

/** What `PickFile` hands back: the document's path and, where the browser picked it, its bytes. */
export type PickedFileCallback = (path: string, file?: Blob) => void

/** Opens the browser's file chooser; resolves with the chosen files, or none when cancelled. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The first reason why one of the files may not be sent, shown at once; true when all may. */
function passes(files: PickedFile[], problemOf: (file: PickedFile) => string | undefined): boolean {
  const problem = files.map(problemOf).find((text) => text !== undefined)
  if (problem) platform.ui.toast(problem)
  return problem === undefined
}

/**
 * Lets the user choose up to `count` pictures. Without a `capture` attribute phones offer both the
 * album and the camera. A picture the service would refuse (kind or size) is refused here, with why.
 */
export async function pickImages(count = 1): Promise<File[]> {
  const files = (await chooseFiles('image/*', count > 1)).slice(0, Math.max(1, count))
  return passes(files, pictureProblem) ? files : []
}

/**
 * Opens the document picker for documents of `type`: the system picker inside the Android shell,
 * the browser's file chooser elsewhere (the path is then the file's name).
 */
export function PickFile(callback: PickedFileCallback, type = '*/*'): void {
  const android = androidShell()
  if (android) {
    pickDocument(android, (path) => callback(path), type)
    return
  }
  void chooseFiles(type, false).then((files) => {
    if (!files.length) return
    // The Android shell hands over a path only; the upload checks its ending there.
    if (type.startsWith('audio') && !passes(files, audioProblem)) return
    callback(files[0].name, files[0])
  })
}

/** The bytes of a picked document: those the browser gave, or the file read through the Android shell. */
export async function pickedFileBytes(path: string, file?: Blob): Promise<Blob | undefined> {
  if (file) return file
  const android = androidShell()
  if (!android) return undefined
  try {
    return await android.readFile(path)
  } catch {
    return undefined
  }
}
