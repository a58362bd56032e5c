import type { Page } from '@playwright/test'

/** Where screenshots of screens and states go: `SHOTS_DIR`, or e2e/screenshots (not committed). */
const SHOTS = process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR.replace(/\/$/, '')}/` : new URL('../screenshots/', import.meta.url).pathname

/**
 * A screenshot once every page transition and other animation has settled; endless ones (the
 * disc's turn) and the progress bar's run to the end of the track go on.
 */
export async function shot(page: Page, name: string): Promise<Buffer> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity || a.id === 'track-progress'),
  )
  return page.screenshot({ path: `${SHOTS}${name}.png` })
}
