import { parseBuffer, parseFile, type IAudioMetadata } from 'music-metadata'

export interface AudioInfo {
  mime: 'audio/mpeg' | 'audio/mp4'
  ext: '.mp3' | '.m4a'
  /** Seconds. */
  duration: number
  sampleRate?: number
  bitrate?: number
}

export const MIN_AUDIO_SECONDS = 1

/** Why an audio file was refused; the text is shown to the uploader. */
export class AudioRefused extends Error {}

const MP3_CODECS = /^MPEG (1|2|2\.5) Layer 3$/
const M4A_CODECS = new Set(['MPEG-4/AAC', 'AAC', 'ALAC'])

const PARSE_OPTIONS = { duration: true, skipCovers: true }

/**
 * Parses the whole file as MP3 or M4A (frames, not only the first bytes) and answers what it is
 * and how long it plays; anything else, or shorter than a second, is refused.
 */
export function inspectAudio(content: Buffer): Promise<AudioInfo> {
  return checked(() => parseBuffer(content, undefined, PARSE_OPTIONS))
}

/** `inspectAudio` of a stored file, read as a stream. */
export function inspectAudioFile(file: string): Promise<AudioInfo> {
  return checked(() => parseFile(file, PARSE_OPTIONS))
}

async function checked(parse: () => Promise<IAudioMetadata>): Promise<AudioInfo> {
  let format
  try {
    ;({ format } = await parse())
  } catch {
    throw new AudioRefused('伴奏文件已损坏或无法识别，请上传有效的mp3或m4a文件')
  }
  const codec = format.codec ?? ''
  const container = format.container ?? ''
  let type: Pick<AudioInfo, 'mime' | 'ext'>
  if (container === 'MPEG' && MP3_CODECS.test(codec)) type = { mime: 'audio/mpeg', ext: '.mp3' }
  else if (/^(M4A|mp4|isom|iso\d|mp4\d)/i.test(container) && M4A_CODECS.has(codec)) type = { mime: 'audio/mp4', ext: '.m4a' }
  else throw new AudioRefused('只能上传mp3或m4a格式的伴奏')
  const duration = format.duration ?? 0
  if (!Number.isFinite(duration) || duration < MIN_AUDIO_SECONDS) throw new AudioRefused('伴奏时长不能少于1秒')
  return { ...type, duration, sampleRate: format.sampleRate, bitrate: format.bitrate }
}
