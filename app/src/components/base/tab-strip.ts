import type { StyleValue } from 'vue'

/** One tab; the strips read their label from `Name` or `name`. */
export interface TabEntry {
  Name?: string
  name?: string
}

/** What every tab strip takes from its screen. */
export interface TabStripInputs {
  tabList?: TabEntry[]
  tabCur?: number | string
  tabClass?: string
  tabStyle?: StyleValue
  selectClass?: string
  textFlex?: boolean
}

export interface TabStripEvents {
  'update:tabCur': [index: number]
  change: [index: number]
}

export const tabStripDefaults = {
  tabList: (): TabEntry[] => [],
  tabCur: 0,
  tabClass: '',
  tabStyle: undefined,
  selectClass: 'text-blue',
  textFlex: false,
}
