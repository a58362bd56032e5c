/*
 * Plays short scripts of toast and navigation steps against ToastScope and counts how often it
 * asks for the toast to be closed. A real PageStack reports its top screen to the scope through
 * onTop, so the navigation steps reach the scope the way they do when screens change. The end of
 * the run that showed a toast is held back until a step releases it, which separates a move made
 * in the same run from a later one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { MemoryHistory, installFakePlatform } from '../fakes/platform'
import { PageStack, type RouteDef } from '@/platform/stack'
import { ToastScope } from '@/platform/toast-scope'

const blank = defineComponent({ setup: () => () => h('div') })
const routes: RouteDef[] = ['/pages/index', '/pages/play', '/pages/feedback'].map((path, i) => ({ path, title: path, component: blank, entry: i === 0 }))

let closes: number
let endRun: () => void
let scope: ToastScope
let stack: PageStack
let history: MemoryHistory

beforeEach(() => {
  installFakePlatform()
  closes = 0
  // Reset so that a 'run over' step cannot call a function left by the previous test.
  endRun = () => undefined
  scope = new ScopeUnderTest()
  history = new MemoryHistory('/pages/index', 0)
  stack = new PageStack({ routes, history, setTitle: () => undefined, onTop: (id) => scope.screenOnTop(id) })
  stack.start()
  // Two screens are open at the start, so one 'back' or 'browser back' has somewhere to go.
  stack.navigateTo('/pages/play')
})

/** The code that showed a toast ends when the test says so. */
class ScopeUnderTest extends ToastScope {
  constructor() {
    // The first callback replaces closing the toast with a count; the second receives what should
    // happen when the current run ends and keeps it for the 'run over' step.
    super(
      () => (closes += 1),
      (fn) => (endRun = fn),
    )
  }
}

type Step = 'toast' | 'across' | 'run over' | 'toast closed' | 'older toast closed' | 'loading' | 'open' | 'back' | 'redirect' | 'browser back'

async function run(steps: Step[]): Promise<void> {
  // The number of the latest toast. Numbers rise by one, so subtracting 1 names the toast before
  // it.
  let shown = 0
  for (const step of steps) {
    if (step === 'toast') shown = scope.shown()
    else if (step === 'across') shown = scope.shown(true)
    else if (step === 'run over') endRun()
    else if (step === 'toast closed') scope.ended(shown)
    else if (step === 'older toast closed') scope.ended(shown - 1)
    else if (step === 'loading') scope.ended()
    else if (step === 'open') stack.navigateTo('/pages/feedback')
    else if (step === 'back') stack.navigateBack()
    else if (step === 'redirect') stack.redirectTo('/pages/feedback')
    else {
      history.back()
      // Lets the history report its move, and with it the new top screen, before the next step
      // runs.
      await Promise.resolve()
    }
  }
}

describe('a toast and the screen it was about', () => {
  it.each<[string, Step[], number]>([
    ['closes when another screen covers its screen', ['toast', 'run over', 'open'], 1],
    ['closes when its screen is left by back', ['toast', 'run over', 'back'], 1],
    ["closes when its screen is left by the browser's back button", ['toast', 'run over', 'browser back'], 1],
    ['closes when its screen is replaced', ['toast', 'run over', 'redirect'], 1],
    ['a result said right before going back stays over the screen gone back to', ['toast', 'back', 'run over'], 0],
    ['…and belongs to that screen from then on', ['toast', 'back', 'run over', 'open'], 1],
    ['a toast for the next screen stays over a move a while later', ['across', 'run over', 'back'], 0],
    ['…but over that one move only', ['across', 'run over', 'back', 'open'], 1],
    ['two moves in the run that showed the toast (in and on at once) keep it', ['toast', 'redirect', 'open', 'run over'], 0],
    ['one that closed by itself closes nothing later', ['toast', 'run over', 'toast closed', 'open'], 0],
    ['one the loading indicator replaced closes nothing later', ['toast', 'run over', 'loading', 'back'], 0],
    ['an older toast ending does not free the newer one', ['toast', 'run over', 'toast', 'older toast closed', 'run over', 'back'], 1],
  ])('%s', async (_, steps, closed) => {
    await run(steps)
    // Example: after 'across' and 'run over', 'back' uses up the one move the toast may survive,
    // so the count is still 0; a following 'open' makes it 1.
    expect(closes).toBe(closed)
  })

  it('a toast shown on the screen it went over to belongs to that screen', async () => {
    // The first toast is closed by opening feedback, the second belongs to feedback and is closed
    // by going back, which adds up to 2.
    await run(['toast', 'run over', 'open'])
    await run(['toast', 'run over', 'back'])
    expect(closes).toBe(2)
  })
})
