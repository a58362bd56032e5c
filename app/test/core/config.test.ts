/*
 * Checks how the address settings are read from the environment and how `mediaUrl` builds on them,
 * loading the configuration module afresh for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function loadConfig(env: Record<string, string>) {
  // The cache is dropped and the variables are stubbed before the import, because the settings are
  // worked out while the module loads; a cached copy would keep the values of an earlier test.
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return import('@/common/config')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('address settings', () => {
  it('empty settings mean the page’s own origin', async () => {
    const config = await loadConfig({ VITE_DOMAIN: '', VITE_BASEURL: '', VITE_SITE_URL: '' })
    expect([config.DOMAIN, config.BASEURL, config.SITE_URL]).toEqual(Array(3).fill(window.location.origin))
  })

  it('a given address is used without its trailing slash', async () => {
    const config = await loadConfig({
      VITE_DOMAIN: 'https://api.example.com/',
      VITE_BASEURL: 'https://files.example.com',
      VITE_SITE_URL: 'https://www.example.com//',
    })
    // The third value shows that two trailing slashes are removed as well.
    expect([config.DOMAIN, config.BASEURL, config.SITE_URL]).toEqual([
      'https://api.example.com',
      'https://files.example.com',
      'https://www.example.com',
    ])
  })

  it.each([
    ['/media/covers/1.jpg', 'https://api.example.com/media/covers/1.jpg'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['', ''],
    [undefined, ''],
  ])('mediaUrl(%j) is %j', async (path, url) => {
    const { mediaUrl } = await loadConfig({ VITE_DOMAIN: 'https://api.example.com' })
    expect(mediaUrl(path)).toBe(url)
  })
})
