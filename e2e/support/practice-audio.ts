/** Test tones, an audio tap on the page and pitch detection for the practice tests. */
import type { Page, Route } from '@playwright/test'
import { PitchDetector } from 'pitchy'
import { wavFile } from './wav.js'

/** A mono 16-bit WAV of a sine tone. */
export function sineWav(frequency: number, seconds: number, sampleRate = 44_100): Buffer {
  return wavFile(sampleRate, seconds, [], { hz: frequency, level: 0.6 })
}

/** Answers a media request from `body`, honouring a byte range as a file server does. */
export async function fulfilRange(route: Route, body: Buffer, contentType: string): Promise<void> {
  const range = /bytes=(\d*)-(\d*)/.exec(route.request().headers()['range'] ?? '')
  if (!range) {
    await route.fulfill({ status: 200, body, headers: { 'content-type': contentType, 'accept-ranges': 'bytes' } })
    return
  }
  const start = range[1] ? Number(range[1]) : 0
  const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1
  await route.fulfill({
    status: 206,
    body: body.subarray(start, end + 1),
    headers: {
      'content-type': contentType,
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/${body.length}`,
    },
  })
}

/** Every track's audio becomes the given WAV. */
export async function serveTone(page: Page, wav: Buffer): Promise<void> {
  await page.route('**/media/audio/**', (route) => fulfilRange(route, wav, 'audio/wav'))
}

declare global {
  interface Window {
    /** The app's media element, once it has been asked to play. */
    __media?: HTMLMediaElement
    /** An analyser on whatever reaches the speakers through Web Audio. */
    __tap?: AnalyserNode
  }
}

/**
 * Before the app starts: remember its media element, and hang an analyser on the first node the
 * app connects to the speakers, so the test hears exactly what would be heard.
 */
export async function installAudioTap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.__media = this
      return play.call(this)
    }
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const result = connect.apply(this, args)
      if (args[0] instanceof AudioDestinationNode && !window.__tap) {
        const analyser = this.context.createAnalyser()
        analyser.fftSize = 8192
        connect.call(this, analyser)
        window.__tap = analyser
      }
      return result
    } as typeof AudioNode.prototype.connect
  })
}

/** The pitch heard now: the median over several windows of the tap, in Hz (NaN when none is clear). */
export async function heardPitch(page: Page, windows = 8): Promise<number> {
  const { buffers, sampleRate } = await page.evaluate(async (count) => {
    const tap = window.__tap
    if (!tap) throw new Error('nothing reaches the speakers through Web Audio')
    const taken: number[][] = []
    for (let i = 0; i < count; i += 1) {
      const buffer = new Float32Array(tap.fftSize)
      tap.getFloatTimeDomainData(buffer)
      taken.push(Array.from(buffer))
      await new Promise((resolve) => setTimeout(resolve, 120))
    }
    return { buffers: taken, sampleRate: tap.context.sampleRate }
  }, windows)
  const detector = PitchDetector.forNumberArray(buffers[0].length)
  const pitches = buffers
    .map((buffer) => detector.findPitch(buffer, sampleRate))
    .filter(([, clarity]) => clarity > 0.9)
    .map(([pitch]) => pitch)
    .sort((a, b) => a - b)
  return pitches.length >= windows / 2 ? pitches[Math.floor(pitches.length / 2)] : Number.NaN
}

/** The media position, read in the page. */
export function mediaPosition(page: Page): Promise<number> {
  return page.evaluate(() => window.__media?.currentTime ?? Number.NaN)
}
