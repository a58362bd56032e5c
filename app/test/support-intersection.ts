/**
 * An IntersectionObserver for happy-dom, which lays nothing out: an observed target counts as in
 * view when its root is scrolled to within the bottom margin of its end. A scroll event of the root
 * reports a change of that state. Observing reports at once when the root has a height (a test gave
 * it a layout), and then as a browser would after rows arrived: in view only while the content does
 * not fill the root, since a test's fixed layout does not grow with the rows.
 */
export class FakeIntersectionObserver {
  private readonly targets = new Map<Element, boolean | undefined>()
  private readonly root: HTMLElement | null
  private readonly margin: number
  private readonly onScroll = () => this.check(false)

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.root = options.root instanceof HTMLElement ? options.root : null
    const bottom = (options.rootMargin ?? '').split(/\s+/)[2]
    this.margin = Number.parseFloat(bottom ?? '0') || 0
    this.root?.addEventListener('scroll', this.onScroll)
  }

  observe(target: Element): void {
    this.targets.set(target, undefined)
    if (this.root && this.root.clientHeight > 0) queueMicrotask(() => this.check(true, 0))
  }

  unobserve(target: Element): void {
    this.targets.delete(target)
  }

  disconnect(): void {
    this.targets.clear()
    this.root?.removeEventListener('scroll', this.onScroll)
  }

  takeRecords(): IntersectionObserverEntry[] {
    return []
  }

  private check(always: boolean, scrollTop?: number): void {
    const root = this.root
    if (!root) return
    const inView = root.scrollHeight - (scrollTop ?? root.scrollTop) - root.clientHeight <= this.margin
    for (const [target, before] of this.targets) {
      if (!always && before === inView) continue
      this.targets.set(target, inView)
      this.callback([{ target, isIntersecting: inView, rootBounds: null } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver)
    }
  }
}
