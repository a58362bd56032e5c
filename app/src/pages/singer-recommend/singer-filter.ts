import type { SingerListParams } from '@/services/api'
import type { Id } from '@/common/records'

export const MAIN_TABS = [{ Name: '全部歌手' }, { Name: '推荐歌手' }]

/** The three independent choices of the singer grid. */
export interface SingerFilter {
  /** 0 all singers, 1 recommended only. */
  mainTab: number
  ApClassID: Id
  EnglishName: string
}

/** Every call carries the whole query: main tab, category and letter together. */
export function singerQuery(filter: SingerFilter, PageIndex: number): SingerListParams {
  return {
    ApClassID: filter.ApClassID,
    EnglishName: filter.EnglishName,
    OnTop: filter.mainTab === 1 ? 1 : -1,
    PageIndex,
    PageSize: 10,
    search: '',
  }
}
