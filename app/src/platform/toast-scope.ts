/**
 * A toast belongs to the screen on top when it was shown, and closes once that screen is left or
 * covered: a message about one screen must not sit over the next. A toast shown by the same run of
 * code as a move of the stack (a success said right before going back), or one asked to announce
 * the next screen, goes over to the screen the move ends on.
 */
export class ToastScope {
  private top?: number
  /** The screen whose toast may be showing; undefined when none is. */
  private owner?: number
  private across = false
  /** The code that showed the toast has not finished yet. */
  private sameRun = false
  private shownCount = 0

  constructor(
    private readonly close: () => void,
    // Not a timer: a frame or a history event may come before it.
    private readonly afterRun: (fn: () => void) => void = (fn) => queueMicrotask(fn),
  ) {}

  /**
   * A toast was shown; `across`: it announces the screen the next move opens. Returns what to
   * hand to `ended` once that toast has closed by itself.
   */
  shown(across = false): number {
    this.owner = this.top
    this.across = across
    if (!this.sameRun) {
      this.sameRun = true
      this.afterRun(() => (this.sameRun = false))
    }
    return ++this.shownCount
  }

  /** The toast of `shown` closed, or (no argument) something else took its place. */
  ended(shown = this.shownCount): void {
    if (shown === this.shownCount) this.owner = undefined
  }

  /** The stack settled with this screen on top. */
  screenOnTop(id: number): void {
    const previous = this.top
    this.top = id
    if (this.owner === undefined || this.owner === id || previous === id) return
    if (this.sameRun || this.across) {
      this.owner = id
      // Over one move only: the screen it went to owns it from now on.
      if (!this.sameRun) this.across = false
      return
    }
    this.owner = undefined
    this.close()
  }
}
