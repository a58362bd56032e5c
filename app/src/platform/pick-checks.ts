/**
 * What the service takes, checked on the phone when a file is picked, so that a file it would
 * refuse is never sent (a 40 MB photo over a phone line, only to be told it is too big).
 */

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_AUDIO_BYTES = 50 * 1024 * 1024

interface Kind {
  types: readonly string[]
  endings: readonly string[]
  wrongKind: string
  max: number
  tooBig: string
}

const PICTURE: Kind = {
  types: ['image/jpeg', 'image/png', 'image/webp', 'image/gif'],
  endings: ['.jpg', '.jpeg', '.png', '.webp', '.gif'],
  wrongKind: '只能上传JPG、PNG、WebP或GIF格式的图片',
  max: MAX_PICTURE_BYTES,
  tooBig: '图片不能超过10MB',
}

const AUDIO: Kind = {
  types: ['audio/mpeg', 'audio/mp3', 'audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/aac'],
  endings: ['.mp3', '.m4a'],
  wrongKind: '只能上传mp3或m4a格式的伴奏',
  max: MAX_AUDIO_BYTES,
  tooBig: '伴奏文件不能超过50MB',
}

/** A picked file as the browser describes it. */
export interface PickedFile {
  name: string
  type: string
  size: number
}

function problem(kind: Kind, file: PickedFile): string | undefined {
  if (file.size === 0) return '文件为空'
  const name = file.name.toLowerCase()
  // A browser that cannot tell the type leaves it empty: then the name's ending decides.
  const known = file.type ? kind.types.includes(file.type.toLowerCase()) : kind.endings.some((ending) => name.endsWith(ending))
  if (!known) return kind.wrongKind
  if (file.size > kind.max) return kind.tooBig
  return undefined
}

/** Why a picked picture cannot be uploaded, or undefined when it can. */
export const pictureProblem = (file: PickedFile): string | undefined => problem(PICTURE, file)

/** Why a picked accompaniment cannot be uploaded, or undefined when it can. */
export const audioProblem = (file: PickedFile): string | undefined => problem(AUDIO, file)
