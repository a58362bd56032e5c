import { computed, defineComponent, h, nextTick, onUnmounted, ref, shallowReactive, shallowRef, watch, type Component } from 'vue'
import { platform } from '@/platform'
import { usePage } from '@/platform/page'
import KeptMark from './KeptMark.vue'
import { firstScreenRendered } from './launch'
import OfflineNotice from './OfflineNotice.vue'
import { freshReplies, keptReplies, networkDown, nextRecoveryDelay, offlineMisses, repliesThrough } from './state'

export interface ScreenOptions {
  /** The screen shows what it has without the network (start, home): no notice for a missed reply. */
  worksOffline?: boolean
}

/**
 * A screen whose code loads on first use. When its code cannot be fetched, or the network could
 * not answer it before anything came through, it says "网络不可用" with "重试" instead of a blank
 * page; the notice leaves by itself once a reply gets through or the network is back. While the screen shows kept
 * copies it says "离线数据" with their time, and opens afresh when their fresh replies come.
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
      // Something came through while the screen was in front: it has its data, a later miss is no blank page.
      let answered = false
      const kept = shallowReactive(new Map<string, number>())
      let stale = false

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

      // The screen starts afresh, asking for its data again.
      const reopen = () => platform.navigator.redirectTo(page.path, page.query)

      let recovery: ReturnType<typeof setTimeout> | undefined
      if (!options.worksOffline) {
        watch(offlineMisses, () => {
          if (!page.shown.value || answered) return
          missed.value = true
          // Missed although the browser says it is online: the network is coming back, ask again soon.
          const delay = navigator.onLine ? nextRecoveryDelay() : undefined
          if (delay !== undefined && recovery === undefined) {
            recovery = setTimeout(() => {
              recovery = undefined
              if (missed.value && page.shown.value) retry()
            }, delay)
          }
        })
      }
      watch(repliesThrough, () => {
        if (page.shown.value) answered = true
        missed.value = false
      })
      // The network is back: what could not be fetched is asked again. After the watch above, so
      // a reply that got through has already taken the notice away.
      watch(
        networkDown,
        (down) => {
          if (!down && page.shown.value && (codeFailed.value || missed.value)) retry()
        },
        { flush: 'post' },
      )
      const unlisten = [
        keptReplies.listen((reply) => {
          if (page.shown.value) kept.set(reply.key, reply.at)
        }),
        freshReplies.listen((key) => {
          if (!kept.has(key)) return
          if (page.shown.value) reopen()
          else stale = true
        }),
      ]
      onUnmounted(() => {
        unlisten.forEach((stop) => stop())
        clearTimeout(recovery)
      })
      watch(page.shown, (shown) => {
        if (shown && stale) reopen()
      })
      const keptSince = computed(() => (kept.size ? Math.min(...kept.values()) : 0))

      function retry(): void {
        if (codeFailed.value) fetchCode()
        else reopen()
      }

      return () => [
        view.value ? h(view.value) : null,
        keptSince.value ? h(KeptMark, { at: keptSince.value }) : null,
        codeFailed.value || missed.value ? h(OfflineNotice, { onRetry: retry }) : null,
      ]
    },
  })
}
