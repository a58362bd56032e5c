import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted, ref, type ComponentInternalInstance, type InjectionKey, type Ref } from 'vue'
import type { PageQuery } from './types'

type Hook = () => void

/** One screen on the stack as its components see it: its address, its route and its lifecycle. */
export class PageContext {
  /** True while the screen is the top one and the app is in the foreground. */
  readonly shown = ref(false)
  /** True when a screen lies below this one on the stack. */
  readonly canGoBack: Ref<boolean> = ref(false)
  private unloaded = false
  private readonly hooks = { show: new Set<Hook>(), hide: new Set<Hook>(), unload: new Set<Hook>() }

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: PageQuery,
    readonly title = '',
    readonly whiteTitle = false,
  ) {}

  get isUnloaded(): boolean {
    return this.unloaded
  }

  show(): void {
    if (this.shown.value || this.unloaded) return
    this.shown.value = true
    this.hooks.show.forEach((fn) => fn())
  }

  hide(): void {
    if (!this.shown.value) return
    this.shown.value = false
    this.hooks.hide.forEach((fn) => fn())
  }

  unload(): void {
    if (this.unloaded) return
    this.shown.value = false
    this.unloaded = true
    this.hooks.unload.forEach((fn) => fn())
  }

  /** Registers a handler; the returned function removes it. */
  on(kind: 'show' | 'hide' | 'unload', fn: Hook): () => void {
    this.hooks[kind].add(fn)
    return () => this.hooks[kind].delete(fn)
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

// A component used outside the page stack (a test, a preview) behaves as a lone, visible screen.
function detachedContext(): PageContext {
  const page = new PageContext(0, '', {})
  page.shown.value = true
  return page
}

interface InstanceHooks {
  page: PageContext
  load: ((query: PageQuery) => void)[]
  firstShow: Hook[]
  ready: Hook[]
}

const perInstance = new WeakMap<ComponentInternalInstance, InstanceHooks>()

/**
 * The hooks of the calling component. Whatever order a component registers them in, it sees
 * onLoad, then onShow (when its screen is on top), before its first render, and onReady after it.
 */
function instanceHooks(): InstanceHooks | undefined {
  const instance = getCurrentInstance()
  if (!instance) return undefined
  let hooks = perInstance.get(instance)
  if (hooks) return hooks
  const created: InstanceHooks = { page: inject(PAGE_CONTEXT, null) ?? detachedContext(), load: [], firstShow: [], ready: [] }
  perInstance.set(instance, created)
  onBeforeMount(() => {
    created.load.forEach((fn) => fn({ ...created.page.query }))
    if (created.page.shown.value) created.firstShow.forEach((fn) => fn())
  })
  onMounted(() => created.ready.forEach((fn) => fn()))
  hooks = created
  return hooks
}

function onPageEvent(kind: 'show' | 'hide' | 'unload', fn: Hook): InstanceHooks | undefined {
  const hooks = instanceHooks()
  if (!hooks) return undefined
  onUnmounted(hooks.page.on(kind, fn))
  return hooks
}

/** Runs once with the screen's query (values as text, decoded). */
export function onLoad(fn: (query: PageQuery) => void): void {
  instanceHooks()?.load.push(fn)
}

/** Runs when the screen opens and each time it becomes the visible top screen again. */
export function onShow(fn: Hook): void {
  onPageEvent('show', fn)?.firstShow.push(fn)
}

/** Runs when another screen covers this one or the app goes to the background. */
export function onHide(fn: Hook): void {
  onPageEvent('hide', fn)
}

/** Runs once after the first render. */
export function onReady(fn: Hook): void {
  instanceHooks()?.ready.push(fn)
}

/** Runs when the screen is closed (removed from the stack). */
export function onUnload(fn: Hook): void {
  onPageEvent('unload', fn)
}

/** The screen the calling component belongs to. */
export function usePage(): PageContext {
  return inject(PAGE_CONTEXT, null) ?? detachedContext()
}
