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

/** A track's audio: its stream, or the signed address that its buyer or its publisher plays. */
export const TRACK_AUDIO = /\/(media\/audio|download)\//

/** Every track's audio becomes the given WAV, a bought one's included. */
export async function serveTone(page: Page, wav: Buffer): Promise<void> {
  await page.context().route(TRACK_AUDIO, (route) => fulfilRange(route, wav, 'audio/wav'))
}

declare global {
  interface Window {
    /** The app's media element, once it has been asked to play. */
    __media?: HTMLMediaElement
    /** An analyser on whatever reaches the speakers through Web Audio. */
    __tap?: AnalyserNode
    /** The node whose sound the tap hears. */
    __tapped?: AudioNode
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
        window.__tapped = this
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

/**
 * Records what reaches the speakers through Web Audio for `seconds`, running `during` meanwhile;
 * returns the first channel and its rate.
 */
export async function recordHeard(page: Page, seconds: number, during: () => Promise<void>): Promise<{ samples: Float32Array; sampleRate: number }> {
  await page.evaluate((length) => {
    const tapped = window.__tapped
    if (!tapped) throw new Error('nothing reaches the speakers through Web Audio')
    const context = tapped.context as AudioContext
    const frames = Math.round(length * context.sampleRate)
    const kept = new Float32Array(frames)
    let filled = 0
    // The main thread's processor: a worklet would need a module the page's policy lets in.
    const processor = context.createScriptProcessor(2048, 1, 1)
    processor.onaudioprocess = (event) => {
      const input = event.inputBuffer.getChannelData(0)
      const take = Math.min(input.length, frames - filled)
      kept.set(input.subarray(0, take), filled)
      filled += take
      if (filled >= frames) processor.disconnect()
    }
    tapped.connect(processor)
    processor.connect(context.destination)
    ;(window as unknown as { __heard: { kept: Float32Array; done: () => boolean } }).__heard = { kept, done: () => filled >= frames }
  }, seconds)
  await during()
  await page.waitForFunction(() => (window as unknown as { __heard: { done: () => boolean } }).__heard.done(), undefined, { timeout: (seconds + 10) * 1000 })
  const { data, sampleRate } = await page.evaluate(() => {
    const heard = (window as unknown as { __heard: { kept: Float32Array } }).__heard
    return { data: Array.from(heard.kept), sampleRate: window.__tapped!.context.sampleRate }
  })
  return { samples: Float32Array.from(data), sampleRate }
}

/** Where clicks start in a recording, seconds: the short-window energy rising past half its peak. */
export function clickOnsets(samples: Float32Array, sampleRate: number, deadTime = 0.1): number[] {
  const size = 64
  const hop = 16
  const energies: number[] = []
  for (let at = 0; at + size < samples.length; at += hop) {
    let sum = 0
    for (let i = 0; i < size; i++) sum += samples[at + i] * samples[at + i]
    energies.push(sum)
  }
  const peak = Math.max(...energies)
  const onsets: number[] = []
  let quietUntil = 0
  energies.forEach((energy, k) => {
    const time = (k * hop + size / 2) / sampleRate
    if (energy > peak * 0.25 && time >= quietUntil) {
      onsets.push(time)
      quietUntil = time + deadTime
    }
  })
  return onsets
}
