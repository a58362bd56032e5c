import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { sniff, type Sniffed } from '../domain/sniff'
import { storeDir } from '../domain/storage'
import { requireUserId } from '../http/auth'
import { ApiError, ok } from '../http/envelope'
import '../http/context'

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_AUDIO_BYTES = 50 * 1024 * 1024
const MAX_PIXELS = 40_000_000

function sizeLimit(value: unknown): number | undefined {
  const n = Number(value)
  return typeof value === 'string' && Number.isInteger(n) && n > 0 ? Math.min(n, 4000) : undefined
}

/** Re-encodes a picture (dropping metadata, checking it decodes), shrunk to fit max_w x max_h. */
async function preparePicture(buf: Buffer, type: Sniffed, width?: number, height?: number): Promise<Buffer> {
  let img = sharp(buf, { animated: type.mime === 'image/gif', limitInputPixels: MAX_PIXELS }).rotate()
  if (width || height) img = img.resize({ width, height, fit: 'inside', withoutEnlargement: true })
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

async function readUpload(request: FastifyRequest): Promise<Buffer> {
  let part
  try {
    part = await request.file({ limits: { fileSize: MAX_AUDIO_BYTES } })
  } catch {
    throw new ApiError('请以表单方式上传文件')
  }
  if (!part || part.fieldname !== 'fileData') throw new ApiError('请选择要上传的文件')
  try {
    return await part.toBuffer()
  } catch {
    throw new ApiError('文件过大，音频不能超过50MB，图片不能超过10MB')
  }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { config, db } = app.deps

  app.post('/api/UploadImage/UploadImg', async (request) => {
    const userId = requireUserId(request)
    const raw = await readUpload(request)
    const type = sniff(raw)
    if (!type) throw new ApiError('不支持的文件格式，图片仅限JPG/PNG/WebP/GIF，音频仅限MP3/M4A')
    let stored = raw
    if (type.kind === 'image') {
      if (raw.length > MAX_IMAGE_BYTES) throw new ApiError('图片不能超过10MB')
      const q = request.query as Record<string, unknown>
      try {
        stored = await preparePicture(raw, type, sizeLimit(q.max_w), sizeLimit(q.max_h))
      } catch {
        throw new ApiError('图片文件已损坏或无法识别')
      }
    }
    const name = `${randomBytes(16).toString('hex')}${type.ext}`
    writeFileSync(join(storeDir(config, 'uploads'), name), stored, { flag: 'wx' })
    const path = `/uploads/${name}`
    db.prepare('INSERT INTO uploads (UserID, Path, Kind, Mime, Size) VALUES (?, ?, ?, ?, ?)').run(userId, path, type.kind, type.mime, stored.length)
    return ok({ Path: path }, '上传成功')
  })
}
