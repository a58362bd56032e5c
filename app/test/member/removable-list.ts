import type { Harness } from '../discovery/screen-harness'
import { page } from '../discovery/screen-harness'

/**
 * A list the fake service really shortens: each removal takes its ids out, and every page is cut
 * from what is left, as the service pages it (10 rows a page).
 */
export function removableList<T extends { ID: number | string }>(h: Harness, listPaths: string[], removePath: string, rows: T[]): void {
  let left = rows
  const paged = (body: Record<string, unknown>) => {
    const index = Number(body.PageIndex)
    return page(left.slice((index - 1) * 10, index * 10), left.length)
  }
  for (const path of listPaths) h.service.on(path, paged)
  h.service.on(removePath, (ids) => {
    const gone = new Set((ids as unknown as unknown[]).map(String))
    left = left.filter((row) => !gone.has(String(row.ID)))
    return { code: 0 }
  })
}
