import sharp from 'sharp'

/** A multipart body with one part, as the phone's uploader sends it. */
export function multipart(content: Buffer, filename: string, field = 'fileData'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----vessaro' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#e05a47' } }).png().toBuffer()
}

/** A few MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz) of silence: enough to pass as MP3. */
export function mp3Frames(count = 4): Buffer {
  const frame = Buffer.alloc(417)
  frame.set([0xff, 0xfb, 0x90, 0x64])
  return Buffer.concat(Array.from({ length: count }, () => frame))
}
