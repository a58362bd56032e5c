import type { TextRange } from '@/common/records'

export interface TextPiece {
  text: string
  marked: boolean
}

/**
 * `text` cut into plain and marked pieces by `ranges` (from the service: clamped to the text,
 * sorted, overlapping or touching ones joined, empty or reversed stretches dropped).
 */
export function markedPieces(text: string, ranges: readonly TextRange[] = []): TextPiece[] {
  const spans = ranges
    .map(([a, b]) => [Math.max(0, Math.min(a, text.length)), Math.max(0, Math.min(b, text.length))] as const)
    .filter(([a, b]) => Number.isInteger(a) && Number.isInteger(b) && b > a)
    .sort((x, y) => x[0] - y[0])
  const pieces: TextPiece[] = []
  let at = 0
  for (const [a, b] of spans) {
    const start = Math.max(a, at)
    if (b <= start) continue
    const last = pieces[pieces.length - 1]
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false })
    // Touching or overlapping stretches read as one.
    if (start === at && last?.marked) last.text += text.slice(start, b)
    else pieces.push({ text: text.slice(start, b), marked: true })
    at = b
  }
  if (at < text.length || pieces.length === 0) pieces.push({ text: text.slice(at), marked: false })
  return pieces
}
