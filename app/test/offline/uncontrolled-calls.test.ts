/*
 * Tests the list of reading calls made while no service worker controls the page, which are sent
 * again once one does so that their replies can pass through it. noteCall adds to the list and
 * replayUncontrolledCalls sends and empties it, while a change of login clears it. The list lives
 * in the module and so carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { forgetKeptReplies } from '@/pwa/kept-replies'
import { noteCall, replayUncontrolledCalls } from '@/pwa/uncontrolled-calls'

/**
 * The tests change the controller on this one object, so the code under test sees the new value
 * without navigator being redefined.
 */
const worker = { controller: null as object | null }
let fetched: { url: string; body: unknown }[]

beforeEach(() => {
  worker.controller = null
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker })
  fetched = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    fetched.push({ url, body: init.body })
    return new Response('{}')
  }))
})

afterEach(() => {
  // Empties the shared list while fetch is still the stub. In the reverse order, leftover calls
  // would go out through the real fetch.
  replayUncontrolledCalls()
  vi.unstubAllGlobals()
})

describe('reading calls made before the first worker controls the page', () => {
  it('are asked again once, as they were made, when it takes control; writes and duplicates are not', () => {
    noteCall('http://app.test/api/Home/GetApBeatList?key=k', 'POST', '{"OnTop":"1"}')
    noteCall('http://app.test/api/Home/GetApBeatList?key=k', 'POST', '{"OnTop":"1"}')
    noteCall('http://app.test/api/Home/RandomSinger?key=k', 'POST', '{}')
    noteCall('http://app.test/api/Login/SignInByPass', 'POST', '{"tel":"1"}')
    // An order list is a reading whose reply is not kept, so asking for it again would bring
    // nothing.
    noteCall('http://app.test/api/User/GetUserOrderList?key=k', 'POST', '{}')
    replayUncontrolledCalls()
    expect(fetched).toEqual([
      { url: 'http://app.test/api/Home/GetApBeatList?key=k', body: '{"OnTop":"1"}' },
      { url: 'http://app.test/api/Home/RandomSinger?key=k', body: '{}' },
    ])
    replayUncontrolledCalls()
    expect(fetched).toHaveLength(2)
  })

  it('are dropped when the login changes, so one account’s data is never kept under the next', () => {
    noteCall('http://app.test/api/User/GetUserInfo?key=k', 'POST', '{}')
    forgetKeptReplies()
    replayUncontrolledCalls()
    expect(fetched).toEqual([])
  })

  it('skip an address that cannot be read, without failing the call', () => {
    // The bracket opens an IPv6 host and is never closed, so parsing the address throws.
    expect(() => noteCall('http://[broken/api/Home/GetApBeatList', 'POST', '{}')).not.toThrow()
    replayUncontrolledCalls()
    expect(fetched).toEqual([])
  })

  it('are not noted while a worker is in control', () => {
    worker.controller = {}
    noteCall('http://app.test/api/Home/GetApBeatList?key=k', 'POST', '{}')
    replayUncontrolledCalls()
    expect(fetched).toEqual([])
  })

  it('stop being noted at a limit, for a worker that never takes control', () => {
    // The page number makes the 80 bodies differ, so the drop to 50 comes from the limit and not
    // from removing duplicates.
    for (let page = 1; page <= 80; page += 1) noteCall('http://app.test/api/Home/GetApBeatList?key=k', 'POST', `{"PageIndex":${page}}`)
    replayUncontrolledCalls()
    expect(fetched).toHaveLength(50)
  })
})
