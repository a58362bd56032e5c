/** What the service stores and the phone checks before sending, so a file it would refuse is never sent. */

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_AUDIO_BYTES = 50 * 1024 * 1024

/** The slots an upload may be for (the upload's `kind` query value). */
export const UPLOAD_KINDS = ['image', 'cover', 'idcard', 'audio'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]
export type PictureKind = Exclude<UploadKind, 'audio'>

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const
export const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.webp', '.gif'] as const
export const AUDIO_TYPES = ['audio/mpeg', 'audio/mp3', 'audio/mp4', 'audio/x-m4a', 'audio/m4a', 'audio/aac'] as const
export const AUDIO_ENDINGS = ['.mp3', '.m4a'] as const

export const EMPTY_FILE = '文件为空'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'
export const AUDIO_TOO_LARGE = '伴奏文件不能超过50MB'
export const NOT_AN_ACCOMPANIMENT = '只能上传mp3或m4a格式的伴奏'
