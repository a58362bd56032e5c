/** Rows of the demonstration lists of the works and drafts screens. */
export interface CraftRow {
  id: string
  cover: string
  title: string
  subTitle: string
  checked: boolean
}

export const CRAFT_COVER = '/static/images/member/cover-placeholder.svg'

/** Four sample rows, made afresh for each screen so that marks on one never show on another. */
export function sampleCraftRows(): CraftRow[] {
  return ['1', '2', '3', '4'].map((id) => ({ id, cover: CRAFT_COVER, title: '示例作品', subTitle: '示例歌手 · 示例专辑', checked: false }))
}
