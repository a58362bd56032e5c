import { onMounted, watch, type Ref } from 'vue'

/** What a scroll area knows of the list it shows. */
export interface ScrollEndState {
  /** Rows shown; 0 means nothing to fill yet. */
  len: number
  /** A page is on its way. */
  loading: boolean
  /** The list has ended. */
  ended: boolean
  /** Distance from the bottom (px) at which the end counts as reached. */
  threshold: number
}

/**
 * Reports when a scroll area's end is reached, by the user's scroll or because the rows do not
 * fill the area. Returns the scroll handler the area binds.
 * With `everyStep` each scroll step within the end area reports (for lists whose paging lets one
 * request through); otherwise reaching the end reports once and leaving it arms the report again.
 */
export function useScrollEnd(
  area: Ref<HTMLElement | null | undefined>,
  state: () => ScrollEndState,
  report: () => void,
  { everyStep = false }: { everyStep?: boolean } = {},
): { onScroll: () => void } {
  let atBottom = false
  /** The row count for which the next page was asked last while at the end. */
  let filledAtLen = -1

  const reachedEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight <= state().threshold

  function onScroll(): void {
    const el = area.value
    if (!el) return
    const reached = reachedEnd(el)
    if (reached && (everyStep || !atBottom)) {
      // The user's ask is this row count's ask: a page that brings nothing is not repeated by itself.
      filledAtLen = state().len
      report()
    }
    atBottom = reached
  }

  // Rows that do not fill the area leave nothing to scroll, so the end is reached already: ask on,
  // unless the list has ended, a page is on its way or the area is hidden (laid out at 0 px).
  // Only once per number of rows: a page that brought nothing (or failed) must not be asked for
  // again and again; the user's own scroll still asks.
  function fillArea(): void {
    const el = area.value
    const { len, loading, ended } = state()
    if (len < filledAtLen) filledAtLen = -1
    if (!el || el.clientHeight === 0) return
    // Rows that arrived moved the end away: the user's next scroll to it must count again.
    if (!reachedEnd(el)) atBottom = false
    if (len === 0 || len === filledAtLen || loading || ended) return
    if (reachedEnd(el)) {
      atBottom = true
      filledAtLen = len
      report()
    }
  }

  watch(() => {
    const { len, loading, ended } = state()
    return [len, loading, ended]
  }, fillArea, { flush: 'post' })
  onMounted(fillArea)

  return { onScroll }
}
