import type { Message } from '@/common/records'

const IMAGE_OPENING = /<img/gi

/** Inline pictures span the width: every image tag, in any letter case, opens with a width style. */
export function widenImages(html: string): string {
  return html.replace(IMAGE_OPENING, (opening) => `${opening} style="width:100%;height:auto" `)
}

/** The neighbours and the current item of a detail reply, or null when the reply holds no such list. */
export function readDetail(data: unknown): [Message | null, Message, Message | null] | null {
  if (!Array.isArray(data)) return null
  const [previous, current, next] = data as (Message | null | undefined)[]
  if (!current || typeof current !== 'object') return null
  return [previous ?? null, { ...current, Content: widenImages(current.Content ?? '') }, next ?? null]
}
