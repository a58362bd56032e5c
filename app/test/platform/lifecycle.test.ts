/*
 * Checks how startApplication turns document visibility into launch, show and hide calls. A bare
 * event target plays the document, so the tests decide when the tab is hidden or looked at.
 */
import { describe, expect, it } from 'vitest'
import { startApplication } from '@/platform/lifecycle'

function fakeDocument(state: DocumentVisibilityState) {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
  target.visibilityState = state
  // The state changes before the event fires, since a listener reads it from the document and not
  // from the event.
  const change = (next: DocumentVisibilityState) => {
    target.visibilityState = next
    target.dispatchEvent(new Event('visibilitychange'))
  }
  return { doc: target as unknown as Document, change }
}

describe('application object', () => {
  it('launches, shows on the first foreground and on each return, hides in between', () => {
    const log: string[] = []
    const { doc, change } = fakeDocument('visible')
    const stop = startApplication(
      { onLaunch: () => log.push('launch'), onShow: () => log.push('show'), onHide: () => log.push('hide') },
      doc,
    )
    change('hidden')
    change('visible')
    // Already visible, so this repeated event must not give a second show.
    change('visible')
    stop()
    // Comes after stop(), so no further hide may appear in the log.
    change('hidden')
    expect(log).toEqual(['launch', 'show', 'hide', 'show'])
  })

  it('opened in a background tab, shows only once the tab is looked at', () => {
    const log: string[] = []
    const { doc, change } = fakeDocument('hidden')
    startApplication({ onShow: () => log.push('show'), onHide: () => log.push('hide') }, doc)
    // Starting hidden is not a change to hidden, so onHide stays silent as well.
    expect(log).toEqual([])
    change('visible')
    expect(log).toEqual(['show'])
  })
})
