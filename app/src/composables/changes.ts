import { toValue, type MaybeRefOrGetter } from 'vue'
import { useAppEvent, type Change, type ChangeKind } from '@/services/events'
import { onShow, usePage } from '@/platform/page'

/**
 * Keeps a screen part in step with changes made anywhere: `refresh` runs at once while its screen
 * is the visible one, or when it is shown again (a screen kept alive under the one that changed).
 * `removed` runs at once either way, so no removed row is ever shown again.
 */
export function useChanges(
  kinds: MaybeRefOrGetter<readonly ChangeKind[]>,
  refresh: () => void,
  removed?: (ids: ReadonlySet<string>) => void,
): void {
  const page = usePage()
  let pending = false
  useAppEvent('changed', (change: Change) => {
    if (!toValue(kinds).includes(change.kind)) return
    if (removed && change.removed.length > 0) removed(new Set(change.removed))
    if (page.shown.value) refresh()
    else pending = true
  })
  onShow(() => {
    if (!pending) return
    pending = false
    refresh()
  })
}
