/**
 * Timings of the queue work that runs on every tap of a track: replacing the current track and
 * the queue (which marks every record), and shuffling. Prints figures; asserts nothing.
 */
import { createPinia, setActivePinia } from 'pinia'
import type { Accompaniment } from '@/common/records'
import { installPlatform } from '@/platform'
import { useStore } from '@/store'
import { shuffle } from '@/store/shuffle'

const QUEUE_LENGTH = 10_000
const SHUFFLE_LENGTH = 100_000
const ROUNDS = 50

// The phone's storage is not what is measured here.
installPlatform({ storage: { get: () => undefined, set: () => {}, remove: async () => {} } })
setActivePinia(createPinia())
const store = useStore()

function tracks(count: number): Accompaniment[] {
  return Array.from({ length: count }, (_, i) => ({
    ID: i + 1,
    Title: `Track ${i + 1}`,
    UserName: 'Bench',
    HeadImg: `/media/cover/${i + 1}.jpg`,
    FileNameByAd: `/media/audio/${i + 1}.mp3`,
  }))
}

function time(label: string, run: (round: number) => void): void {
  run(-1) // warm-up
  const samples: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    run(round)
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  const mean = samples.reduce((sum, s) => sum + s, 0) / samples.length
  const median = samples[Math.floor(samples.length / 2)]
  const worst = samples[samples.length - 1]
  console.log(`${label.padEnd(58)} mean ${mean.toFixed(2)} ms  median ${median.toFixed(2)} ms  worst ${worst.toFixed(2)} ms`)
}

const queue = tracks(QUEUE_LENGTH)
const big = tracks(SHUFFLE_LENGTH)

for (const mode of [2, 3]) {
  store.updatePlayMode(mode)
  time(`updateCurrentMusic + updateCurrentPlayingList, ${QUEUE_LENGTH} tracks, mode ${mode}`, (round) => {
    const list = queue.slice()
    store.updateCurrentMusic(list[(round + QUEUE_LENGTH) % QUEUE_LENGTH])
    store.updateCurrentPlayingList(list)
  })
}
time(`shuffle, ${SHUFFLE_LENGTH} items`, () => {
  shuffle(big)
})
