import { onShow } from '@/platform/page'

/** Runs once, when the calling screen is first shown. */
export function onFirstShow(fn: () => void): void {
  let shown = false
  onShow(() => {
    if (shown) return
    shown = true
    fn()
  })
}
