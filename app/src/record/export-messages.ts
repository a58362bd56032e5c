/** What the page and the export worker say to each other. */
export interface EncodeRequest {
  channels: Float32Array[]
  sampleRate: number
}

export type EncodeReply =
  | { type: 'progress'; done: number }
  | { type: 'done'; data: Blob; extension: 'm4a' | 'mp3' }
  | { type: 'failed'; message: string }
