/*
 * Checks which address a request is counted under when a proxy stands in front of the service. A
 * table of cases sends logins in order to one service per case and uses the per-address login
 * limit as the probe: a refusal shows that two earlier requests counted for the same address. A
 * second table checks how the setting's text is read.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { createTestService } from './helpers'

const PROXY = '10.0.0.9'
/** The per-address refusal, whatever wait it names. */
const TOO_MANY = /^尝试次数过多，请\d+(秒|分钟)后再试$/

/** The TRUST_PROXY text, then logins as [socket address, X-Forwarded-For, refused?] in order; two per address are allowed. */
const CASES: { trust: string; what: string; steps: [string, string | undefined, boolean][] }[] = [
  {
    trust: 'off',
    what: 'the forwarded header is ignored, every request counts for the socket',
    steps: [
      [PROXY, '1.1.1.1', false],
      [PROXY, '2.2.2.2', false],
      [PROXY, '3.3.3.3', true],
    ],
  },
  {
    trust: 'on',
    what: 'the proxy names the client, and what the client put before that entry does not count',
    steps: [
      [PROXY, '1.1.1.1', false],
      [PROXY, '1.1.1.1', false],
      [PROXY, '9.9.9.9, 1.1.1.1', true],
      [PROXY, '2.2.2.2', false],
    ],
  },
  {
    trust: PROXY,
    what: "only that proxy's header is believed; another socket counts as itself",
    steps: [
      [PROXY, '1.1.1.1', false],
      [PROXY, '1.1.1.1', false],
      ['10.0.0.8', '1.1.1.1', false],
      ['10.0.0.8', '2.2.2.2', false],
      ['10.0.0.8', '3.3.3.3', true],
      [PROXY, '4.4.4.4', false],
    ],
  },
]

describe('client addresses behind a reverse proxy', () => {
  it.each(CASES)('TRUST_PROXY $trust: $what', async ({ trust, steps }) => {
    // The setting goes through loadConfig, so a case covers both the reading of the text and its
    // effect on requests.
    const trustProxy = loadConfig({ TRUST_PROXY: trust }).trustProxy
    // Only the login limit is lowered; the other limits keep their defaults. Two attempts pass and
    // the third from one address is refused.
    const t = await createTestService({ trustProxy, limits: { ...loadConfig({}).limits, loginPerMinute: 2 } })
    for (const [remoteAddress, forwarded, refused] of steps) {
      const res = await t.inject({
        method: 'POST',
        url: '/api/Login/SignInByPass',
        remoteAddress,
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        payload: { tel: '13900000001', password: 'wrong-pass-1' },
      })
      // No account exists, so every login fails anyway. The wording of the message is what
      // separates the limit from a wrong password.
      expect(TOO_MANY.test(res.json().message), `${remoteAddress} / ${forwarded}`).toBe(refused)
    }
  })

  // A number is the count of proxy hops to trust, so "on" means one hop. A list becomes an array
  // with the spaces trimmed.
  it.each([
    ['', false],
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ] as const)('reads TRUST_PROXY %j', (text, trust) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })
})
