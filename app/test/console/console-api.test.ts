/*
 * Checks how the console talks to its service: `call` sends an operation and turns whatever comes
 * back into an envelope with a code and a message, and `usePaged` builds a list on top of such
 * operations. Each test queues its replies with `serve` and then uses one of the two. `session` is
 * shared module state that `call` changes on certain codes, so it is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, session } from '../../admin/src/api'
import { usePaged } from '../../admin/src/use-paged'

type Reply = Response | Error | Promise<Response>

/** `fetch` answering each call with the next reply of the list. */
function serve(...replies: Reply[]): ReturnType<typeof vi.fn> {
  // Replies leave the queue in call order, before they are awaited, so a later call can be
  // answered while an earlier one still hangs on its promise.
  const fetch = vi.fn(async () => {
    const next = await replies.shift()
    if (next instanceof Error) throw next
    return next!
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

const json = (body: object, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

afterEach(() => {
  vi.unstubAllGlobals()
  session.state = 'unknown'
  session.operator = null
})

describe('console operations', () => {
  it('send the console header with a JSON body and the session cookie of the page', async () => {
    const fetch = serve(json({ code: 0, message: '', data: 1 }))
    await call('GetNewsList', { PageIndex: 2 })
    expect(fetch).toHaveBeenCalledWith('/admin/api/GetNewsList', expect.objectContaining({ method: 'POST', credentials: 'same-origin', body: '{"PageIndex":2}' }))
    const init = fetch.mock.calls[0]![1] as RequestInit
    expect(init.headers).toMatchObject({ 'x-vessaro-console': '1', 'content-type': 'application/json' })
  })

  it.each<[string, Reply, { code: number; message: string }]>([
    ['a transport failure', new TypeError('Failed to fetch'), { code: -1, message: '网络异常，请稍后再试' }],
    ['an answer that is no envelope', new Response('<html>Bad Gateway</html>', { status: 502 }), { code: -1, message: '服务暂时不可用（502）' }],
    ['a refusal', json({ code: 1, message: '该订单不是待付款订单', data: null }), { code: 1, message: '该订单不是待付款订单' }],
  ])('answer %s as a failed envelope, never by throwing', async (_, reply, expected) => {
    serve(reply)
    await expect(call('SettlePayment', { ID: 1 })).resolves.toMatchObject(expected)
  })

  it.each([
    [100, 'signed-out'],
    [3, 'must-change'],
  ])('move the console to the right screen on code %i', async (code, state) => {
    // Starts from another state, so the change can be put down to the reply code.
    session.state = 'in'
    serve(json({ code, message: '', data: null }))
    await call('GetAuditLog')
    expect(session.state).toBe(state)
  })
})

describe('console lists', () => {
  it('keep the rows of the newer request when an older answer comes last', async () => {
    let answerOld: (r: Response) => void = () => undefined
    const old = new Promise<Response>((resolve) => (answerOld = resolve))
    // The first load takes the open promise and the second the ready answer, so the older request
    // ends last and its row 1 must be dropped.
    serve(old, json({ code: 0, message: '', data: { List: [{ ID: 2 }], Count: 1 } }))
    const list = usePaged<{ ID: number }>('GetFeedbackList', () => ({}))
    const first = list.load(1)
    await list.load(1)
    answerOld(json({ code: 0, message: '', data: { List: [{ ID: 1 }], Count: 1 } }))
    await first
    expect(list.rows.value).toEqual([{ ID: 2 }])
    expect(list.loading.value).toBe(false)
  })

  it('keep what they showed and say why when a page cannot be read, until a good one comes', async () => {
    serve(json({ code: 0, message: '', data: { List: [{ ID: 1 }], Count: 30 } }), new TypeError('offline'), json({ code: 0, message: '', data: { List: [{ ID: 9 }], Count: 30 } }))
    const list = usePaged<{ ID: number }>('GetFeedbackList', () => ({}))
    await list.load(1)
    await list.load(2)
    // The load of page 2 failed: rows and page number both stay at page 1, so they keep fitting
    // together, and `failed` holds the text until the next load succeeds.
    expect([list.rows.value, list.page.value, list.failed.value]).toEqual([[{ ID: 1 }], 1, '网络异常，请稍后再试'])
    await list.load(2)
    expect([list.rows.value, list.page.value, list.failed.value]).toEqual([[{ ID: 9 }], 2, ''])
  })
})
