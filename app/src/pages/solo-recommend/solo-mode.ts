/*
 * Turns the screen's query into a page size and a function that builds the list request for a
 * given page number.
 */
import type { BeatListParams } from '@/services/api'
import type { Id } from '@/common/records'

export interface SoloMode {
  /**
   * Equals the `PageSize` that `params` sends in each mode, so the two must change together.
   */
  pageSize: number
  params: (PageIndex: number) => BeatListParams
}

/** The list the screen shows, chosen by its query: most played, newest, or one category. */
export function soloMode(pageType: string | undefined, currentCategoryID: Id | undefined): SoloMode {
  // "2" becomes 2 and picks the newest; undefined becomes NaN, which matches no case and falls to
  // the category list.
  switch (Number(pageType)) {
    case 1:
      return {
        pageSize: 50,
        params: (PageIndex) => ({ ModuleName: '伴奏', PageIndex, PageSize: 50, sortorder: 'PlayCount Desc' }),
      }
    case 2:
      return {
        pageSize: 50,
        params: (PageIndex) => ({ ModuleName: '伴奏', PageIndex, PageSize: 50, sortorder: 'Addtime desc' }),
      }
    default:
      return {
        pageSize: 10,
        params: (PageIndex) => ({ OnTop: '1', ApClassID: currentCategoryID ?? '', PageIndex, PageSize: 10 }),
      }
  }
}
