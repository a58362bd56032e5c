import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { createTestService, type TestService } from './helpers'

/** Loopback addresses other than 127.0.0.1: Linux answers the whole 127/8 on the loopback. */
const address = (n: number) => `127.0.0.${n}`

async function listening(overrides: Parameters<typeof createTestService>[0]): Promise<{ t: TestService; port: number }> {
  const t = await createTestService(overrides)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return { t, port: (t.app.server.address() as { port: number }).port }
}

/** A client that sends the headers of a 100 kB body and then one byte now and again. */
function slowClient(port: number, from: string): { socket: Socket; answer: Promise<string> } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  socket.on('connect', () => socket.write(`POST /api/Home/GetApBeatList HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`))
  const dribble = setInterval(() => socket.writable && socket.write(' '), 400)
  let text = ''
  socket.on('data', (chunk) => (text += chunk))
  const answer = new Promise<string>((resolve) => {
    socket.on('close', () => {
      clearInterval(dribble)
      resolve(text)
    })
    socket.on('error', () => undefined)
  })
  return { socket, answer }
}

/** One catalogue read from another address; its HTTP status and envelope code. */
function read(port: number, from: string): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ port, host: '127.0.0.1', localAddress: from, method: 'POST', path: '/api/Home/GetApBeatList', headers: { 'content-type': 'application/json' }, agent: false }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => {
        try {
          resolve([res.statusCode ?? 0, (JSON.parse(body) as { code: number }).code])
        } catch {
          resolve([res.statusCode ?? 0, -1])
        }
      })
    })
    req.on('error', reject)
    req.end('{}')
  })
}

/** Open connections the server holds. */
const held = (t: TestService) => new Promise<number>((resolve, reject) => t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))

describe('slow and numerous clients', () => {
  it('refuses one address past its share with 503 and keeps answering others', async () => {
    // Bodies given a minute, so the share stays taken however slowly the test runs.
    const { t, port } = await listening({ connections: { maxConnections: 5000, perAddress: 100, bodyTimeoutMs: 60_000, minUploadBytesPerSecond: 0 } })
    // Opened 200 at a time, so no connection waits on a full accept queue.
    const slow: ReturnType<typeof slowClient>[] = []
    for (let batch = 0; batch < 10; batch++) {
      const opened = Array.from({ length: 200 }, () => slowClient(port, address(2)))
      await Promise.all(opened.map((c) => new Promise((resolve) => c.socket.once('connect', resolve).once('close', resolve))))
      slow.push(...opened)
    }
    while ((await held(t)) < 100) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await held(t)).toBe(100)

    // One more from that address, sending nothing, reads the refusal.
    const more = connect({ port, host: '127.0.0.1', localAddress: address(2) })
    let refusal = ''
    more.on('data', (chunk) => (refusal += chunk))
    await new Promise((resolve) => more.once('close', resolve))
    expect(refusal).toMatch(/^HTTP\/1.1 503 Service Unavailable\r\nRetry-After: 10\r\n/)

    const reads = await Promise.all(Array.from({ length: 20 }, () => read(port, address(3))))
    expect(reads).toEqual(Array.from({ length: 20 }, () => [200, 0]))

    for (const c of slow) c.socket.destroy()
    const answers = await Promise.all(slow.map((c) => c.answer))
    // Past the share: refused at once (a client that keeps sending may see the reset before the 503).
    expect(answers.every((a) => a === '' || a.startsWith('HTTP/1.1 503'))).toBe(true)
    while ((await held(t)) > 0) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await read(port, address(2))).toEqual([200, 0])
  }, 30_000)

  it('does not count bodies still arriving among the requests at work, so they cannot shed others', async () => {
    const { t, port } = await listening({
      connections: { maxConnections: 5000, perAddress: 0, bodyTimeoutMs: 60_000, minUploadBytesPerSecond: 0 },
      pressure: { ...loadConfig({}).pressure, maxInFlight: 10 },
    })
    const slow = Array.from({ length: 50 }, () => slowClient(port, address(5)))
    while ((await held(t)) < 50) await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await Promise.all(Array.from({ length: 5 }, () => read(port, address(6))))).toEqual(Array.from({ length: 5 }, () => [200, 0]))
    for (const c of slow) c.socket.destroy()
    await Promise.all(slow.map((c) => c.answer))
  }, 30_000)

  it('holds no more connections in total than allowed, and serves again once they are gone', async () => {
    const { t, port } = await listening({ connections: { maxConnections: 200, perAddress: 0, bodyTimeoutMs: 1000, minUploadBytesPerSecond: 1024 } })
    const slow = Array.from({ length: 600 }, (_, i) => slowClient(port, address(10 + (i % 20))))
    await Promise.all(slow.map((c) => new Promise((resolve) => c.socket.once('connect', resolve).once('close', resolve))))
    expect(await held(t)).toBeLessThanOrEqual(200)
    await Promise.all(slow.map((c) => c.answer))
    expect(await read(port, address(4))).toEqual([200, 0])
  }, 30_000)

  it.each([
    ['an operation whose small body comes too slowly is cut off', '/api/Home/GetApBeatList', 'application/json', true],
    ['an upload that keeps its rate carries on', '/api/UploadImage/UploadImg', 'multipart/form-data; boundary=x', false],
  ])('%s', async (_case, path, type, cut) => {
    const { port } = await listening({ connections: { maxConnections: 100, perAddress: 10, bodyTimeoutMs: 1000, minUploadBytesPerSecond: 1 } })
    const socket = connect({ port, host: '127.0.0.1' })
    socket.write(`POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`)
    const dribble = setInterval(() => socket.writable && socket.write('x'.repeat(40)), 500)
    const closed = new Promise<boolean>((resolve) => {
      socket.once('close', () => resolve(true))
      setTimeout(() => resolve(false), 4500)
    })
    socket.on('error', () => undefined)
    const wasClosed = await closed
    clearInterval(dribble)
    socket.destroy()
    expect(wasClosed).toBe(cut)
  }, 10_000)
})
