import type { ToastOptions } from 'vant'
import { announce } from './announce'
import { ToastScope } from './toast-scope'
import type { ModalOptions, ToastIcon, Ui } from './types'

type Widgets = typeof import('./ui-widgets')

let widgets: Widgets | undefined
let arriving: Promise<Widgets> | undefined

/** Fetches the widgets' code; start-up asks for it once the first screen is up, so later calls find it in place. */
export function loadUiWidgets(): Promise<Widgets> {
  arriving ??= import('./ui-widgets').then(
    (module) => (widgets = module),
    (error: unknown) => {
      // Offline before the code was cached: the next call asks again.
      arriving = undefined
      throw error
    },
  )
  return arriving
}

/** At once when the code is in place; otherwise as soon as it arrives, in the order asked. */
function withWidgets(use: (w: Widgets) => unknown): void {
  if (widgets) use(widgets)
  // Without its code a message cannot show; a dialog asked for then answers as cancelled.
  else loadUiWidgets().then(use, () => undefined)
}

const toastByIcon: Record<ToastIcon, (w: Widgets, options: ToastOptions) => unknown> = {
  none: (w, options) => w.showToast(options),
  success: (w, options) => w.showSuccessToast(options),
  fail: (w, options) => w.showFailToast(options),
  loading: (w, options) => w.showLoadingToast(options),
}

/** Which screen the toast showing belongs to; the page stack tells it the screen on top. */
export const toastScope = new ToastScope(() => withWidgets((w) => w.closeToast()))

/** Toasts, dialogs and the loading indicator on Vant. */
export function createWebUi(): Ui {
  // Vant shows one toast at a time; hideLoading must not close a message that replaced the indicator.
  let loadingShown = false
  return {
    toast(text, icon = 'none', duration = 1500, urgent = false, across = false) {
      loadingShown = false
      if (icon !== 'loading') announce(text, urgent || icon === 'fail')
      const shown = toastScope.shown(across)
      withWidgets((w) => toastByIcon[icon](w, { message: text, duration, wordBreak: 'break-word', onClose: () => toastScope.ended(shown) }))
    },
    async showModal(options: ModalOptions): Promise<boolean> {
      try {
        const w = widgets ?? (await loadUiWidgets())
        const dialog = options.showCancel === false ? w.showDialog : w.showConfirmDialog
        await dialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--app-accent)',
          // The page stack owns the history: a sheet that closes as this opens steps back, and
          // that must not answer the question. Back reaches the dialog through the stack instead.
          closeOnPopstate: false,
        })
        return true
      } catch {
        return false
      }
    },
    showLoading(title, mask = false) {
      loadingShown = true
      toastScope.ended()
      withWidgets((w) => w.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      withWidgets((w) => w.closeToast())
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
