import { uploadImageMultiple, type PictureKind } from '@/composables/upload'

/**
 * Uploads one picture, shrunk to fit `side` x `side` when given; the stored path, or undefined
 * when nothing was picked or the upload failed (the field then keeps its value).
 */
export async function uploadedPath(side?: number, kind: PictureKind = 'image'): Promise<string | undefined> {
  const paths = await uploadImageMultiple(1, side, side, kind)
  return paths?.[0]
}
