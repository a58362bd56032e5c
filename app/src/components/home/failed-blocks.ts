import { computed, inject, onBeforeUnmount, provide, shallowReactive, type ComputedRef, type InjectionKey } from 'vue'

/** A block whose rows could not be loaded, and how it asks again. */
interface FailedPart {
  error: () => string
  retry: () => void
}

export interface FailedBlocks {
  /** The reason of the first block that failed; empty while none has. */
  message: ComputedRef<string>
  /** Asks again for every block that failed, and only those. */
  retryAll(): void
}

const KEY: InjectionKey<Set<FailedPart>> = Symbol('failed-blocks')

/**
 * Gathers the failures of the blocks inside the calling component, so a screen of many blocks
 * offers one "重新加载" for all of them instead of one on each block.
 */
export function provideFailedBlocks(): FailedBlocks {
  const parts = shallowReactive(new Set<FailedPart>())
  provide(KEY, parts)
  const failed = () => [...parts].filter((part) => part.error() !== '')
  return {
    message: computed(() => failed()[0]?.error() ?? ''),
    retryAll: () => failed().forEach((part) => part.retry()),
  }
}

/** Joins the failures gathered above, if any; true when they are, so the block offers no button of its own. */
export function joinFailedBlocks(error: () => string, retry: () => void): boolean {
  const parts = inject(KEY, null)
  if (!parts) return false
  const part: FailedPart = { error, retry }
  parts.add(part)
  onBeforeUnmount(() => parts.delete(part))
  return true
}
