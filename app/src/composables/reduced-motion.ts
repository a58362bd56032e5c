import { onBeforeUnmount, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

/** Whether the person asked for less motion; follows the setting while the component lives. */
export function useReducedMotion(): Ref<boolean> {
  const media = typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined
  const reduced = ref(media?.matches ?? false)
  const onChange = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  media?.addEventListener('change', onChange)
  onBeforeUnmount(() => media?.removeEventListener('change', onChange))
  return reduced
}
