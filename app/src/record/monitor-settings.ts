/** "耳返": whether the singer hears their own voice, how loud, in which room; kept on the phone. */
import { platform } from '@/platform'
import { isReverbPreset, type ReverbPreset } from './reverb'

export interface MonitorSetting {
  on: boolean
  /** 0 … 1 */
  volume: number
  preset: ReverbPreset
  /** 0 … 1 */
  amount: number
}

export const MONITOR_KEY = 'takeMonitor'
export const DEFAULT_MONITOR: Readonly<MonitorSetting> = Object.freeze({ on: false, volume: 0.8, preset: 'ktv', amount: 0.5 })

const share = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : fallback

/** The kept setting; anything unreadable falls back field by field. */
export function loadMonitor(): MonitorSetting {
  let kept: Partial<MonitorSetting> | undefined
  try {
    kept = platform.storage.get<Partial<MonitorSetting>>(MONITOR_KEY)
  } catch {
    kept = undefined
  }
  return {
    on: kept?.on === true,
    volume: share(kept?.volume, DEFAULT_MONITOR.volume),
    preset: isReverbPreset(kept?.preset) ? kept.preset : DEFAULT_MONITOR.preset,
    amount: share(kept?.amount, DEFAULT_MONITOR.amount),
  }
}

export function saveMonitor(setting: MonitorSetting): void {
  platform.storage.set(MONITOR_KEY, setting)
}

// Words in the names phones and browsers give headphones, wired or not.
const HEADPHONE_WORDS = /耳机|耳麦|headphone|headset|earphone|earbud|buds|airpods|bluetooth|蓝牙|usb|wired/i

/** Whether an output of these names is likely headphones: the speaker would feed the voice back. */
export function looksLikeHeadphones(outputLabels: readonly string[]): boolean {
  return outputLabels.some((label) => HEADPHONE_WORDS.test(label))
}

/** The names of the outputs the browser lists (empty before the microphone was allowed). */
export async function outputLabels(): Promise<string[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices()
    return devices.filter((device) => device.kind === 'audiooutput').map((device) => device.label)
  } catch {
    return []
  }
}
