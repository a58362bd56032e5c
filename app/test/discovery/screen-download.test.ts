/*
 * Runs the same three download cases on the rankings, search and singer detail screens. An entry
 * of the table tells how to serve two tracks, how to bring them up and where the row button and
 * the sheet entries are. tapDownload walks that path, and the tests then read the requests, the
 * popup and the downloader. What differs between the tests is the track's charge flag and the
 * answer of GetOrderByApBeatID.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { api } from '@/services/api'
import { BASEURL } from '@/common/config'
import RankScreen from '@/pages/rank/index.vue'
import SearchScreen from '@/pages/search/index.vue'
import SingerDetail from '@/pages/singer-detail/index.vue'
import { appEvents } from '@/services/events'
import { installFakeDownloader, type FakeDownloader } from '../fakes/downloader'
import { mountScreen, page, settle, setUpHarness, tearDown, tracks, type Harness } from './screen-harness'

type Screen = Awaited<ReturnType<typeof mountScreen>>

interface ScreenCase {
  screen: Component
  query?: Record<string, string>
  /** Serves the screen's rows; `rows` are the tracks it lists. */
  serve: (h: Harness, rows: ReturnType<typeof tracks>) => void
  /** Brings the rows up once the screen is mounted. */
  show?: () => Promise<void>
  /**
   * Selector of the button that opens a row's sheet; entries then finds the lines of that sheet,
   * whose container differs between the screens.
   */
  more: string
  entries: string
}

const cases: [string, ScreenCase][] = [
  [
    'rankings',
    {
      screen: RankScreen,
      serve: (h, rows) => {
        h.service.on(api.GetApClassList, () => page([{ ID: 7, Name: '流行' }]))
        h.service.on(api.GetRankingList, () => page(rows))
      },
      more: '.current .rows .row .more',
      entries: '.bottom-sheet .entry',
    },
  ],
  [
    'search',
    {
      screen: SearchScreen,
      serve: (h, rows) => h.service.on(api.GetApBeatList, () => page(rows)),
      // The search screen lists tracks once a keyword arrives, and the event is lost unless the
      // screen is already mounted and listening.
      show: async () => {
        appEvents.emit('set-keyword', 'k')
        await settle()
      },
      more: '.rows .more',
      entries: '.bottom-sheet .entry',
    },
  ],
  [
    'singer detail',
    {
      screen: SingerDetail,
      query: { id: '7' },
      serve: (h, rows) => {
        h.service.on(api.GetApSingerModel, () => ({ code: 0, data: { ID: 7, Name: '林一' } }))
        // Later pages are empty, so a further request cannot list the same two tracks again.
        h.service.on(api.GetApBeatList, (body) => (body.PageIndex === 1 ? page(rows) : page([], 0)))
      },
      more: '.rows .more',
      entries: '.sheet-bg .entry',
    },
  ],
]

let h: Harness
let downloader: FakeDownloader

beforeEach(() => {
  h = setUpHarness()
  downloader = installFakeDownloader()
  h.service.on(api.GetFollow, () => ({ code: 1 }))
})
afterEach(tearDown)

async function tapDownload(c: ScreenCase, extra: Record<string, unknown>): Promise<Screen> {
  c.serve(h, tracks(1, 2, extra))
  const w = await mountScreen(c.screen, h, c.query)
  await c.show?.()
  // Index 1 is the second row, ID 2, so a mix-up with the first row would show in the ids and
  // addresses checked below.
  await w.findAll(c.more)[1].trigger('click')
  await settle()
  // Without a 下载 entry, find gives undefined and the trigger throws, which ends the test here.
  await w.findAll(c.entries).find((e) => e.text() === '下载')!.trigger('click')
  await settle()
  return w
}

describe.each(cases)('download from the %s sheet', (_, c) => {
  it('a charged track not yet bought opens the payment popup inside the screen with that track', async () => {
    // Data without a url is what marks the track as not yet bought.
    h.service.on(api.GetOrderByApBeatID, () => ({ code: 0, data: {} }))
    const w = await tapDownload(c, { IsnoDownload: 1, IsnoCharge: 1, Price: 3 })
    // The rankings hold their ids as text.
    expect(h.service.bodies(api.GetOrderByApBeatID).map((b) => String(b.ApBeatID))).toEqual(['2'])
    expect(w.get('.pay-popup').isVisible()).toBe(true)
    expect(w.get('.pay-popup .title').text()).toBe('歌曲2')
    expect(downloader.urls).toEqual([])
  })

  it('a bought track downloads the address the service hands out, with the login key', async () => {
    // The address is relative: BASEURL goes in front, and the harness's stored login key, key-1,
    // is added as a query.
    h.service.on(api.GetOrderByApBeatID, () => ({ code: 0, data: { url: '/download/2/sig/2.mp3' } }))
    const w = await tapDownload(c, { IsnoDownload: 1, IsnoCharge: 1, Price: 3 })
    expect(downloader.urls).toEqual([`${BASEURL}/download/2/sig/2.mp3?key=key-1`])
    // The popup may be absent or merely hidden. exists() is asked first because get() throws on a
    // missing element.
    expect(w.find('.pay-popup').exists() && w.get('.pay-popup').isVisible()).toBe(false)
  })

  it('a free track downloads its stream file at once without asking the service', async () => {
    await tapDownload(c, { IsnoDownload: 1, IsnoCharge: 0 })
    expect(h.service.bodies(api.GetOrderByApBeatID)).toEqual([])
    // Taken from FileNameByAd of track 2, /media/2.mp3, and not from an order reply.
    expect(downloader.urls).toEqual([`${BASEURL}/media/2.mp3?key=key-1`])
    expect(h.fakes.ui.lastToast?.text).toBe('开始下载...')
  })
})
