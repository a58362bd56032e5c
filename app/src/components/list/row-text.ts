/** Cuts a text to `max` characters, marking the cut with "..."; absent texts stay absent. */
export function cutText<T extends string | undefined | null>(text: T, max: number): T | string {
  if (typeof text !== 'string') return text
  const chars = Array.from(text)
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text
}

/** The price of a track that is sold (downloadable and charged); undefined for any other row. */
export function chargedPrice(row: { IsnoDownload?: unknown; IsnoCharge?: unknown; Price?: unknown }): number | undefined {
  if (Number(row.IsnoDownload) !== 1 || Number(row.IsnoCharge) !== 1) return undefined
  const price = Number(row.Price)
  return Number.isFinite(price) ? price : undefined
}

/** Row ids serve as checkbox values, so lists hold them as text. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}
