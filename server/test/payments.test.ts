/*
 * Covers how payment settings show themselves to clients, which settings stop a production start,
 * and how an order passes through a payment provider. The first group works at three levels:
 * requests injected into a service, the configuration functions alone, and a real child process.
 * The second group plugs in a recording provider and follows one order from placement through
 * settlement to a repeated request.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, productionRefusal } from '../src/config'
import { settleOrder } from '../src/domain/orders'
import type { PaymentProvider, PaymentRequest } from '../src/domain/payments'
import { addBeat } from './catalogue'
import { createTestService, withKey } from './helpers'

describe('demo payment', () => {
  it.each([
    ['instant', '1'],
    ['manual', undefined],
  ] as const)('PAYMENT_MODE=%s: operations answer with the demo mark %s, files never', async (paymentMode, mark) => {
    const t = await createTestService({ paymentMode })
    const res = await t.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload: {} })
    // An undefined mark means that the header must be absent, not merely empty.
    expect(res.headers['x-demo-mode']).toBe(mark)
    expect(await t.post('/api/Home/GetServiceInfo')).toMatchObject({ code: 0, data: { PaymentMode: paymentMode, Demo: paymentMode === 'instant' } })
    // Only the header matters here, so the picture does not have to exist.
    expect((await t.inject({ method: 'GET', url: '/media/covers/none.jpg' })).headers['x-demo-mode']).toBeUndefined()
  })

  it.each([
    ['the defaults', {}, 'NODE_ENV=production refuses demo and development settings: PAYMENT_MODE=instant (the default; set PAYMENT_MODE=manual).'],
    ['development switches', { PAYMENT_MODE: 'manual', SMS_DEV_CODE: '1234', CAPTCHA_DEV_TEXT: 'abcd', SMS_PRINT_CODES: '1' }, 'NODE_ENV=production refuses demo and development settings: SMS_DEV_CODE, CAPTCHA_DEV_TEXT, SMS_PRINT_CODES.'],
    ['manual payment and no switch', { PAYMENT_MODE: 'manual' }, undefined],
  ])('a production start with %s', (_case, env, line) => {
    // The refusal names all offending settings in one line; undefined means that the start may go
    // ahead.
    expect(productionRefusal(loadConfig({ NODE_ENV: 'production', ...env }))).toBe(line)
    // The same settings without NODE_ENV=production are accepted, so the environment is what turns
    // them into a refusal.
    expect(productionRefusal(loadConfig(env))).toBeUndefined()
  })

  it('ends a production start with demo payment in one readable line, before touching any data', () => {
    // A separate process is needed to see the exit status and the exact error output. The empty
    // PAYMENT_MODE replaces an inherited value and counts as the default, as the expected message
    // shows. Trouble with the unusable data folder would appear as different output.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: { ...process.env, NODE_ENV: 'production', PAYMENT_MODE: '', DATA_DIR: '/nonexistent/never-created' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    // Comparing the whole list of lines also rules out a stack trace around the message.
    expect(run.stderr.trim().split('\n')).toEqual(['NODE_ENV=production refuses demo and development settings: PAYMENT_MODE=instant (the default; set PAYMENT_MODE=manual).'])
  }, 60_000)
})

describe('a payment provider plugged in', () => {
  it('is handed each new order once it is stored; the order waits until the provider settles it', async () => {
    const t = await createTestService()
    const asked: PaymentRequest[] = []
    // This provider only records what it is asked and settles nothing, so the order stays unpaid
    // until the test calls settleOrder itself.
    const provider: PaymentProvider = { name: 'test', demo: false, paysAtOnce: false, requestPayment: async (order) => void asked.push(order) }
    // A second app on the same configuration and database. Accounts are made through the first
    // one, while orders go through this one so that they reach the provider.
    const app = await buildApp({ config: t.config, db: t.db, payments: provider })
    const seller = await t.signUp('13900000002', { musician: true })
    const buyer = await t.signUp('13900000001')
    const track = await addBeat(t.db, seller.userId, { title: '夜曲', priceFen: 990 })
    // Called twice with the same buyer and track, to compare the answer before and after payment.
    const order = async () =>
      (await app.inject({ method: 'POST', url: withKey('/api/User/AddUserOrder', buyer.key), payload: { ApBeatID: track, PayType: 1 } })).json() as {
        data: { OrderID: number; url?: string }
      }
    const placed = await order()
    expect(placed.data.url).toBeUndefined()
    // The amount reaches the provider in fen exactly as the track stores it: 990 stays 990.
    expect(asked).toEqual([{ OrderID: placed.data.OrderID, BuyerID: buyer.userId, AmountFen: 990, Title: '夜曲', PayType: 1 }])
    expect((await app.inject({ method: 'POST', url: '/api/Home/GetApBeatList', payload: {} })).headers['x-demo-mode']).toBeUndefined()

    await settleOrder(t.db, placed.data.OrderID)
    // Once settled, ordering again returns the same order with a download address. The provider
    // still has one request on record, so the buyer is not asked to pay twice.
    const again = await order()
    expect(again.data).toMatchObject({ OrderID: placed.data.OrderID })
    expect(again.data.url).toMatch(/^\/download\//)
    expect(asked).toHaveLength(1)
    await app.close()
  })
})
