import { NETWORK_TIMEOUT } from '@/common/config'

/** One part of a multipart upload. */
export interface UploadPart {
  name: string
  file: Blob
  fileName: string
}

/**
 * Posts the parts as one multipart form. Resolves with the reply body parsed as JSON, or
 * undefined when the post failed, timed out or the reply was no JSON.
 */
export function postMultipart(url: string, parts: UploadPart[], onProgress?: (percent: number) => void): Promise<unknown> {
  return new Promise((resolve) => {
    const form = new FormData()
    for (const part of parts) form.append(part.name, part.file, part.fileName)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = NETWORK_TIMEOUT
    if (onProgress) {
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.round((event.loaded / event.total) * 100))
      })
    }
    xhr.addEventListener('load', () => {
      try {
        resolve(JSON.parse(xhr.responseText))
      } catch {
        resolve(undefined)
      }
    })
    for (const failure of ['error', 'timeout', 'abort'] as const) xhr.addEventListener(failure, () => resolve(undefined))
    xhr.send(form)
  })
}
