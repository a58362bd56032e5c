/** Scroll offset of the tab row: one tab stays visible before the selected one. */
export function tabScrollOffset(tabCur: number): number {
  return 60 * (tabCur - 1)
}

/** Scroll offset of the singer screen's letter index. */
export function letterTabScrollOffset(tabCur: number): number {
  if (tabCur < 2) return 0
  if (tabCur <= 11) return 10 * tabCur
  return 30 * tabCur
}
