/** The page's side of the export worker: hands over the mix, hears progress, gets the file. */
import type { EncodeReply, EncodeRequest } from './export-messages'
import { TakeError } from './take-error'

export const EXPORT_FAILED = '导出失败'

/** Encodes the channels in a worker of its own; `progress` hears the share done (0 … 1). */
export function encodeInWorker(channels: Float32Array[], sampleRate: number, progress: (done: number) => void): Promise<{ data: Blob; extension: string }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./export.worker.ts', import.meta.url), { type: 'module' })
    const end = () => worker.terminate()
    worker.onmessage = (event: MessageEvent<EncodeReply>) => {
      const reply = event.data
      if (reply.type === 'progress') progress(reply.done)
      else if (reply.type === 'done') {
        end()
        resolve(reply)
      } else {
        end()
        reject(new TakeError(EXPORT_FAILED))
      }
    }
    worker.onerror = () => {
      end()
      reject(new TakeError(EXPORT_FAILED))
    }
    const request: EncodeRequest = { channels, sampleRate }
    worker.postMessage(request, channels.map((channel) => channel.buffer as ArrayBuffer))
  })
}
