import type { AndroidIntent, AndroidSystem, AndroidUri } from './types'

export const PICK_REQUEST_CODE = 1000
export const ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT'
export const CATEGORY_OPENABLE = 'android.intent.category.OPENABLE'

const EXTERNAL_STORAGE = 'com.android.externalstorage.documents'
const DOWNLOADS = 'com.android.providers.downloads.documents'
const MEDIA = 'com.android.providers.media.documents'
const MEDIA_KINDS = ['image', 'video', 'audio'] as const

/** The "_data" column of the first row a content query returns, or undefined when there is none. */
export function getDataColumn(
  system: AndroidSystem,
  uri: AndroidUri,
  selection: string | null,
  selectionArgs: string[] | null,
): string | undefined {
  const cursor = system.query(uri, ['_data'], selection, selectionArgs)
  if (!cursor) return undefined
  try {
    if (!cursor.moveToFirst()) return undefined
    return cursor.getString(cursor.getColumnIndexOrThrow('_data')) ?? undefined
  } finally {
    cursor.close()
  }
}

function splitId(id: string): [string, string] {
  const at = id.indexOf(':')
  return at < 0 ? [id, ''] : [id.slice(0, at), id.slice(at + 1)]
}

function downloadsPath(system: AndroidSystem, id: string): string | undefined {
  // Newer systems name downloads "raw:<path>"; such an id is no row number but the path itself.
  if (id.startsWith('raw:')) return id.slice(4)
  const row = Number(id)
  if (!Number.isInteger(row)) return undefined
  const uri = system.withAppendedId(system.parseUri('content://downloads/public_downloads'), row)
  return getDataColumn(system, uri, null, null) ?? ''
}

function documentPath(system: AndroidSystem, uri: AndroidUri): string | undefined {
  const id = system.getDocumentId(uri)
  switch (uri.authority) {
    case EXTERNAL_STORAGE: {
      const [volume, relative] = splitId(id)
      if (volume.toLowerCase() === 'primary') return `${system.getExternalStorageDirectory()}/${relative}`
      const secondary = system.getenv('SECONDARY_STORAGE')
      return secondary ? `${secondary}/${relative}` : undefined
    }
    case DOWNLOADS:
      return downloadsPath(system, id)
    case MEDIA: {
      const [kind, row] = splitId(id)
      const known = MEDIA_KINDS.find((k) => k === kind)
      if (!known) return undefined
      return getDataColumn(system, system.externalContentUri(known), '_id=?', [row]) ?? ''
    }
    default:
      return undefined
  }
}

/**
 * The file path of a picked document address; undefined when it cannot be told, in which case
 * the picker's caller is not called. A content address without a row gives the empty path.
 */
export function resolveDocumentPath(system: AndroidSystem, uri: AndroidUri): string | undefined {
  if (system.sdkInt >= system.KITKAT && system.isDocumentUri(uri)) return documentPath(system, uri)
  const scheme = uri.scheme?.toLowerCase()
  if (scheme === 'content') return getDataColumn(system, uri, null, null) ?? ''
  if (scheme === 'file') return uri.path ?? ''
  return undefined
}

/** Opens the system document picker for `type` and hands the chosen document's path to `callback`. */
export function pickDocument(system: AndroidSystem, callback: (path: string) => void, type = '*/*'): void {
  const intent: AndroidIntent = { action: ACTION_GET_CONTENT, categories: [CATEGORY_OPENABLE], type }
  system.setActivityResultHandler((requestCode, data) => {
    if (requestCode !== PICK_REQUEST_CODE || !data) return
    const path = resolveDocumentPath(system, data)
    if (path !== undefined) callback(path)
  })
  system.startActivityForResult(intent, PICK_REQUEST_CODE)
}
