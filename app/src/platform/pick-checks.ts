/**
 * What the service takes, checked on the phone when a file is picked, so that a file it would
 * refuse is never sent (a 40 MB photo over a phone line, only to be told it is too big).
 */
import {
  AUDIO_ENDINGS,
  AUDIO_TOO_LARGE,
  AUDIO_TYPES,
  EMPTY_FILE,
  MAX_AUDIO_BYTES,
  MAX_PICTURE_BYTES,
  NOT_AN_ACCOMPANIMENT,
  PICTURE_ENDINGS,
  PICTURE_TOO_LARGE,
  PICTURE_TYPES,
} from '@vessaro/rules'

interface Kind {
  types: readonly string[]
  endings: readonly string[]
  wrongKind: string
  max: number
  tooBig: string
}

const PICTURE: Kind = {
  types: PICTURE_TYPES,
  endings: PICTURE_ENDINGS,
  wrongKind: '只能上传JPG、PNG、WebP或GIF格式的图片',
  max: MAX_PICTURE_BYTES,
  tooBig: PICTURE_TOO_LARGE,
}

const AUDIO: Kind = {
  types: AUDIO_TYPES,
  endings: AUDIO_ENDINGS,
  wrongKind: NOT_AN_ACCOMPANIMENT,
  max: MAX_AUDIO_BYTES,
  tooBig: AUDIO_TOO_LARGE,
}

/** A picked file as the browser describes it. */
export interface PickedFile {
  name: string
  type: string
  size: number
}

function problem(kind: Kind, file: PickedFile): string | undefined {
  if (file.size === 0) return EMPTY_FILE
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
