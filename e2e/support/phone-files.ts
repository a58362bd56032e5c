import type { Page } from '@playwright/test'

/** Names of the files in the signed-in account's downloads folder of the browser's private file system, empty ones included. */
export function downloadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const account = String(JSON.parse(localStorage.getItem('UserID') ?? '""'))
    const root = await navigator.storage.getDirectory()
    const folder = await (await root.getDirectoryHandle('downloads', { create: true })).getDirectoryHandle(account, { create: true })
    const names: string[] = []
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  })
}
