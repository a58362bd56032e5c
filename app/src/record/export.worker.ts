/** Encodes a rendered mix off the page's thread and tells its progress as it goes. */
import { encodeMix } from './export-encode'
import type { EncodeReply, EncodeRequest } from './export-messages'

const scope = self as unknown as { onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null; postMessage(message: EncodeReply): void }

scope.onmessage = (event) => {
  encodeMix(event.data, (done) => scope.postMessage({ type: 'progress', done })).then(
    (encoded) => scope.postMessage({ type: 'done', ...encoded }),
    (error: unknown) => scope.postMessage({ type: 'failed', message: String(error) }),
  )
}
