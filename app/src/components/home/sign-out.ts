import { request } from '@/common/request'
import { api } from '@/common/api'
import { ORDER_DETAIL_KEY } from '@/components/order/order-texts'
import { HISTORY_KEY } from '@/components/search/search-history'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { useStore } from '@/store'

let signingOut = false

/** What the phone keeps of one account besides its key: the next user must not find it. */
const ACCOUNT_TRACES = [HISTORY_KEY, ORDER_DETAIL_KEY, 'currentMusic'] as const

async function forgetAccountTraces(): Promise<void> {
  await Promise.all(
    ACCOUNT_TRACES.map((key) =>
      platform.storage.remove(key).catch(() => {
        // A trace that cannot be removed now is overwritten by the next user's own.
      }),
    ),
  )
}

/**
 * "退出登录": ends the session on the service, then forgets it and the account's traces (search
 * history, last opened order, current track) on the phone and starts over at the login screen.
 * The phone signs out even when the service call fails.
 */
export async function signOut(): Promise<void> {
  if (signingOut) return
  signingOut = true
  platform.ui.showLoading('', true)
  try {
    // Completes with the reply or a transport failure; either way the phone signs out.
    await request(api.SignOut)
    try {
      await platform.storage.remove('LoginKey')
    } catch {
      // The store's sign-out below removes it again.
    }
    useStore().updateLogout()
    await forgetAccountTraces()
  } finally {
    platform.ui.hideLoading()
    signingOut = false
  }
  reLaunch('/pages/login')
}
