/*
 * Drives the paging composable with a fetch whose replies are released by hand, so a test decides
 * which request answers first. The usual path is to start a request without awaiting it, resolve
 * the matching entry of calls, let the state settle with flush and then read the refs. Covered are
 * the walk through the pages, the end of a list, stale replies, failures with retry, and emptying
 * by restart or clear. The page size is 10 unless a test passes another, and a reply with fewer
 * rows ends the list.
 */
import { describe, expect, it } from 'vitest'
import { usePaging, type PageOutcome } from '@/composables/paging'

interface Row {
  ID: number
}

/** A fetch whose replies the test hands out one by one, in any order. */
function controlledFetch() {
  // Kept in order of asking: calls[1] is the second request, whichever page it was for.
  const calls: { page: number; size: number; resolve: (o: PageOutcome<Row>) => void }[] = []
  // A promise runs its executor at once, so the call is listed as soon as fetchPage is entered.
  // Tests can then read calls[0] right after reload(), with no await between.
  const fetchPage = (page: number, size: number) =>
    new Promise<PageOutcome<Row>>((resolve) => calls.push({ page, size, resolve }))
  return { calls, fetchPage }
}

const rowsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ ID: from + i }))
/**
 * Count defaults to 99, well above the rows sent, so a test that leaves it out shows that the end
 * is found from a short page and not from the total.
 */
const ok = (List: Row[], Count = 99): PageOutcome<Row> => ({ code: 0, message: '', data: { List, Count } })
/**
 * A zero timeout runs after the pending promise callbacks, so the state changes that follow a
 * resolve are done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A list whose first page of 10 rows has arrived. */
async function firstFullPageShown() {
  const f = controlledFetch()
  const p = usePaging<Row>({ fetchPage: f.fetchPage })
  // Not awaited: the reply is released on the next line, so waiting here would never finish.
  void p.reload()
  f.calls[0].resolve(ok(rowsOf(1, 10)))
  await flush()
  return { f, p }
}

describe('usePaging', () => {
  it('pages through a list and ends on a short page', async () => {
    const f = controlledFetch()
    const p = usePaging<Row>({ fetchPage: f.fetchPage })
    expect(p.count.value).toBe(10)
    void p.reload()
    f.calls[0].resolve(ok(rowsOf(1, 10), 13))
    await flush()
    expect(p.rows.value).toHaveLength(10)
    expect(p.count.value).toBe(13)
    // PageIndex names the page to ask for next, so it is 2 once page 1 has arrived.
    expect(p.PageIndex.value).toBe(2)
    expect(p.noMoreData.value).toBe(false)

    void p.loadMore()
    expect(f.calls[1]).toMatchObject({ page: 2, size: 10 })
    expect(p.showLoading.value).toBe(true)
    // Three rows against a page size of 10 end the list, although this reply says Count 99.
    f.calls[1].resolve(ok(rowsOf(11, 3)))
    await flush()
    expect(p.rows.value.map((r) => r.ID)).toEqual(rowsOf(1, 13).map((r) => r.ID))
    expect(p.noMoreData.value).toBe(true)
    expect(p.showLoading.value).toBe(false)

    await p.loadMore()
    expect(f.calls).toHaveLength(2)
  })

  it('asks for one page at a time however often the end is reached', async () => {
    const f = controlledFetch()
    const p = usePaging<Row>({ fetchPage: f.fetchPage })
    void p.reload()
    // The first page is still on its way, so this call must not start a second request.
    void p.loadMore()
    f.calls[0].resolve(ok(rowsOf(1, 10)))
    await flush()
    void p.loadMore()
    void p.loadMore()
    void p.loadMore()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2])
    f.calls[1].resolve(ok(rowsOf(11, 10)))
    await flush()
    void p.loadMore()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(new Set(p.rows.value.map((r) => r.ID)).size).toBe(20)
  })

  it.each([
    ['after the current reply', ok(rowsOf(200, 2), 2), [200, 201]],
    ['after the current request failed', { code: 1, message: '', data: null }, [] as number[]],
  ] as [string, PageOutcome<Row>, number[]][])('drops a slow reply asked under an earlier filter %s', async (_, current, ids) => {
    const f = controlledFetch()
    const p = usePaging<Row>({ fetchPage: f.fetchPage })
    void p.reload() // filter A
    void p.reload() // filter B
    // The second request answers first. When it fails the list is empty, and the late rows 100 to
    // 109 must not fill it.
    f.calls[1].resolve(current)
    await flush()
    f.calls[0].resolve(ok(rowsOf(100, 10), 50))
    await flush()
    expect(p.rows.value.map((r) => r.ID)).toEqual(ids)
  })

  it('drops a later page of the previous filter that arrives after the new first page', async () => {
    const { f, p } = await firstFullPageShown()
    void p.loadMore() // page 2 of the old filter on its way
    void p.reload() // new filter while it travels
    // calls[1] is the old page 2 and calls[2] the new page 1; the newer request is answered first.
    f.calls[2].resolve(ok(rowsOf(500, 10)))
    await flush()
    f.calls[1].resolve(ok(rowsOf(11, 10)))
    await flush()
    expect(p.rows.value.map((r) => r.ID)).toEqual(rowsOf(500, 10).map((r) => r.ID))
    // Still 2: a dropped page must not move the index on, or the next loadMore would skip page 2
    // of the new filter.
    expect(p.PageIndex.value).toBe(2)
  })

  it('keeps the rows shown until the new first page arrives, then clears the end marker', async () => {
    const f = controlledFetch()
    const p = usePaging<Row>({ fetchPage: f.fetchPage })
    void p.reload()
    f.calls[0].resolve(ok(rowsOf(1, 4), 4))
    await flush()
    expect(p.noMoreData.value).toBe(true)
    void p.reload()
    expect(p.rows.value).toHaveLength(4)
    f.calls[1].resolve(ok(rowsOf(50, 10), 30))
    await flush()
    expect(p.noMoreData.value).toBe(false)
    expect(p.rows.value[0].ID).toBe(50)
  })

  it.each([
    ['a failure code', { code: 1, message: '请求太频繁', data: null }, '请求太频繁'],
    ['a transport failure', { errMsg: 'timeout' }, '网络连接失败，请稍后重试'],
  ] as [string, PageOutcome<Row>, string][])('a later page failing with %s keeps the rows, stops, and is asked again only by retry', async (_, failure) => {
    const { f, p } = await firstFullPageShown()
    void p.loadMore()
    f.calls[1].resolve(failure)
    await flush()
    expect(p.rows.value).toHaveLength(10)
    expect(p.showLoading.value).toBe(false)
    expect(p.moreFailed.value).toBe(true)
    expect(p.stopped.value).toBe(true)
    // The error text belongs to a failed first page. A later page reports through moreFailed and
    // leaves the rows usable.
    expect(p.error.value).toBe('')
    await p.loadMore()
    expect(f.calls).toHaveLength(2)
    void p.retry()
    // The failure did not advance the index, so retry asks for page 2 again.
    expect(f.calls[2].page).toBe(2)
    expect(p.moreFailed.value).toBe(false)
    f.calls[2].resolve(ok(rowsOf(11, 10)))
    await flush()
    expect(p.rows.value).toHaveLength(20)
  })

  it.each([
    ['a failure code', { code: 1, message: '请求太频繁', data: null }, '请求太频繁'],
    ['a transport failure', { errMsg: 'timeout' }, '网络连接失败，请稍后重试'],
  ] as [string, PageOutcome<Row>, string][])('a first page failing with %s empties the list and keeps the reason until retry', async (_, failure, text) => {
    const { f, p } = await firstFullPageShown()
    void p.reload()
    f.calls[1].resolve(failure)
    await flush()
    expect(p.rows.value).toEqual([])
    expect(p.loaded.value).toBe(false)
    // A failure code brings its own message; a transport failure has none, so a fixed text takes
    // its place.
    expect(p.error.value).toBe(text)
    await p.loadMore()
    expect(f.calls).toHaveLength(2)
    void p.retry()
    expect(p.error.value).toBe('')
    expect(f.calls[2].page).toBe(1)
    f.calls[2].resolve(ok(rowsOf(1, 3), 3))
    await flush()
    expect(p.rows.value).toHaveLength(3)
  })

  it('restart empties the rows at once, so none of the previous filter stays shown', async () => {
    const { f, p } = await firstFullPageShown()
    void p.restart()
    expect(p.rows.value).toEqual([])
    expect(p.loaded.value).toBe(false)
    expect(p.loading.value).toBe(true)
    f.calls[1].resolve(ok(rowsOf(70, 2), 2))
    await flush()
    expect(p.rows.value.map((r) => r.ID)).toEqual([70, 71])
  })

  it('a list of exactly one full page ends with the empty page after it and asks no more', async () => {
    const { f, p } = await firstFullPageShown()
    void p.loadMore()
    // Page 1 was full, so nothing had shown the end yet; the empty page 2 does.
    f.calls[1].resolve(ok([]))
    await flush()
    expect(p.rows.value).toHaveLength(10)
    expect(p.noMoreData.value).toBe(true)
    await p.loadMore()
    await p.loadMore()
    expect(f.calls).toHaveLength(2)
  })

  it('reads a reply without List or Count as an empty first page', async () => {
    const f = controlledFetch()
    const p = usePaging<Row>({ fetchPage: f.fetchPage })
    void p.reload()
    f.calls[0].resolve({ code: 0, message: '', data: null })
    await flush()
    expect(p.rows.value).toEqual([])
    expect(p.count.value).toBe(0)
    // Null data with code 0 still counts as a load, which keeps an empty list apart from a failed
    // one, where loaded is false.
    expect(p.loaded.value).toBe(true)
  })

  it('prepares rows with their page number and uses the list page size', async () => {
    const f = controlledFetch()
    const p = usePaging<Row>({
      fetchPage: f.fetchPage,
      pageSize: 50,
      // Puts the page number in the last digit: ID 1 on page 1 becomes 1 * 10 + 1 = 11, and ID 2
      // becomes 21.
      prepare: (rows, page) => rows.map((r) => ({ ID: r.ID * 10 + page })),
    })
    void p.reload()
    expect(f.calls[0].size).toBe(50)
    f.calls[0].resolve(ok(rowsOf(1, 2)))
    await flush()
    expect(p.rows.value.map((r) => r.ID)).toEqual([11, 21])
  })

  it('clear empties the list and ignores the reply still on its way', async () => {
    const f = controlledFetch()
    const p = usePaging<Row>({ fetchPage: f.fetchPage })
    void p.reload()
    // Has to outdate the request in flight, or its ten rows would appear in the cleared list.
    p.clear()
    f.calls[0].resolve(ok(rowsOf(1, 10)))
    await flush()
    expect(p.rows.value).toEqual([])
    expect(p.loaded.value).toBe(false)
    expect(p.loading.value).toBe(false)
  })
})
