export type SniffedKind = 'image' | 'audio'

export interface Sniffed {
  kind: SniffedKind
  mime: string
  ext: string
}

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1')
}

/** An MPEG audio frame header: sync bits, a valid version, layer, bitrate and rate. */
function isMpegFrame(buf: Buffer, at: number): boolean {
  if (buf.length < at + 4) return false
  const [a, b, c] = [buf[at], buf[at + 1], buf[at + 2]]
  return a === 0xff && (b & 0xe0) === 0xe0 && (b & 0x18) !== 0x08 && (b & 0x06) !== 0 && (c & 0xf0) !== 0xf0 && (c & 0x0c) !== 0x0c
}

/** Size of an ID3v2 tag at the start, so the first audio frame behind it can be checked. */
function id3Length(buf: Buffer): number {
  if (buf.length < 10 || ascii(buf, 0, 3) !== 'ID3') return 0
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f)
  return 10 + size + (buf[5] & 0x10 ? 10 : 0)
}

const M4A_BRANDS = new Set(['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', 'dash', 'M4V '])

/** What a file is by its content, whatever its name says; null for anything not accepted. */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length < 12) return null
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: '.jpg' }
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'image', mime: 'image/png', ext: '.png' }
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return { kind: 'image', mime: 'image/gif', ext: '.gif' }
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: '.webp' }
  if (ascii(buf, 4, 8) === 'ftyp' && M4A_BRANDS.has(ascii(buf, 8, 12))) return { kind: 'audio', mime: 'audio/mp4', ext: '.m4a' }
  const tag = id3Length(buf)
  if (tag > 0 ? tag >= buf.length || isMpegFrame(buf, tag) : isMpegFrame(buf, 0)) return { kind: 'audio', mime: 'audio/mpeg', ext: '.mp3' }
  return null
}
