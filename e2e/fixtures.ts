import { test as base, expect, type Page, type WorkerFixture } from '@playwright/test'
import { startService, type RunningService } from './support/service.js'

export { SMS_DEV_CODE, CAPTCHA_DEV_TEXT, DEMO_PASSWORD } from './support/service.js'

/** Demo accounts of the seeded catalogue. */
export const LISTENER_PHONE = '13800000001'
export const MUSICIAN_PHONE = '13800000002'

/** Pages of tests that feed the app hostile markup on purpose. */
const hostilePages = new WeakSet<Page>()

/**
 * For a test that serves hostile markup (inline handlers, scripts) on purpose: Chromium reports the
 * policy refusing them even while the sanitiser parses them inertly, so those refusals are expected.
 */
export function expectRefusedInlineCode(page: Page): void {
  hostilePages.add(page)
}

const INLINE_CODE = /inline (event handler|script)/i

interface WorkerFixtures {
  service: RunningService
}

/** A worker's own stand-in service on a fresh database, started with these settings. */
function ownService(env: Record<string, string> = {}): [WorkerFixture<RunningService, object>, { scope: 'worker'; timeout: number }] {
  return [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use: (service: RunningService) => Promise<void>) => {
      const service = await startService(env)
      await use(service)
      await service.stop()
    },
    { scope: 'worker', timeout: 120_000 },
  ]
}

/**
 * Every worker gets its own stand-in service on a fresh database; `page` opens on it.
 * Tests that need a pristine database use `test.describe.configure({ mode: 'serial' })`
 * sparingly or call the service's API to set up their own users.
 */
export const test = base.extend<object, WorkerFixtures>({
  service: ownService(),
  baseURL: async ({ service }, use) => {
    await use(service.baseURL)
  },
  // Anything the app does that its Content-Security-Policy refuses fails the test.
  page: async ({ page }, use) => {
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await use(page)
    const unexpected = hostilePages.has(page) ? refused.filter((text) => !INLINE_CODE.test(text)) : refused
    expect(unexpected, 'Content-Security-Policy violations').toEqual([])
  },
})

/** `test` on a service of the file's own, started with other settings (manual payment or review, say). */
export const testWithService = (env: Record<string, string>) => test.extend<object, WorkerFixtures>({ service: ownService(env) })

export { expect }

/** Calls one service operation directly, the way the client does. */
export async function callApi<T = unknown>(
  page: Page,
  path: string,
  body: unknown = {},
  key?: string,
): Promise<{ code: number; message: string; data: T }> {
  const url = key ? `${path}?key=${encodeURIComponent(key)}` : path
  const res = await page.request.post(url, { data: body as object })
  return res.json()
}

/** Signs in through the service and stores the key the way the client does, before the app starts. */
export async function signInByStorage(page: Page, phone: string, password = process.env.DEMO_PASSWORD ?? 'demo1234'): Promise<string> {
  const reply = await callApi<{ LoginKey: string; UserID: number }>(page, '/api/Login/SignInByPass', { tel: phone, password })
  expect(reply.code, reply.message).toBe(0)
  const { LoginKey, UserID } = reply.data
  await page.addInitScript(
    ([key, id]) => {
      if (!localStorage.getItem('LoginKey')) {
        localStorage.setItem('LoginKey', JSON.stringify(key))
        localStorage.setItem('UserID', JSON.stringify(id))
      }
    },
    [LoginKey, UserID] as const,
  )
  return LoginKey
}

/** A toast with this text: the live region that repeats it for screen readers is not a toast. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Waits until the app's service worker controls the page: from then on nothing is asked twice for it. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    }
  })
}

/**
 * Keeps every toast text the page shows, in order, from before the app starts: a toast that the next
 * one replaces at once (a short download's "开始下载...") is seen even when no poll would catch it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__toasts', { value: seen })
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = toast.textContent?.trim() ?? ''
        if (text && toast.style.display !== 'none' && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}
