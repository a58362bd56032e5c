/*
 * Takes one uploaded file per request, tells from its bytes whether it is a picture or audio, and
 * stores it for the signed-in user. Pictures are re-encoded, written under a random server path
 * and then recorded in `uploads`; audio goes to acceptAudio, which supplies the path, duration and
 * preview. The optional `kind` query value narrows what is accepted and, for pictures, changes the
 * encoding or the folder. Sign-in and `kind` are checked before the body is read, and the content
 * type before anything is decoded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { COVER_SIDE, EMPTY_FILE, MAX_AUDIO_BYTES, MAX_PICTURE_BYTES, NOT_AN_ACCOMPANIMENT, PICTURE_TOO_LARGE, UPLOAD_KINDS, type UploadKind } from '@vessaro/rules'
import { acceptAudio } from '../domain/audio-accept'
import { sniff, type Sniffed } from '../domain/sniff'
import { randomServerPath, writeStoredFile } from '../domain/storage'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import '../http/context'

/**
 * Counts width times height, so 8000 x 5000 just fits. A small file can unpack into a huge
 * picture, which the byte limits alone would not stop.
 */
const MAX_PIXELS = 40_000_000

export const NOT_A_PICTURE = '请上传图片文件'

/**
 * What the caller's slot takes (the `kind` query value): a picture, a song cover (kept sharp for the
 * player's disc, as WebP), an identity-card picture (kept private), or an accompaniment; missing:
 * whatever the content is.
 */

function sizeLimit(value: unknown): number | undefined {
  // '300' gives 300 and '5000' gives 4000, while '1.5', '-2' and 'abc' give undefined, which
  // leaves that side unbounded instead of failing the upload.
  const n = Number(value)
  return typeof value === 'string' && Number.isInteger(n) && n > 0 ? Math.min(n, 4000) : undefined
}

function readKind(value: unknown): UploadKind | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value === 'string' && (UPLOAD_KINDS as readonly string[]).includes(value)) return value as UploadKind
  throw new ApiError('上传类型不正确')
}

/** Re-encodes a picture (dropping metadata, checking it decodes), shrunk to fit max_w x max_h. */
export async function preparePicture(buf: Buffer, type: Sniffed, width?: number, height?: number, asCover = false): Promise<Buffer> {
  // rotate() without an angle applies the EXIF orientation. It has to happen here because the
  // output drops that metadata, and a phone picture would otherwise end up lying on its side.
  let img = sharp(buf, { animated: type.mime === 'image/gif', limitInputPixels: MAX_PIXELS }).rotate()
  // A cover is shown filling a square (the disc, the rows): its shorter side keeps the square's size.
  if (width || height) img = img.resize({ width, height, fit: asCover ? 'outside' : 'inside', withoutEnlargement: true })
  if (asCover) return img.webp({ quality: 85 }).toBuffer()
  switch (type.mime) {
    case 'image/jpeg':
      return img.jpeg({ quality: 85 }).toBuffer()
    case 'image/png':
      return img.png().toBuffer()
    case 'image/webp':
      return img.webp({ quality: 85 }).toBuffer()
    default:
      return img.gif().toBuffer()
  }
}

export async function readUpload(request: FastifyRequest): Promise<Buffer> {
  let part
  try {
    // The content is still unknown here, so the larger audio limit applies; storePicture checks
    // the smaller picture limit later.
    part = await request.file({ limits: { fileSize: MAX_AUDIO_BYTES } })
  } catch {
    throw new ApiError('请以表单方式上传文件')
  }
  if (!part || part.fieldname !== 'fileData') throw new ApiError('请选择要上传的文件')
  try {
    // An oversized file fails here, while the stream is being read, so the await must stay inside
    // this try for the size message to be given.
    return await part.toBuffer()
  } catch {
    throw new ApiError('文件过大，音频不能超过50MB，图片不能超过10MB')
  }
}

function writeStored(request: FastifyRequest, path: string, content: Buffer): string {
  return writeStoredFile(request.server.deps.config, path, content, { exclusive: true })
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.deps
  const addUpload = (row: { UserID: number; Path: string; Kind: 'image' | 'audio'; Mime: string; Size: number; Duration: number | null }) => db.insertInto('uploads').values(row).execute()

  /** A picture, re-encoded; identity-card pictures go to the private identity store. */
  async function storePicture(request: FastifyRequest, userId: number, raw: Buffer, type: Sniffed, kind: UploadKind | undefined): Promise<string> {
    if (raw.length > MAX_PICTURE_BYTES) throw new ApiError(PICTURE_TOO_LARGE)
    const q = request.query as Record<string, unknown>
    const cover = kind === 'cover'
    let stored: Buffer
    try {
      // Covers ignore max_w and max_h. Otherwise, with both at 600, a 3000x2000 picture becomes
      // 600x400 and a 200x100 one keeps its size.
      stored = cover ? await preparePicture(raw, type, COVER_SIDE, COVER_SIDE, true) : await preparePicture(raw, type, sizeLimit(q.max_w), sizeLimit(q.max_h))
    } catch {
      throw new ApiError('图片文件已损坏或无法识别')
    }
    // The join form accepts identity-card pictures only from the `identity` folder, so this prefix
    // must agree with its check.
    const path = randomServerPath(kind === 'idcard' ? '/identity' : '/uploads', cover ? '.webp' : type.ext)
    // The file comes before its row, so a failed write leaves no row naming a file that does not
    // exist.
    writeStored(request, path, stored)
    await addUpload({ UserID: userId, Path: path, Kind: 'image', Mime: cover ? 'image/webp' : type.mime, Size: stored.length, Duration: null })
    return path
  }

  app.post('/api/UploadImage/UploadImg', async (request) => {
    const userId = requireUserId(request)
    const kind = readKind((request.query as Record<string, unknown>).kind)
    const raw = await readUpload(request)
    if (raw.length === 0) throw new ApiError(EMPTY_FILE)
    const type = sniff(raw)
    if (kind === 'audio' && type?.kind !== 'audio') throw new ApiError(NOT_AN_ACCOMPANIMENT)
    if (kind !== undefined && kind !== 'audio' && type?.kind !== 'image') throw new ApiError(NOT_A_PICTURE)
    if (!type) throw new ApiError('不支持的文件格式，图片仅限JPG/PNG/WebP/GIF，音频仅限MP3/M4A')
    if (type.kind === 'image') return ok({ Path: await storePicture(request, userId, raw, type, kind) }, '上传成功')
    const audio = await acceptAudio(db, config, userId, { bytes: raw }, (message) => request.log.warn(message))
    return ok({ Path: audio.path, Duration: audio.duration, Preview: audio.preview }, '上传成功')
  })
}
