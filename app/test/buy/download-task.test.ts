/*
 * Runs the streaming download task against a fake network and in-memory file sinks. A test queues
 * the replies, starts the task, feeds body chunks by hand and then looks at the requests, the
 * stored bytes and the results. Between these steps it flushes pending promises, since the task
 * reacts asynchronously. Across pauses, resumes, aborts and failures, the tests expect one final
 * result per task, and a file that is either closed whole or discarded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StreamingDownloadTask, fileNameOf } from '@/services/downloads/download-task'
import type { DownloadProgress, DownloadResult } from '@/services/downloads/contract'
import { fakeNetwork, type FakeNetwork } from './fake-transfer'

const URL_ = 'http://svc.test/download/9/1/99/sig/track-9.mp3?key=k'
/**
 * Lets up to ten chained promise steps run without touching any timer, so it works under fake
 * timers and does not move the clock. A longer promise chain in the task would need more rounds.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

function startTask(net: FakeNetwork): { task: StreamingDownloadTask; results: DownloadResult[]; progress: DownloadProgress[] } {
  const task = new StreamingDownloadTask(URL_, net.deps)
  const results: DownloadResult[] = []
  const progress: DownloadProgress[] = []
  // The listeners are attached before `start`, so no event can be missed. Results are collected in
  // an array rather than a single variable so that a second completion would show up as an extra
  // entry.
  task.onComplete((result) => results.push(result))
  task.onProgress((p) => progress.push(p))
  task.start()
  return { task, results, progress }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('file name from the address', () => {
  // The last path segment is taken before decoding, and slashes that appear through decoding
  // become underscores, so `a%2F..%2F..%2Fsecret` cannot turn into a path. A malformed escape
  // leaves the segment as it stands, and an empty segment or `..` falls back to 'download'.
  it.each([
    ['http://svc.test/download/9/1/99/sig/track-9.mp3?key=abc', 'track-9.mp3'],
    ['/media/beats/%E5%A4%9C%E6%9B%B2.mp3', '夜曲.mp3'],
    ['/media/a%2F..%2F..%2Fsecret', 'a_.._.._secret'],
    ['/media/%E0%A4%A', '%E0%A4%A'],
    ['http://svc.test/', 'download'],
    ['/media/..', 'download'],
  ])('%s -> %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

describe('streaming download task', () => {
  it('writes the body in order, reports progress, and stores the file under its name on status 200', async () => {
    const net = fakeNetwork()
    // Replies are queued before the task starts, because the fake network takes the next one at
    // the moment of the request.
    net.answer.push({ status: 200, headers: { 'content-length': '6' } })
    const { results, progress } = startTask(net)
    await flush()
    net.requests[0].transfer.send('abc')
    net.requests[0].transfer.send('def')
    net.requests[0].transfer.push('end')
    await flush()
    expect(net.sinks.map((s) => [s.name, s.sink.text, s.sink.state])).toEqual([['track-9.mp3', 'abcdef', 'closed']])
    expect(progress).toEqual([
      { received: 3, total: 6 },
      { received: 6, total: 6 },
    ])
    expect(results).toEqual([{ statusCode: 200, fileName: 'track-9.mp3' }])
  })

  it('reports a status other than 200 and stores nothing', async () => {
    const net = fakeNetwork()
    net.answer.push({ status: 403 })
    const { results } = startTask(net)
    await flush()
    expect(results).toEqual([{ statusCode: 403 }])
    // No sink was even opened, so the status is judged before any file is created. The unread body
    // is cancelled as well.
    expect(net.sinks).toEqual([])
    expect(net.requests[0].transfer.cancelled).toBe(true)
  })

  // The first case ends the stream normally after 3 of 6 bytes, so only the comparison with the
  // content length can reveal the loss. In the second the read itself throws.
  it.each([
    ['a body cut short of its length', (t: FakeNetwork['requests'][0]['transfer']) => (t.send('abc'), t.push('end'))],
    ['a connection lost mid-way', (t: FakeNetwork['requests'][0]['transfer']) => (t.send('abc'), t.push(new TypeError('network')))],
  ])('fails on %s although the status line said 200, and throws the partial file away', async (_, cut) => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '6' } })
    const { results } = startTask(net)
    await flush()
    cut(net.requests[0].transfer)
    await flush()
    expect(results).toEqual([{ statusCode: 0 }])
    expect(net.sinks[0].sink.state).toBe('discarded')
  })

  it('resumes after a pause with a range request for the rest and ends with the whole file', async () => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '6' } }, { status: 206 })
    const { task, results } = startTask(net)
    await flush()
    net.requests[0].transfer.send('abcd')
    await flush()
    task.pause()
    await flush()
    // A pause is not an end: no result may be reported until the task completes, fails or is
    // aborted.
    expect(results).toEqual([])
    task.resume()
    await flush()
    // Four bytes are stored and offsets count from zero, so the rest starts at byte 4. The final
    // result still reports 200, although the last reply had status 206.
    expect(net.requests.map((r) => r.range)).toEqual([undefined, 'bytes=4-'])
    net.requests[1].transfer.send('ef')
    net.requests[1].transfer.push('end')
    await flush()
    expect(net.sinks).toHaveLength(1)
    expect(net.sinks[0].sink.text).toBe('abcdef')
    expect(results).toEqual([{ statusCode: 200, fileName: 'track-9.mp3' }])
  })

  it('a resume during a slow write asks for the range after the bytes that write stored', async () => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '6' } }, { status: 206 })
    const { task } = startTask(net)
    await flush()
    // From here on writes stay pending until `release`. Pause and resume both happen while 'abc'
    // is still being written, and a range computed at that moment could miss those 3 bytes and
    // fetch them twice.
    net.sinks[0].sink.held = []
    net.requests[0].transfer.send('abc')
    await flush()
    task.pause()
    task.resume()
    await flush()
    net.sinks[0].sink.release()
    await flush()
    expect(net.requests.map((r) => r.range)).toEqual([undefined, 'bytes=3-'])
  })

  it('starts the file over when the service answers a resume with the whole file', async () => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '6' } }, { status: 200, headers: { 'content-length': '6' } })
    const { task, results } = startTask(net)
    await flush()
    net.requests[0].transfer.send('abc')
    await flush()
    task.pause()
    task.resume()
    await flush()
    net.requests[1].transfer.send('abcdef')
    net.requests[1].transfer.push('end')
    await flush()
    // A 200 reply carries the file from its first byte, so the 3 stored bytes must be dropped
    // first. Without the truncation the sink would hold 'abcabcdef'.
    expect([net.sinks[0].sink.text, net.sinks[0].sink.truncations]).toEqual(['abcdef', 1])
    expect(results).toEqual([{ statusCode: 200, fileName: 'track-9.mp3' }])
  })

  it('paused after the last byte arrived, ends complete on resume without asking again', async () => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '3' } })
    const { task, results, progress } = startTask(net)
    // Pausing inside the progress callback stops the task after the last byte is stored but before
    // the end of the stream is read. On resume 3 of 3 bytes are present, and a request from byte 3
    // would ask for nothing.
    task.onProgress(() => task.pause())
    await flush()
    net.requests[0].transfer.send('abc')
    await flush()
    task.resume()
    await flush()
    expect(progress).toEqual([{ received: 3, total: 3 }])
    expect(net.requests).toHaveLength(1)
    expect([net.sinks[0].sink.text, net.sinks[0].sink.state]).toEqual(['abc', 'closed'])
    expect(results).toEqual([{ statusCode: 200, fileName: 'track-9.mp3' }])
  })

  it('a resume answered by some other reply of status 200 (an error page) fails instead of replacing the file', async () => {
    const net = fakeNetwork()
    // The only difference from a genuine restart is the length: 56 does not match the 6 announced
    // at first, so the reply cannot be the same file.
    net.answer.push({ status: 200, headers: { 'content-length': '6' } }, { status: 200, headers: { 'content-length': '56' } })
    const { task, results } = startTask(net)
    await flush()
    net.requests[0].transfer.send('abc')
    await flush()
    task.pause()
    task.resume()
    await flush()
    expect(results).toEqual([{ statusCode: 0 }])
    expect(net.sinks[0].sink.state).toBe('discarded')
  })

  it('aborted at once after starting, ends once as failed without a request', async () => {
    const net = fakeNetwork()
    const { task, results } = startTask(net)
    // Called in the same turn as `start`, before any promise step has run, so the task must notice
    // the abort before it sends its request.
    task.abort()
    await flush()
    expect(results).toEqual([{ statusCode: 0, reason: 'aborted' }])
    expect(net.requests).toEqual([])
  })

  it.each([
    ['while running', false],
    ['while paused', true],
  ])('aborted %s, ends once as failed and keeps nothing', async (_, paused) => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '6' } })
    const { task, results } = startTask(net)
    await flush()
    net.requests[0].transfer.send('abc')
    await flush()
    if (paused) task.pause()
    task.abort()
    // Once aborted, the task must ignore both a resume and a second abort. The single result and
    // the single request below prove it.
    task.resume()
    task.abort()
    await flush()
    expect(results).toEqual([{ statusCode: 0, reason: 'aborted' }])
    expect(net.sinks[0].sink.state).toBe('discarded')
    expect(net.requests).toHaveLength(1)
  })

  it('a full disk ends the task as failed for want of space, and keeps nothing', async () => {
    const net = fakeNetwork()
    net.answer.push({ status: 200, headers: { 'content-length': '6' } })
    const { results } = startTask(net)
    await flush()
    // Set only after the flush, since the sink does not exist until the reply has been accepted.
    // The error name is what separates a full disk from other failures, which carry no reason.
    net.sinks[0].sink.writeError = new DOMException('full', 'QuotaExceededError')
    net.requests[0].transfer.send('abc')
    await flush()
    expect(results).toEqual([{ statusCode: 0, reason: 'no-space' }])
    expect(net.sinks[0].sink.state).toBe('discarded')
  })

  it('gives up when no byte arrives for the time-out, but a slow steady transfer goes on', async () => {
    vi.useFakeTimers()
    const net = fakeNetwork(1000)
    const { results } = startTask(net)
    await flush()
    for (let i = 0; i < 3; i += 1) {
      // Three gaps of 900 ms add up to 2700 ms, far beyond the limit of 1000, yet the task goes on
      // because each chunk restarts the wait. Only the silent 1000 ms afterwards end it.
      await vi.advanceTimersByTimeAsync(900)
      net.requests[0].transfer.send('x')
      await flush()
    }
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(results).toEqual([{ statusCode: 0 }])
  })
})
