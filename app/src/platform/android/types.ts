/**
 * The few Android calls the document picker needs, as an Android shell around the web view
 * offers them. Names follow the Android classes they stand for.
 */

/** `android.net.Uri` */
export interface AndroidUri {
  readonly scheme: string | null
  readonly authority: string | null
  readonly path: string | null
}

/** `android.database.Cursor` */
export interface AndroidCursor {
  moveToFirst(): boolean
  getColumnIndexOrThrow(column: string): number
  getString(index: number): string | null
  close(): void
}

/** `android.content.Intent` as the picker builds it. */
export interface AndroidIntent {
  action: string
  categories: string[]
  type: string
}

/** `onActivityResult` of the main activity; `data` is the returned document address, if any. */
export type ActivityResultHandler = (requestCode: number, data: AndroidUri | null) => void

export interface AndroidSystem {
  /** `Build.VERSION.SDK_INT` */
  readonly sdkInt: number
  /** `Build.VERSION_CODES.KITKAT` */
  readonly KITKAT: number
  /** `Uri.parse` */
  parseUri(text: string): AndroidUri
  /** `DocumentsContract.isDocumentUri` */
  isDocumentUri(uri: AndroidUri): boolean
  /** `DocumentsContract.getDocumentId` */
  getDocumentId(uri: AndroidUri): string
  /** `Environment.getExternalStorageDirectory()` as a path */
  getExternalStorageDirectory(): string
  /** `System.getenv` */
  getenv(name: string): string | null
  /** `ContentUris.withAppendedId` */
  withAppendedId(base: AndroidUri, id: number): AndroidUri
  /** `MediaStore.{Images,Video,Audio}.Media.EXTERNAL_CONTENT_URI` */
  externalContentUri(kind: 'image' | 'video' | 'audio'): AndroidUri
  /** `getContentResolver().query` of the main activity */
  query(uri: AndroidUri, projection: string[], selection: string | null, selectionArgs: string[] | null): AndroidCursor | null
  /** Installs the main activity's result handler. */
  setActivityResultHandler(handler: ActivityResultHandler): void
  /** `startActivityForResult` of the main activity */
  startActivityForResult(intent: AndroidIntent, requestCode: number): void
  /** The bytes of a file on the phone, for uploading it. */
  readFile(path: string): Promise<Blob>
}
