import { installLiveRegions } from './announce'
import { startKeyboardControls } from './keyboard'
import { startOverlayFocus } from './overlay-focus'

/** The keyboard and screen-reader helpers of the whole document; none is needed before the first screen is up. */
export function startAssistive(): void {
  installLiveRegions()
  startOverlayFocus()
  startKeyboardControls()
}
