/**
 * The key shifters the player could use, measured as the phone runs them: each candidate's
 * worklet in Chromium, rendering offline. For each shift it prints the pitch error of a 440 Hz
 * tone (cents), its signal-to-noise-and-distortion (SINAD, dB), the delay a click takes through
 * the shifter (ms) and the processing it costs per second of audio (ms). Asserts nothing.
 *
 * Signalsmith Stretch runs twice: with its defaults (a 30 ms hop, whose phase estimate leaves a
 * shifted tone a few cents sharp) and as the app configures it. Rubber Band is the GPL build of
 * `rubberband-web` (its real-time engine), here for measuring only: the app does not ship it.
 *
 * The browser's own `preservesPitch` only keeps the pitch while the speed changes; it cannot move
 * the key at the track's own speed, so it is no candidate here (the player uses it for tempo).
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { chromium } from '@playwright/test'
import { STRETCH_CONFIG } from '../../app/src/audio/stretch-config.js'
import { findChromium } from '../support/chromium.js'

const CPU_SECONDS = 10
const ROUNDS = 3
const SHIFTS = [-6, -5, -4, -3, -2, -1, 1, 2, 3, 4, 5, 6]

const require = createRequire(import.meta.url)
const appDir = new URL('../../app', import.meta.url).pathname
const files: Record<string, Buffer> = {
  '/soundtouch.js': readFileSync(require.resolve('@soundtouchjs/audio-worklet/processor')),
  // The ES module build (what `require` resolves is the UMD one).
  '/signalsmith.mjs': readFileSync(require.resolve('signalsmith-stretch', { paths: [appDir] }).replace(/\.js$/, '.mjs')),
  '/rubberband.js': readFileSync(new URL('public/rubberband-processor.js', `file://${require.resolve('rubberband-web/package.json')}`)),
}

// Worklets load over HTTP from the page's own origin, as in the app.
const server = createServer((request, response) => {
  const file = files[request.url ?? '']
  if (file) {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(file)
    return
  }
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>')
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = server.address() as AddressInfo

interface Row {
  candidate: string
  shift: number
  centsError: number
  sinad: number
  latencyMs: number
  cpuMs: number
  /** Why the row has no figures. */
  failed: string
}

const CANDIDATES = ['soundtouch', 'signalsmith defaults', 'signalsmith app', 'rubberband'] as const
type Candidate = (typeof CANDIDATES)[number]

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  console.log(`key shifters on a 440 Hz tone, stereo 48 kHz, Chromium worklets (CPU: best of ${ROUNDS} offline renders of ${CPU_SECONDS} s, less the same render unshifted)`)
  console.log('| candidate | shift | pitch error (cents) | SINAD (dB) | latency (ms) | CPU (ms per s of audio) |')
  console.log('|---|---|---|---|---|---|')
  // A page of its own for each row: a worklet's WebAssembly memory stays with its page, and a few
  // hundred offline contexts in one page leave the last candidates none.
  for (const candidate of CANDIDATES) {
    for (const shift of SHIFTS) await measureRow(candidate, shift)
  }
} finally {
  await browser.close()
  server.close()
}

async function measureRow(candidate: Candidate, shift: number): Promise<void> {
  const page = await browser.newPage()
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn')
  await page.goto(`http://127.0.0.1:${port}/`)
  // As text, so the bench's own module loader leaves the page's dynamic import alone.
  await page.evaluate("import('/signalsmith.mjs').then((module) => { window.__stretch = module.default })")
  await page.exposeFunction('__row', (row: Row) => {
    const shown = row.shift > 0 ? `+${row.shift}` : String(row.shift)
    const figures = row.failed ? `${row.failed} | | | ` : `${row.centsError.toFixed(2)} | ${row.sinad.toFixed(1)} | ${row.latencyMs.toFixed(1)} | ${row.cpuMs.toFixed(2)}`
    console.log(`| ${row.candidate} | ${shown} | ${figures} |`)
  })
  await page.evaluate(
    async ({ cpuSeconds, rounds, shift, candidate, appConfig }) => {
      const report = (window as unknown as { __row: (row: object) => Promise<void> }).__row
      const rate = 48_000
      type Feed = (context: OfflineAudioContext) => AudioScheduledSourceNode
      type Insert = (context: OfflineAudioContext, shift: number, input: AudioNode) => Promise<AudioNode>

      const soundtouch: Insert = async (context, shift, input) => {
        await context.audioWorklet.addModule('/soundtouch.js')
        const node = new AudioWorkletNode(context, 'soundtouch-processor', { outputChannelCount: [2] })
        node.parameters.get('pitchSemitones')?.setValueAtTime(shift, 0)
        input.connect(node)
        return node
      }
      type StretchNode = AudioWorkletNode & { schedule(change: object): Promise<unknown>; configure(config: object): Promise<unknown> }
      const Stretch = (window as unknown as { __stretch: (context: BaseAudioContext) => Promise<StretchNode> }).__stretch
      const signalsmith =
        (config?: object): Insert =>
        async (context, shift, input) => {
          const node = await Stretch(context)
          if (config) await node.configure(config)
          await node.schedule({ active: true, semitones: shift, output: 0 })
          input.connect(node)
          return node
        }
      const rubberband: Insert = async (context, shift, input) => {
        await context.audioWorklet.addModule('/rubberband.js')
        // Its engine takes as many channels as come in and gives out as many: stereo both ways.
        const node = new AudioWorkletNode(context, 'rubberband-processor', { outputChannelCount: [2], channelCount: 2, channelCountMode: 'explicit' })
        node.port.postMessage(JSON.stringify(['pitch', 2 ** (shift / 12)]))
        input.connect(node)
        return node
      }
      // Name, how it is put in, and how long its worklet takes to be ready (ms).
      const candidates: Record<typeof candidate, [string, Insert, number]> = {
        soundtouch: ['SoundTouch (@soundtouchjs/audio-worklet)', soundtouch, 0],
        'signalsmith defaults': ['Signalsmith Stretch (signalsmith-stretch), defaults', signalsmith(), 0],
        'signalsmith app': [`Signalsmith Stretch (signalsmith-stretch), ${appConfig.blockMs}/${appConfig.intervalMs} ms as in the app`, signalsmith(appConfig), 0],
        rubberband: ['Rubber Band (rubberband-web, real-time)', rubberband, 500],
      }

      const render = async (seconds: number, feed: Feed, insert?: Insert, shift = 0, warmMs = 0) => {
        const context = new OfflineAudioContext(2, Math.round(rate * seconds), rate)
        const source = feed(context)
        const last = insert ? await insert(context, shift, source) : source
        let failed = ''
        last.addEventListener('processorerror', () => (failed = 'the worklet failed'))
        last.connect(context.destination)
        source.start()
        // A worklet that compiles its code by itself gets a moment first, outside the timing.
        const settled = context.suspend(128 / rate).then(() => new Promise((resolve) => setTimeout(resolve, warmMs)))
        const rendering = context.startRendering()
        await settled
        const began = performance.now()
        await context.resume()
        const rendered = await rendering
        return { samples: rendered.getChannelData(0), ms: performance.now() - began, failed }
      }
      const tone: Feed = (context) => {
        const oscillator = context.createOscillator()
        oscillator.frequency.value = 440
        return oscillator
      }
      // A short 1 kHz burst at 1 s: its onset through the shifter against its onset in.
      const CLICK_AT = 1
      const click: Feed = (context) => {
        const length = Math.round(rate * 0.01)
        const buffer = context.createBuffer(1, Math.round(rate * 2), rate)
        const data = buffer.getChannelData(0)
        const at = Math.round(rate * CLICK_AT)
        for (let i = 0; i < length; i++) data[at + i] = Math.sin((2 * Math.PI * 1000 * i) / rate) * Math.sin((Math.PI * i) / length)
        const source = context.createBufferSource()
        source.buffer = buffer
        return source
      }

      // Least-squares fit of a sine at frequency f: its power and the residual's.
      const fit = (x: Float32Array, f: number) => {
        let cc = 0, ss = 0, cs = 0, xc = 0, xs = 0, xx = 0
        for (let n = 0; n < x.length; n++) {
          const w = (2 * Math.PI * f * n) / rate
          const c = Math.cos(w), s = Math.sin(w)
          cc += c * c; ss += s * s; cs += c * s; xc += x[n] * c; xs += x[n] * s; xx += x[n] * x[n]
        }
        const det = cc * ss - cs * cs
        const a = (xc * ss - xs * cs) / det
        const b = (xs * cc - xc * cs) / det
        const signal = a * xc + b * xs
        return { signal, residual: Math.max(xx - signal, 1e-20) }
      }
      const measureTone = (x: Float32Array, expected: number) => {
        // The steady part only: past the shifter's start-up.
        const part = x.subarray(Math.round(rate * 1.5), Math.round(rate * 2.5))
        let best = { cents: 0, signal: -1, residual: 1 }
        for (let cents = -40; cents <= 40; cents += 0.5) {
          const result = fit(part, expected * 2 ** (cents / 1200))
          if (result.signal > best.signal) best = { cents, ...result }
        }
        for (let cents = best.cents - 0.5; cents <= best.cents + 0.5; cents += 0.02) {
          const result = fit(part, expected * 2 ** (cents / 1200))
          if (result.signal > best.signal) best = { cents, ...result }
        }
        return { cents: best.cents, sinad: 10 * Math.log10(best.signal / best.residual) }
      }
      const onset = (x: Float32Array) => {
        const hop = 16, size = 96
        const energy: number[] = []
        for (let at = 0; at + size < x.length; at += hop) {
          let sum = 0
          for (let i = 0; i < size; i++) sum += x[at + i] * x[at + i]
          energy.push(sum)
        }
        const peak = Math.max(...energy)
        return (energy.findIndex((e) => e > peak * 0.5) * hop + size / 2) / rate
      }

      const plainMs = Math.min(...(await Promise.all(Array.from({ length: rounds }, () => render(cpuSeconds, tone)))).map((r) => r.ms))
      const clickIn = onset((await render(2, click)).samples)
      const [name, insert, warmMs] = candidates[candidate]
      const toneOut = await render(3, tone, insert, shift, warmMs)
      const clickOut = await render(2, click, insert, shift, warmMs)
      const times: number[] = []
      for (let i = 0; i < rounds; i++) times.push((await render(cpuSeconds, tone, insert, shift, warmMs)).ms)
      const measured = measureTone(toneOut.samples, 440 * 2 ** (shift / 12))
      await report({
        candidate: name,
        shift,
        centsError: measured.cents,
        sinad: measured.sinad,
        latencyMs: (onset(clickOut.samples) - clickIn) * 1000,
        cpuMs: (Math.min(...times) - plainMs) / cpuSeconds,
        failed: toneOut.failed || clickOut.failed,
      })
    },
    { cpuSeconds: CPU_SECONDS, rounds: ROUNDS, shift, candidate, appConfig: STRETCH_CONFIG },
  )
  await page.close()
}
