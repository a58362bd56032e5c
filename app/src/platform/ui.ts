/*
 * Puts messages, dialogs and the loading indicator on Vant. Messages and the indicator share one
 * toast, so a flag per created object tracks whether the indicator was shown last; a dialog keeps
 * its overlay hold until its promise settles.
 */
import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { ToastOptions } from 'vant'
import { holdOverlay } from './overlay-back'
import type { ModalOptions, ToastIcon, Ui } from './types'

const toastByIcon: Record<ToastIcon, (options: ToastOptions) => unknown> = {
  none: showToast,
  success: showSuccessToast,
  fail: showFailToast,
  loading: showLoadingToast,
}

/** Toasts, dialogs and the loading indicator on Vant. */
export function createWebUi(): Ui {
  // Vant shows one toast at a time; hideLoading must not close a message that replaced the indicator.
  let loadingShown = false
  return {
    toast(text, icon = 'none', duration = 1500) {
      loadingShown = false
      toastByIcon[icon]({ message: text, duration, wordBreak: 'break-word' })
    },
    async showModal(options: ModalOptions): Promise<boolean> {
      // Only an explicit false drops the cancel button; undefined keeps it.
      const dialog = options.showCancel === false ? showDialog : showConfirmDialog
      const release = holdOverlay()
      try {
        await dialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--app-accent)',
        })
        return true
      } catch {
        // Vant rejects when the user cancels; any other rejection also counts as not confirmed.
        return false
      } finally {
        release()
      }
    },
    showLoading(title, mask = false) {
      loadingShown = true
      // Duration 0 turns off Vant's timer, so the indicator stays until it is closed or replaced.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      // After showLoading and then toast the flag is false, so the message stays up.
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
