/** The phone's clipboard. */
export interface Clipboard {
  /** Resolves true once the text is on the clipboard, false when it could not be put there. */
  setText(text: string): Promise<boolean>
}

// Browsers without the async Clipboard API (or outside a secure origin) still copy a selection.
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '0'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const webClipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return copyBySelection(text)
    }
  },
}

/** Holds what was copied; `fails` makes every copy fail. */
export class FakeClipboard implements Clipboard {
  text = ''
  fails = false

  setText(text: string): Promise<boolean> {
    if (this.fails) return Promise.resolve(false)
    this.text = text
    return Promise.resolve(true)
  }
}

const current: { clipboard: Clipboard } = { clipboard: webClipboard }

/** The clipboard in use: the web one, or what a test installed. */
export const clipboard: Clipboard = {
  setText: (text) => current.clipboard.setText(text),
}

export function installClipboard(implementation: Clipboard): void {
  current.clipboard = implementation
}

/** Installs a fresh fake clipboard and returns it. */
export function installFakeClipboard(): FakeClipboard {
  const fake = new FakeClipboard()
  installClipboard(fake)
  return fake
}
