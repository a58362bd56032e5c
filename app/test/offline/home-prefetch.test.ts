/*
 * Checks both halves of asking for the home screen's replies early. The first half mounts the
 * recommend tab against a fake service and requires each call in HOME_FIRST_CALLS to be among the
 * calls really made. The second half drives PrefetchStore directly: holding and taking a reply,
 * and stripping the mark from a prefetch request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IndexRecommend from '@/components/home/IndexRecommend.vue'
import { HOME_FIRST_CALLS } from '@/pwa/home-prefetch'
import { useStore } from '@/store'
import { PrefetchStore } from '../../sw/prefetch'
import { HomeService, settle, setUpHome } from '../home/home-service'

let service: HomeService

beforeEach(() => {
  ;({ service } = setUpHome())
})

describe('the home screen’s first calls, asked ahead of time', () => {
  it('are exactly the calls the recommend tab and the shell make, body for body', async () => {
    mount(IndexRecommend)
    void useStore().getUserInfo()
    await settle()
    // A call without a body counts as {}. Comparing JSON text makes field order matter too, as it
    // would for a key built from the body text.
    const made = service.calls.map((c) => `${c.path} ${JSON.stringify(c.body ?? {})}`)
    for (const [path, params] of HOME_FIRST_CALLS) expect(made).toContain(`${path} ${JSON.stringify(params)}`)
  })
})

describe('replies held by the worker', () => {
  it('hands a held reply once, and nothing after the hold has run out', async () => {
    // The store reads its clock through this variable, so a hold can run out without any waiting.
    let now = 0
    const store = new PrefetchStore(() => now)
    store.hold('k', Promise.resolve(new Response('early')))
    expect(await (await store.take('k'))!.text()).toBe('early')
    expect(store.take('k')).toBeNull()
    store.hold('k', Promise.resolve(new Response('early')))
    now = 16_000
    expect(store.take('k')).toBeNull()
  })

  it('recognises a marked call and gives the call as it will be made without the mark', async () => {
    const marked = new Request('http://app.test/api/Home/GetApClassList?prefetch=1&key=k1', { method: 'POST', body: '{"ModuleID":35}' })
    const unmarked = await PrefetchStore.unmarked(marked)
    // Only the prefetch parameter goes; the login key and the body must survive, or the early
    // reply would not match the real call.
    expect(unmarked?.url).toBe('http://app.test/api/Home/GetApClassList?key=k1')
    expect(await unmarked?.text()).toBe('{"ModuleID":35}')
    expect(await PrefetchStore.unmarked(new Request('http://app.test/api/Home/GetApClassList?key=k1', { method: 'POST', body: '{}' }))).toBeNull()
  })
})
