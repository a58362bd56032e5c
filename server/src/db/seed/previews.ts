import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Config } from '../../config'
import { inspectAudio } from '../../domain/audio-check'
import { derivePreview, forEachLimited, TRANSCODE_SLOTS } from '../../domain/transcode'
import type { SynthTrack } from './audio'

export interface ThemeAudio {
  master: Buffer
  preview: Buffer
  duration: number
}

/**
 * The master and tagged preview of every theme. Tracks share themes, so each preview is derived
 * once per theme (a few at a time) and copied to every charged track that uses it.
 */
export async function themeAudio(config: Config, themes: SynthTrack[]): Promise<ThemeAudio[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vessaro-seed-'))
  try {
    const out: ThemeAudio[] = []
    await forEachLimited(
      themes.map((theme, i) => ({ theme, i })),
      TRANSCODE_SLOTS,
      async ({ theme, i }) => {
        const info = await inspectAudio(theme.mp3)
        const masterFile = join(dir, `${i}.mp3`)
        const previewFile = join(dir, `${i}-preview.mp3`)
        writeFileSync(masterFile, theme.mp3)
        await derivePreview(config, masterFile, previewFile, info)
        out[i] = { master: theme.mp3, preview: readFileSync(previewFile), duration: info.duration }
      },
    )
    return out
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
