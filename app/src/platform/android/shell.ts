import type { AndroidSystem } from './types'

declare global {
  /** Set by the Android shell that hosts the app's web view. */
  var VessaroAndroid: AndroidSystem | undefined
}

/** The Android calls, when the app runs inside the Android shell. */
export function androidShell(): AndroidSystem | undefined {
  return globalThis.VessaroAndroid
}
