/**
 * CPU cost of the key shift as the phone runs it: the SoundTouch worklet in Chromium, rendering
 * a tone offline with and without the shifter. Prints milliseconds of processing per second of
 * audio; asserts nothing.
 */
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { chromium } from '@playwright/test'
import { findChromium } from '../support/chromium.js'

const SECONDS = 30
const ROUNDS = 5
const SHIFTS = [3, -2, 6]

const require = createRequire(import.meta.url)
/**
 * The package is resolved as seen from the app directory, so the bench measures the processor
 * installed for the app.
 */
const processor = readFileSync(require.resolve('@soundtouchjs/audio-worklet/processor', { paths: [new URL('../../app', import.meta.url).pathname] }))

// Worklets load over HTTP from the page's own origin, as in the app.
const server = createServer((request, response) => {
  if (request.url === '/processor.js') {
    response.writeHead(200, { 'content-type': 'text/javascript' }).end(processor)
    return
  }
  response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>bench</title>')
})
// Port 0 lets the system pick a free port, which is known once listening has begun; hence the wait
// before address().
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = server.address() as AddressInfo

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage()
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn')
  await page.goto(`http://127.0.0.1:${port}/`)
  // This function is sent to the page as text and cannot see the constants above, so they go in as
  // an argument.
  const results = await page.evaluate(
    async ({ seconds, rounds, shifts }) => {
      const rate = 48_000
      const render = async (shift: number | null) => {
        // An offline context renders once, so each run builds its own: 48,000 * 30 = 1,440,000
        // frames in two channels.
        const context = new OfflineAudioContext(2, rate * seconds, rate)
        const tone = context.createOscillator()
        tone.frequency.value = 440
        let last: AudioNode = tone
        if (shift !== null) {
          // The module has to be loaded into this very context before a node can be created by its
          // registered name.
          await context.audioWorklet.addModule('/processor.js')
          const shifter = new AudioWorkletNode(context, 'soundtouch-processor', { outputChannelCount: [2] })
          shifter.parameters.get('pitchSemitones')?.setValueAtTime(shift, 0)
          tone.connect(shifter)
          last = shifter
        }
        last.connect(context.destination)
        tone.start()
        // The clock starts after setup, which leaves module loading out of the measured time.
        const start = performance.now()
        await context.startRendering()
        return performance.now() - start
      }
      const best = async (shift: number | null) => {
        const times: number[] = []
        for (let i = 0; i < rounds; i += 1) times.push(await render(shift))
        // The fastest round is the one least disturbed by other work on the machine. Rounds run
        // one after another so that they do not compete for the processor.
        return Math.min(...times)
      }
      const plain = await best(null)
      const shifted: [number, number][] = []
      for (const shift of shifts) shifted.push([shift, await best(shift)])
      return { plain, shifted }
    },
    { seconds: SECONDS, rounds: ROUNDS, shifts: SHIFTS },
  )
  console.log(`key shift (SoundTouch worklet, stereo 48 kHz, best of ${ROUNDS} renders of ${SECONDS} s):`)
  console.log(`  without shifter: ${(results.plain / SECONDS).toFixed(2)} ms per second of audio`)
  for (const [shift, ms] of results.shifted) {
    // Subtracting the plain render leaves the shifter's share. 1000 ms per second of audio would
    // be one full core, so dividing by 10 gives percent: 900 ms extra over 30 s is 30 ms per
    // second, or 3 %.
    console.log(`  ${shift > 0 ? '+' : ''}${shift} semitones: ${((ms - results.plain) / SECONDS).toFixed(2)} ms of processing per second of audio (${((ms - results.plain) / SECONDS / 10).toFixed(2)} % of one core)`)
  }
} finally {
  await browser.close()
  // A server left listening would keep the process from ending.
  server.close()
}
