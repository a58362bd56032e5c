import { defineComponent, h, nextTick, ref, shallowRef, watch, type Component } from 'vue'
import { platform } from '@/platform'
import { usePage } from '@/platform/page'
import { firstScreenRendered } from './launch'
import OfflineNotice from './OfflineNotice.vue'
import { offlineMisses } from './state'

export interface ScreenOptions {
  /** The screen shows what it has without the network (start, home): no notice for a missed reply. */
  worksOffline?: boolean
}

/**
 * A screen whose code loads on first use. When its code cannot be fetched, or the network could
 * not answer it while it was in front, it says "网络不可用" with "重试" instead of a blank page.
 */
export function screen(load: () => Promise<{ default: Component }>, options: ScreenOptions = {}): Component {
  let loaded: Component | null = null
  return defineComponent({
    name: 'ScreenLoader',
    setup() {
      const page = usePage()
      const view = shallowRef<Component | null>(loaded)
      const codeFailed = ref(false)
      const missed = ref(false)

      function fetchCode(): void {
        codeFailed.value = false
        load().then(
          (module) => {
            loaded = module.default
            view.value = module.default
            void nextTick(firstScreenRendered)
          },
          () => {
            codeFailed.value = true
            firstScreenRendered()
          },
        )
      }
      if (view.value) void nextTick(firstScreenRendered)
      else fetchCode()

      if (!options.worksOffline) {
        watch(offlineMisses, () => {
          if (page.shown.value) missed.value = true
        })
      }

      function retry(): void {
        if (codeFailed.value) fetchCode()
        // The screen starts afresh, asking for its data again.
        else platform.navigator.redirectTo(page.path, page.query)
      }

      return () => [view.value ? h(view.value) : null, codeFailed.value || missed.value ? h(OfflineNotice, { onRetry: retry }) : null]
    },
  })
}
