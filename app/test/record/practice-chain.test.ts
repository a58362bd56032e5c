/*
 * Checks how a take's accompaniment is built for a key and tempo, with the key shifter replaced by
 * a mock that records its shifts. The source plays at the tempo, which moves the pitch too, and
 * the shifter has to correct that as well as apply the key. The returned chain reports the setting
 * really in effect, which may differ from the one asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factory below runs before ordinary top-level variables of this file
 * would be set. Tests steer loading through `fail` and read back the other two.
 */
const shifter = vi.hoisted(() => ({ fail: false, shifts: [] as number[], connected: [] as unknown[] }))

vi.mock('@/audio/key-shifter', () => ({
  createKeyShifter: () => {
    if (shifter.fail) return Promise.reject(new Error('the worklet did not load'))
    const node = { kind: 'shifter' }
    return Promise.resolve({
      node,
      latency: 0.12,
      shift: (semitones: number) => {
        shifter.shifts.push(semitones)
        return Promise.resolve()
      },
      rest: () => undefined,
    })
  },
}))

/**
 * Imported here and not at the top, so the module loads with the mock and its shared state in
 * place.
 */
const { accompanimentChain } = await import('@/record/practice-chain')

/** A buffer source that remembers its rate and what it was connected to. */
function fakeContext() {
  return {
    createBufferSource: () => ({
      buffer: null as unknown,
      playbackRate: { value: 1 },
      connect(node: unknown) {
        // Kept so a test can prove that the source was connected to nothing.
        shifter.connected.push(node)
        return node
      },
    }),
  } as unknown as BaseAudioContext
}

beforeEach(() => {
  shifter.fail = false
  shifter.shifts = []
  shifter.connected = []
})

/**
 * An empty object will do, as the fake source only stores it.
 */
const buffer = {} as AudioBuffer

describe("a take's accompaniment at a key and tempo", () => {
  it.each([
    ['−6 at 1.20×', { key: -6, tempo: 1.2 }],
    ['+2 at 0.90×', { key: 2, tempo: 0.9 }],
    ['the original key at 0.50×', { key: 0, tempo: 0.5 }],
    ['+6 at the track speed', { key: 6, tempo: 1 }],
  ])('%s: the source runs at the tempo and the shifter leaves the pitch at the key', async (_, setting) => {
    const chain = await accompanimentChain(fakeContext(), buffer, setting)
    expect(chain.source.playbackRate.value).toBe(setting.tempo)
    expect(chain.output).toEqual({ kind: 'shifter' })
    expect(chain.setting).toEqual(setting)
    expect(chain.latency).toBe(0.12)
    // What is heard: the speed's pitch times the shift's.
    const [shift] = shifter.shifts
    // For key −6 at 1.2× the speed alone raises the pitch by about 3.156 semitones, so the shift
    // must be about −9.156: 1.2 × 2^(−9.156 / 12) ≈ 0.707, which is 2^(−6 / 12).
    expect(setting.tempo * 2 ** (shift / 12)).toBeCloseTo(2 ** (setting.key / 12), 10)
  })

  it.each([
    ['the original key and speed need no shifter', false, { key: 0, tempo: 1 }],
    ['a shifter that cannot load leaves the track as it is, and says so', true, { key: -6, tempo: 1.2 }],
  ])('%s', async (_, fail, setting) => {
    shifter.fail = fail
    const chain = await accompanimentChain(fakeContext(), buffer, setting)
    expect(chain.output).toBe(chain.source)
    // When the shifter fails, the tempo is given up along with the key, since a changed rate
    // without correction would put the track out of tune.
    expect(chain.source.playbackRate.value).toBe(1)
    expect(chain.setting).toEqual({ key: 0, tempo: 1 })
    expect(chain.latency).toBe(0)
    expect(shifter.connected).toEqual([])
  })
})
