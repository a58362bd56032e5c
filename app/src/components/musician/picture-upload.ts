import { uploadImageMultiple } from '@/mixins/upload'

/**
 * Uploads one picture, shrunk to fit `side` x `side` when given; the stored path, or undefined
 * when nothing was picked or the upload failed (the field then keeps its value).
 */
export async function uploadedPath(side?: number): Promise<string | undefined> {
  const paths = side === undefined ? await uploadImageMultiple() : await uploadImageMultiple(1, side, side)
  return paths?.[0]
}
