import type { FastifyBaseLogger } from 'fastify'
import { expect, it } from 'vitest'
import { noteRefusal } from '../src/http/logging'

function recorder() {
  const lines: Record<string, unknown>[] = []
  // Only warn is provided, hence the cast; a call to another log method would throw.
  return { lines, log: { warn: (fields: Record<string, unknown>) => void lines.push(fields) } as unknown as FastifyBaseLogger }
}

it('writes one line a minute for an address however often it is refused', () => {
  const { lines, log } = recorder()
  const t = 1_000_000
  // The 500 calls span 4,990 ms and give one line. The next call, exactly 60,000 ms after the
  // first, already opens a new minute and gives the second line.
  for (let i = 0; i < 500; i++) noteRefusal(log, 'test-one-address', '10.1.0.1', t + i * 10)
  noteRefusal(log, 'test-one-address', '10.1.0.1', t + 60_000)
  expect(lines).toEqual([
    { refused: 'test-one-address', ip: '10.1.0.1' },
    { refused: 'test-one-address', ip: '10.1.0.1' },
  ])
})

it('names 100 addresses a minute per kind, then counts the rest in one line after the minute', () => {
  const { lines, log } = recorder()
  const t = 2_000_000
  // Splitting the counter into two bytes gives 5,000 distinct addresses; 4999, for instance,
  // becomes 10.2.19.135.
  for (let i = 0; i < 5000; i++) noteRefusal(log, 'test-many-addresses', `10.2.${i >> 8}.${i & 255}`, t + i)
  // Another kind is not held back by this one's flood.
  noteRefusal(log, 'test-other-kind', '10.3.0.1', t + 6000)
  // 100 named addresses plus the one line of the other kind; the remaining 4,900 are held back
  // without a trace so far.
  expect(lines).toHaveLength(101)
  expect(lines.at(-1)).toEqual({ refused: 'test-other-kind', ip: '10.3.0.1' })
  // This call after the minute brings out the summary, 5000 - 100 = 4900, ahead of its own line.
  noteRefusal(log, 'test-many-addresses', '10.4.0.1', t + 61_000)
  expect(lines.slice(101)).toEqual([
    { refused: 'test-many-addresses', addresses: 4900 },
    { refused: 'test-many-addresses', ip: '10.4.0.1' },
  ])
})
