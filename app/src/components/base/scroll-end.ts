import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

/** What a scroll area knows of the list it shows. */
export interface ScrollEndState {
  /** Rows are shown, so there is a page to follow (the screen asks for the first one itself). */
  ready: boolean
  /** Rows shown, when known: a new count moves the sentinel, so it is looked at again. */
  size?: number
  /** A page is on its way. */
  busy: boolean
  /** Nothing more is to be asked for: the list ended or a page failed. */
  ended: boolean
  /** Distance from the bottom (px) at which the end counts as reached. */
  threshold: number
}

/**
 * Reports when a scroll area's end is reached: an IntersectionObserver watches a sentinel placed
 * after the rows, so scrolling reads no layout. The end is reported once each time the sentinel
 * comes within the threshold, and again after a page arrived while it is still in view (rows that
 * do not fill the area).
 */
export function useScrollEnd(
  area: Ref<HTMLElement | null | undefined>,
  sentinel: Ref<HTMLElement | null | undefined>,
  state: () => ScrollEndState,
  report: () => void,
): void {
  let observer: IntersectionObserver | undefined
  let inView = false

  function maybeReport(): void {
    const { ready, busy, ended } = state()
    if (inView && ready && !busy && !ended) report()
  }

  // Observing afresh delivers the sentinel's present state once, after the next layout.
  function look(): void {
    const target = sentinel.value
    if (!observer || !target) return
    observer.unobserve(target)
    observer.observe(target)
  }

  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !area.value) return
    observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1]
        // An area laid out at 0 px (a hidden tab page) has no end to reach.
        inView = Boolean(entry?.isIntersecting) && (entry?.rootBounds?.height ?? 1) > 0
        maybeReport()
      },
      { root: area.value, rootMargin: `0px 0px ${state().threshold}px 0px` },
    )
    look()
  })

  watch(
    () => {
      const { ready, busy, ended, size } = state()
      return [ready && !busy && !ended, size] as const
    },
    ([open]) => {
      if (open) look()
    },
    { flush: 'post' },
  )

  onBeforeUnmount(() => observer?.disconnect())
}
